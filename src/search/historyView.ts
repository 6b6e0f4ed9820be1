/*
 * Switches the result area to its history view: it hides the sort bar, drops the repaint callback,
 * ends the search, and draws the stored phrases as chips.
 */
import { esc } from '../core/esc';
import { loadSearchHistory } from './searchHistory';
import { sheetState, sheetEl, endSearch } from './sheetState';
import { renderTrackRow } from './trackRow';

/** The result area's history view: phrases newest first, each a tap to search again. */
export function showHistory(): void {
  const bar = sheetEl('ssSortBar');
  if (bar) bar.hidden = true;
  sheetState.repaint = null;
  endSearch();
  renderTrackRow();
  const area = sheetEl('ssResult');
  if (!area) return;
  const hist = loadSearchHistory();
  // Saved together with the drawing, because each chip holds just an index into this list. An
  // empty history replaces the old list too.
  sheetState.histList = hist;
  if (!hist.length) {
    area.innerHTML = '<div class="ss-empty">搜过的词会显示在这里</div>';
    return;
  }
  area.innerHTML =
    '<div class="ss-hist-head"><span>历史搜索</span><button type="button" id="ssClearHistory" class="link-btn">清空</button></div>' +
    '<div class="ss-hist">' +
    hist
      .map((h, i) => '<button type="button" class="chip ss-hist-chip" data-i="' + i + '">' + esc(h) + '</button>')
      .join('') +
    '</div>';
}
