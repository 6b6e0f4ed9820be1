import type { SugCand } from './sugPool';

export type SortMode = 'default' | 'score' | 'hot' | 'new';

/** State of the one opened search sheet; rebuilt at every opening. Sheet modules write its fields. */
export const sheetState = {
  sortMode: 'default' as SortMode,
  /** Repaint of the current search; null while the history view shows. */
  repaint: null as (() => void) | null,
  /** The current search has painted at least once; a sort tap repaints only then. */
  painted: false,
  /** Counts searches, so a replaced search stops painting. */
  searchSeq: 0,
  /** Stops the requests of the current search's waves. */
  searchStop: null as AbortController | null,
  cands: [] as SugCand[],
  trackWords: [] as string[],
  histList: [] as string[],
  sugTimer: null as ReturnType<typeof setTimeout> | null,
  composing: false,
  compAt: 0,
  sugNetToken: 0,
  sugNetTimer: null as ReturnType<typeof setTimeout> | null,
  openTimer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Ends the current search's requests: a new search, the history view in its place and a closed
 * sheet each leave it without a reader, and its requests would hold the page's few connections.
 */
export function stopSearch(): void {
  const c = sheetState.searchStop;
  sheetState.searchStop = null;
  c?.abort();
}

/** Ends the search on screen: its late answers no longer paint and its requests stop. Returns the next search's number. */
export function endSearch(): number {
  const seq = ++sheetState.searchSeq;
  stopSearch();
  return seq;
}

export function clearSheetTimers(): void {
  for (const k of ['sugTimer', 'sugNetTimer', 'openTimer'] as const) {
    const t = sheetState[k];
    if (t != null) clearTimeout(t);
    sheetState[k] = null;
  }
}

/** Back to the state of a sheet never opened; tests call it between cases. */
export function resetSearchSheetForTests(): void {
  clearSheetTimers();
  stopSearch();
  sheetState.sortMode = 'default';
  sheetState.repaint = null;
  sheetState.painted = false;
  sheetState.searchSeq = 0;
  sheetState.cands = [];
  sheetState.trackWords = [];
  sheetState.histList = [];
  sheetState.composing = false;
  sheetState.compAt = 0;
  sheetState.sugNetToken = 0;
}

export function searchInputEl(): HTMLInputElement | null {
  return document.getElementById('ssInput') as HTMLInputElement | null;
}

export function sheetEl(id: string): HTMLElement | null {
  return document.getElementById(id);
}
