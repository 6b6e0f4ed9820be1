import { HOOKS, onHook } from '../core/hooks';
import { renderMine } from './mine';
import { syncPromoOnHome } from './promo';

let registered = false;

/** The Mine page follows its tab and every redraw request; the home carousel follows the Home tab. */
export function registerMine(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.tabShow.Mine, () => renderMine());
  onHook(HOOKS.redrawMine, () => renderMine());
  onHook(HOOKS.tabShow.Home, () => syncPromoOnHome());
  onHook(HOOKS.homePromoSync, () => syncPromoOnHome());
}
