/*
 * Builds the search sheet's markup and ties typing and taps to the modules that search, suggest
 * and show history. Opening resets the shared sheetState, writes fresh markup, binds listeners to
 * the new elements, then shows the sheet and pushes its history entry; history chips and focus
 * wait for a timer. Typing goes through the debounce to the suggestion drop, while Enter, the
 * search button and a tapped candidate all end in runSearch. sheetState.repaint tells which view
 * fills the result area: null means history.
 */
import { setHomeYield } from '../core/homeYield';
import { isSheetOpen, pushSheetEntry, stepBackFromSheet } from '../core/page';
import { setSheetShown } from '../core/shell';
import { onHistoryTap } from './historyTap';
import { showHistory } from './historyView';
import { onSortTap, runSearch } from './searchRun';
import { clearSheetTimers, sheetState, sheetEl, searchInputEl, endSearch, type SortMode } from './sheetState';
import { closeDrop, restartSugDebounce, voidNetSug } from './sugDrop';
import { onTrackTap, renderTrackRow } from './trackRow';
import './search.css';

export const SEARCH_SHEET_ID = 'sheetSearch';
/** The sheet slides in for 240 ms; the keyboard and the chips come after it. */
export const SEARCH_OPEN_SETTLE_MS = 260;

/**
 * The suggestion drop, track row and sort bar start hidden and are revealed by id later. No chip
 * carries the 'default' mode, so that order holds until a chip is tapped.
 */
const SHEET_HTML =
  '<div class="sheet-head"><button type="button" id="ssBack" class="sheet-back" aria-label="返回">←</button>' +
  '<div class="sheet-title">搜索</div></div>' +
  '<div class="ss-top"><div class="ss-field"><div class="ss-input-row">' +
  '<input id="ssInput" type="search" placeholder="片名 / 演员" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">' +
  '<button type="button" id="ssGo" class="btn ss-go">搜索</button></div>' +
  '<div id="ssSug" class="ss-sug" hidden></div></div>' +
  '<div id="ssTrack" class="ss-track chip-row" hidden></div>' +
  '<div id="ssSortBar" class="ss-sort chip-row" hidden>' +
  '<button type="button" class="chip" data-mode="score">评分</button>' +
  '<button type="button" class="chip" data-mode="hot">热度</button>' +
  '<button type="button" class="chip" data-mode="new">最新</button></div></div>' +
  '<div id="ssResult" class="ss-result"></div>';

/**
 * Closing the drop also voids a network suggestion already asked for, so its late answer cannot
 * paint into the hidden sheet.
 */
function onBack(): void {
  closeDrop();
  setSheetShown(SEARCH_SHEET_ID, false);
  stepBackFromSheet();
}

function onInput(): void {
  const input = searchInputEl();
  renderTrackRow();
  // An answer for the earlier text is outdated from this keystroke on, not only once the debounce
  // has run.
  voidNetSug();
  if (input && !input.value.trim()) showHistory();
  restartSugDebounce();
}

function bindSheet(): void {
  const input = searchInputEl();
  if (!input) return;
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', (e) => {
    // Enter pressed while composing confirms the input method's text and must not start a search.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      runSearch();
    }
  });
  input.addEventListener('compositionstart', () => {
    sheetState.composing = true;
    // The start time lets sugStep stop waiting for a compositionend that does not come.
    sheetState.compAt = Date.now();
    closeDrop();
  });
  input.addEventListener('compositionend', () => {
    sheetState.composing = false;
    sheetState.compAt = 0;
    // Steps that ran while composing closed the drop, so the finished text needs a step of its
    // own.
    restartSugDebounce();
  });
  sheetEl('ssGo')?.addEventListener('click', () => runSearch());
  sheetEl('ssBack')?.addEventListener('click', onBack);
  sheetEl('ssTrack')?.addEventListener('click', onTrackTap);
  sheetEl('ssSug')?.addEventListener('click', (e) => {
    // paintCands replaces the buttons, so the listener sits on their container. data-i is an index
    // into sheetState.cands, which must therefore change together with the markup; a tap on the
    // loading line finds no button and does nothing.
    const b = (e.target as Element | null)?.closest?.('.ss-cand') as HTMLElement | null;
    const c = b ? sheetState.cands[Number(b.dataset.i)] : undefined;
    if (!c) return;
    // Setting the value from code fires no input event, so this does not start another suggestion
    // step.
    input.value = c.t;
    closeDrop();
    runSearch();
  });
  sheetEl('ssSortBar')?.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest?.('[data-mode]') as HTMLElement | null;
    if (chip) onSortTap(chip.dataset.mode as SortMode);
  });
  // The history view's chips are redrawn often; one listener on the area serves them all.
  sheetEl('ssResult')?.addEventListener('click', (e) => {
    if (!sheetState.repaint) onHistoryTap(e);
  });
}

/** Shows the search sheet, built anew, with its own history entry; the home feed yields meanwhile. */
export function showSearchSheet(): void {
  setHomeYield(true);
  const sheet = document.getElementById(SEARCH_SHEET_ID);
  if (!sheet) return;
  // Timers left from an earlier opening would otherwise fire into the new sheet.
  clearSheetTimers();
  voidNetSug();
  sheetState.sortMode = 'default';
  sheetState.repaint = null;
  endSearch();
  sheetState.cands = [];
  sheetState.composing = false;
  sheetState.compAt = 0;
  const body = document.getElementById(SEARCH_SHEET_ID + 'Body') || sheet;
  // Replacing the markup drops the old elements along with their listeners, so bindSheet, which
  // needs the new elements in place, never binds one twice.
  body.innerHTML = SHEET_HTML;
  bindSheet();
  setSheetShown(SEARCH_SHEET_ID, true);
  pushSheetEntry(SEARCH_SHEET_ID);
  sheetState.openTimer = setTimeout(() => {
    sheetState.openTimer = null;
    // Closed meanwhile: focusing a hidden input would raise the keyboard over another page.
    if (!isSheetOpen(SEARCH_SHEET_ID)) return;
    renderTrackRow();
    const input = searchInputEl();
    if (!input) return;
    // A search started meanwhile (the category jump types and taps at 400 ms) keeps its results.
    if (!input.value.trim() && !sheetState.repaint) showHistory();
    try {
      input.focus();
    } catch {
      /* focus may be refused while the web view is hidden */
    }
  }, SEARCH_OPEN_SETTLE_MS);
}
