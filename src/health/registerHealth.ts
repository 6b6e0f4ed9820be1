import { loadHome } from '../browse/home';
import { HOOKS, onHook } from '../core/hooks';
import { srcBusyHudSync } from './busyHud';

let registered = false;

/** The busy banner follows every sheet and tab change; healed or refreshed sources reload the home feed. */
export function registerHealth(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.screenChanged, () => srcBusyHudSync());
  onHook(HOOKS.reloadHome, () => loadHome());
}
