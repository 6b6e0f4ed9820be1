import { HOOKS, onHook } from '../core/hooks';
import { lazy } from '../core/lazy';
// The banner's look stays with the start; its code comes with the first screen change.
import './busy.css';

const busyHudCode = lazy(() => import('./busyHud'));

let registered = false;

/** The busy banner follows every sheet and tab change. */
export function registerHealth(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.screenChanged, () => busyHudCode().then((m) => m.srcBusyHudSync()));
}
