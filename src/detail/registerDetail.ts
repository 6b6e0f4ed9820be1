import { loadDetail } from './loadDetail';
import { setPickReload } from './srcPick';

/** The picker draws into the detail it reloads, so the reload reaches it as a handler. */
export function registerDetail(): void {
  setPickReload((id) => loadDetail(id));
}
