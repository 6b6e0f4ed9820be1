import { HOOKS, onHook } from '../core/hooks';
import { openSrcAdd } from './addWizard';
import { renderSrcMgr } from './srcMgr';

let registered = false;

/** The manager's redraw for the low layers, and the wizard's opening for the progress rows. */
export function registerManager(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.redrawSrcMgr, () => renderSrcMgr());
  onHook(HOOKS.openSrcAdd, () => openSrcAdd());
}
