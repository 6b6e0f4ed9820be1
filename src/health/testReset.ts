/** Test helper: one clean world for the health tests (storage, source list, caches, bridge). */
import { vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import { resetClientForTests, setFetchForTests } from '../catalogue/client';
import { resetHealthForTests } from '../sources/healthMap';
import { resetSpareForTests } from '../sources/spare';
import { makeSrcEntry, replaceSrcList } from '../sources/srcList';
import { resetStallForTests } from '../sources/stall';
import type { SrcEntry } from '../core/types';
import { setFetchImpl } from './fetchTimed';
import { resetSrcUpdForTests } from './srcUpdTick';
import { resetStallArchiveForTests } from './archiveStall';
import { fakeCatalogue, type FakeSite } from './testCatalogue';
import { HOOKS, runHook } from '../core/hooks';

/**
 * Date.UTC counts months from 0, so the 5 is June and the clock starts at 12:00 UTC on 1 June
 * 2026.
 */
export const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

export function resetHealthWorld(): void {
  // The fake clock has to be installed before the time is set on it. It stays installed when this
  // function returns, so restoring real timers is up to the caller.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  replaceSrcList([]);
  // The category source, tree and pages go with the list (when browse is registered).
  runHook(HOOKS.catDropSrcTree);
  resetClientForTests();
  resetHealthForTests();
  resetSpareForTests();
  resetStallForTests();
  resetBridgeForTests();
  resetSrcUpdForTests();
  resetStallArchiveForTests();
  setFetchImpl(null);
  delete (window as { QorApp?: QorBridge }).QorApp;
}

export function withBridge(members: QorBridge): void {
  // setBridge takes no argument, so the object has to be on window before the call.
  (window as { QorApp?: QorBridge }).QorApp = members;
  setBridge();
}

/** Host ledger: addresses with 3 stalls each. */
export function stallLedger(apis: string[]): QorBridge {
  const doc: Record<string, unknown> = {};
  for (const a of apis) doc[a.toLowerCase().replace(/\/+$/, '')] = { n: 3, ms: 4000, at: Date.now(), sk: 0 };
  return { readStalls: () => JSON.stringify(doc), readLocked: () => '[]' };
}

export function useCatalogue(sites: Record<string, FakeSite>): ReturnType<typeof fakeCatalogue> {
  const cat = fakeCatalogue(sites);
  setFetchForTests(cat.fetch);
  return cat;
}

export function src(key: string, tag = ''): SrcEntry {
  // The address must stay the same text as apiOf(key) builds, so that a test can look an entry up
  // by either.
  return makeSrcEntry({ key, name: key.toUpperCase(), api: 'https://' + key + '.example/api.php/provide/vod/', tag });
}

export function apiOf(key: string): string {
  return 'https://' + key + '.example/api.php/provide/vod/';
}
