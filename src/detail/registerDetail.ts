import { onDetailCode } from './detailLoad';

/**
 * The picker draws into the detail it reloads, so the reload reaches it as a handler; both come
 * with the detail's code, so the handler is set when that code is in.
 */
export function registerDetail(): void {
  onDetailCode((m) => m.setPickReload((id, src) => m.loadDetail(id, src)));
}
