// Test page only (refreshHarness.html): the app's source load steps, then the refresh handed to the browser test.
import type { SpareEntry, SrcEntry } from '../core/types';
import { installCloudTextCallback, setBridge } from '../core/bridge';
import { healthLoad } from '../sources/healthMap';
import { spareBadList, spareLoad } from '../sources/spare';
import { SRC, applyDelFilter, loadSources, mountUserSrc, replaceSrcList } from '../sources/srcList';
import { type RefreshResult, refreshSourcesFull, refreshSourcesQuiet, refreshState } from './refresh';
import { restoreSrcCache } from './srcStore';

export interface RefreshHarness {
  refreshSources(force: boolean): Promise<RefreshResult>;
  src(): SrcEntry[];
  spareLoad(): SpareEntry[];
  /** The demotion archive: graded by the stall ledger too, not only by the stored mark. */
  spareBadList(): SpareEntry[];
  /** Settles when the latest full refresh's background round and its gate pass are over. */
  background(): Promise<void>;
  counts(): { removed: number; added: number };
}

declare global {
  interface Window {
    __harness?: RefreshHarness;
  }
}

setBridge();
installCloudTextCallback();
replaceSrcList(loadSources());
mountUserSrc();
applyDelFilter();
healthLoad();
restoreSrcCache();

window.__harness = {
  refreshSources: (force) => (force ? refreshSourcesFull() : refreshSourcesQuiet()),
  src: () => SRC.map((s) => ({ ...s })),
  spareLoad,
  spareBadList,
  background: () => refreshState.background?.p ?? Promise.resolve(),
  counts: () => ({ removed: refreshState.removed, added: refreshState.added }),
};
