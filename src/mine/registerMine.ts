import { HOOKS, onHook } from '../core/hooks';
import { lazy } from '../core/lazy';
import { syncPromoOnHome } from './promo';
// The page's look stays with the start, so its static frame never shows unstyled.
import './mine.css';

let held: typeof import('./mine') | null = null;

/** The Mine page's code (account card, feedback, support, update check), fetched with its first drawing. */
export const mineCode = lazy(() =>
  import('./mine').then((m) => {
    held = m;
    return m;
  }),
);

// Once the code is in, a redraw runs at once, as with a static import.
const renderMine = (): unknown => (held ? held.renderMine() : mineCode().then((m) => m.renderMine()));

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
