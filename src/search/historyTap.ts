/*
 * Handles taps on the history view: the clear button wipes the stored history and redraws, and a
 * phrase chip copies its phrase into the input and starts a search.
 */
import { showHistory } from './historyView';
import { clearSearchHistory } from './searchHistory';
import { runSearch } from './searchRun';
import { sheetState, searchInputEl } from './sheetState';

/** Delegated taps inside the result area while the history view shows. */
export function onHistoryTap(e: Event): void {
  const t = e.target as Element | null;
  if (!t || !t.closest) return;
  if (t.closest('#ssClearHistory')) {
    clearSearchHistory();
    showHistory();
    return;
  }
  const chip = t.closest('.ss-hist-chip') as HTMLElement | null;
  const input = searchInputEl();
  if (!chip || !input) return;
  // The chip carries an index into the list saved at the last drawing. An index without an entry
  // gives undefined and ends at the check below.
  const h = sheetState.histList[Number(chip.dataset.i)];
  if (h == null) return;
  input.value = h;
  runSearch();
}
