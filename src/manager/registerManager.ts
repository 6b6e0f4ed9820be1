import { HOOKS, onHook } from '../core/hooks';
import { openSrcMgr, redrawSrcMgr } from './mgrEntry';

let registered = false;

/** The manager's redraw for the low layers, its opening for the guide, and the wizard's for the progress rows. */
export function registerManager(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.redrawSrcMgr, () => redrawSrcMgr());
  onHook(HOOKS.openSrcMgr, () => openSrcMgr());
  // The wizard's code comes with its first opening.
  onHook(HOOKS.openSrcAdd, () => import('./addWizard').then((m) => m.openSrcAdd()));
}
