import { HOOKS, onHook } from '../core/hooks';
import { AUTH_ENABLED, authInfo } from './auth';

let registered = false;

/** What the library asks of the account: whether to hint at signing in, and the push after a change. */
export function registerAccount(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.noLoginHint, () => !AUTH_ENABLED || !!authInfo());
  // The account code comes with the first change, not with the start.
  onHook(HOOKS.libChanged, () => import('./sync').then((m) => m.QOR_SYNC.autoPush()));
}
