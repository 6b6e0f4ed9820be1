import { HOOKS, onHook } from '../core/hooks';
import { onDetailCode } from './detailLoad';
import { openDetail } from './openDetail';

let registered = false;

/**
 * The picker draws into the detail it reloads, so the reload reaches it as a handler; both come
 * with the detail's code, so the handler is set when that code is in. A library card opens the
 * detail through its hook.
 */
export function registerDetail(): void {
  if (registered) return;
  registered = true;
  onDetailCode((m) => m.setPickReload((id, src) => m.loadDetail(id, src)));
  onHook(HOOKS.libOpen, (id, name, pic, srcKey) => openDetail(id, name, pic, srcKey, true));
}
