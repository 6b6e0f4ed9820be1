import { HOOKS, onHook } from '../core/hooks';
import { redrawSrcMgr } from './mgrEntry';

let registered = false;

/** The manager's redraw for the low layers, and the wizard's opening for the progress rows. */
export function registerManager(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.redrawSrcMgr, () => redrawSrcMgr());
  // The wizard's code comes with its first opening.
  onHook(HOOKS.openSrcAdd, () => import('./addWizard').then((m) => m.openSrcAdd()));
}
