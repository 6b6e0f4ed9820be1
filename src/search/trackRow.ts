/*
 * Draws a row of tracked keywords as chips and adds a tapped one to the search input.
 * renderTrackRow filters the words against the input and leaves the drawn list in
 * sheetState.trackWords; onTrackTap looks the tapped index up there and hands the word to
 * addTrackedWord. That computes the new text with withTrackedWord, writes it and redraws the row.
 */
import { esc } from '../core/esc';
import { loadTrackedKw } from './searchHistory';
import { SEARCH_SEP_CHAR_RE, SEARCH_TAIL_RE, splitSearchKw } from './searchNorm';
import { sheetState, sheetEl, searchInputEl } from './sheetState';

export const TRACK_CHIP_MAX = 12;

/** The run of non-separator characters at the very end of the input. */
function tailOf(text: string): string {
  const m = SEARCH_TAIL_RE.exec(text);
  return m ? m[0] : '';
}

/** Redraws the tracked-keyword chips for the current input. */
export function renderTrackRow(): void {
  const row = sheetEl('ssTrack');
  const input = searchInputEl();
  if (!row || !input) return;
  const text = input.value;
  const used = new Set(splitSearchKw(text).map((t) => t.toLowerCase()));
  const tail = tailOf(text).trim().toLowerCase();
  let words = loadTrackedKw().filter((w) => !used.has(w.toLowerCase()));
  if (tail) {
    const near = words.filter((w) => w.toLowerCase().includes(tail));
    // When no word contains the tail, the unfiltered list stays, so an unrelated last term does
    // not empty the row.
    if (near.length) words = near;
  }
  words = words.slice(0, TRACK_CHIP_MAX);
  // Must be the same sliced list the chips are built from, because data-i is an index into it.
  sheetState.trackWords = words;
  if (!words.length) {
    row.hidden = true;
    row.innerHTML = '';
    return;
  }
  row.innerHTML =
    '<span class="ss-track-label">关键词跟踪<small>点选追加</small></span>' +
    words
      .map((w, i) => '<button type="button" class="chip ss-kw" data-i="' + i + '">＋' + esc(w) + '</button>')
      .join('');
  row.hidden = false;
}

/** The input after adding a tracked word: completes an unfinished last term, else appends. */
export function withTrackedWord(text: string, word: string, tracked: string[]): string {
  const w = word.trim();
  if (!w) return text;
  const wl = w.toLowerCase();
  if (splitSearchKw(text).some((t) => t.toLowerCase() === wl)) return text;
  if (!text.trim()) return w;
  const tail = tailOf(text);
  const tl = tail.toLowerCase();
  // With "foo ab" and the word "abc", the tail "ab" is replaced, giving "foo abc". If "ab" is
  // itself tracked it counts as a finished term, and the result is "foo ab abc".
  if (tail && !tracked.some((k) => k.toLowerCase() === tl) && wl.startsWith(tl))
    return text.slice(0, text.length - tail.length) + w;
  if (SEARCH_SEP_CHAR_RE.test(text.charAt(text.length - 1))) return text + w;
  return text + ' ' + w;
}

export function addTrackedWord(word: string): void {
  const input = searchInputEl();
  if (!input || !word.trim()) return;
  const next = withTrackedWord(input.value, word, loadTrackedKw());
  if (next === input.value) return;
  input.value = next;
  try {
    input.setSelectionRange(next.length, next.length);
  } catch {
    /* some input types refuse a caret position */
  }
  input.focus();
  // Setting input.value from code fires no input event, so the row has to be redrawn here.
  renderTrackRow();
}

/** Delegated tap on a chip of the row. */
export function onTrackTap(e: Event): void {
  const chip = (e.target as Element | null)?.closest?.('.ss-kw') as HTMLElement | null;
  if (!chip) return;
  const w = sheetState.trackWords[Number(chip.dataset.i)];
  if (w) addTrackedWord(w);
}
