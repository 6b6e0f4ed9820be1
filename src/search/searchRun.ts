import { bindOneCard } from '../catalogue/cards';
import { afterFrame } from '../core/afterFrame';
import { orderedSources } from '../catalogue/order';
import { fillList, flashBox } from '../catalogue/painter';
import { rowHTML } from '../catalogue/cards';
import type { SrcEntry, VodItem } from '../core/types';
import { openDetail } from '../detail/openDetail';
import { pushSearchHistory, trackKeywords } from './searchHistory';
import { SEARCH_SHOW_MAX, SEARCH_SRC_FIRST, searchMerge } from './searchMerge';
import { sortResults } from './searchSort';
import { sheetState, sheetEl, searchInputEl, endSearch, type SortMode } from './sheetState';
import { closeDrop } from './sugDrop';
import { renderTrackRow } from './trackRow';
import { showHistory } from './historyView';

export const SEARCH_FIRST_MS = 2500;
/** Result rows that fill the sheet's first screen. */
export const SEARCH_FIRST_ROWS = 10;
export const SEARCH_REST_MS = 5000;

const TXT_NO_SOURCE = '还没有可用源';
const TXT_FIRST_MISS = '首批源没搜到，可点下方按钮继续搜其余源';
const TXT_MISS = '没搜到，换个关键词试试';
const TXT_LOOKING = '正在检索…';

function note(list: HTMLElement, text: string): void {
  list.innerHTML = '<div class="ss-empty"></div>';
  (list.firstElementChild as HTMLElement).textContent = text;
}

function onPick(id: string, name: string, pic: string, srcKey: string): void {
  void Promise.resolve()
    .then(() => openDetail(id, name, pic, srcKey))
    .catch((e) => console.warn('[search] open detail failed', e));
}

function showSortBar(on: boolean): void {
  const bar = sheetEl('ssSortBar');
  if (bar) bar.hidden = !on;
}

/** One search: its word, its sources in two waves, what it found and where it paints. */
interface SearchRun {
  kw: string;
  first: SrcEntry[];
  rest: SrcEntry[];
  items: VodItem[];
  seen: Map<string, number>;
  /** Keys of the sources asked so far. */
  asked: Set<string>;
  stop: AbortController;
  bar: HTMLElement;
  list: HTMLElement;
  more: HTMLElement;
  live: () => boolean;
  paint: () => void;
}

// A suggestion step still waiting would reopen the drop-down over the results.
function dropSuggestions(): void {
  if (sheetState.sugTimer != null) clearTimeout(sheetState.sugTimer);
  sheetState.sugTimer = null;
  closeDrop();
}

function rememberKeyword(kw: string): void {
  pushSearchHistory(kw);
  trackKeywords(kw);
  renderTrackRow();
}

function searchSources(): SrcEntry[] {
  try {
    return orderedSources();
  } catch {
    return [];
  }
}

function showNoSource(area: HTMLElement): void {
  sheetState.repaint = null;
  showSortBar(false);
  area.innerHTML = '<div class="ss-empty">' + TXT_NO_SOURCE + '</div>';
}

const RESULT_HTML =
  '<div id="ssBar" class="ss-status"></div><div id="ssList" class="ss-list"></div><div id="ssMore" class="ss-more"></div>';

/**
 * The run's record with its result area built apart, for the caller to put in place; the first
 * wave's sources count as asked.
 */
function newRun(kw: string, all: SrcEntry[], seq: number, stop: AbortController): { run: SearchRun; box: Node } {
  const t = document.createElement('template');
  t.innerHTML = RESULT_HTML;
  const area = t.content;
  const run: SearchRun = {
    kw,
    first: all.slice(0, SEARCH_SRC_FIRST),
    rest: all.slice(SEARCH_SRC_FIRST),
    items: [],
    seen: new Map(),
    asked: new Set(),
    stop,
    bar: area.querySelector('#ssBar') as HTMLElement,
    list: area.querySelector('#ssList') as HTMLElement,
    more: area.querySelector('#ssMore') as HTMLElement,
    live: () => sheetState.searchSeq === seq,
    paint: () => undefined,
  };
  run.bar.textContent = '正在搜 0/' + Math.min(SEARCH_SRC_FIRST, all.length) + ' 个源…';
  run.paint = painterOf(run);
  for (const s of run.first) run.asked.add(s.key);
  return { run, box: area };
}

/** Paints the run's sorted results and its status line; a replaced search stops painting, its area is no longer on screen. */
function painterOf(run: SearchRun): () => void {
  const { items, list, bar, asked } = run;
  let rows: HTMLElement | null = null;
  // From the first rows to the frame that shows them, every paint draws one screen: answers that
  // land in the same task would otherwise draw the whole list into that frame. A hold belongs to
  // the rows it was taken for; one left over from earlier rows ends nothing.
  let held: object | null = null;
  let clipped = false;
  const hold = (): void => {
    const mine = {};
    held = mine;
    afterFrame(() => {
      if (held !== mine) return;
      held = null;
      if (!clipped) return;
      clipped = false;
      run.paint();
    });
  };
  return () => {
    if (!run.live()) return;
    sheetState.painted = true;
    let shown = sortResults(items, sheetState.sortMode).slice(0, SEARCH_SHOW_MAX);
    if (!shown.length) {
      rows = null;
      note(list, TXT_LOOKING);
    } else {
      if (!rows || rows.parentNode !== list) {
        list.innerHTML = '';
        rows = document.createElement('div');
        rows.className = 'rows ss-rows';
        list.appendChild(rows);
        hold();
      }
      if (held && shown.length > SEARCH_FIRST_ROWS) {
        shown = shown.slice(0, SEARCH_FIRST_ROWS);
        clipped = true;
      }
      fillList(
        rows,
        shown,
        (v) => rowHTML(v),
        (el) => bindOneCard(el, onPick),
      );
    }
    showSortBar(items.length > 0);
    bar.textContent =
      '已搜 ' +
      asked.size +
      ' 个源 · 找到 ' +
      items.length +
      ' 部' +
      (items.length > SEARCH_SHOW_MAX ? '（显示前 ' + SEARCH_SHOW_MAX + '）' : '');
  };
}

function showMissed(run: SearchRun, deeper: boolean): void {
  if (!run.live() || run.items.length) return;
  const { rest, asked } = run;
  note(run.list, deeper || !rest.length ? TXT_MISS : TXT_FIRST_MISS);
  run.bar.textContent = '已搜 ' + asked.size + ' 个源' + (deeper ? ' · 未命中' : rest.length ? ' · 首批未命中' : '');
}

function waveOf(run: SearchRun, srcs: SrcEntry[], budgetMs: number, relay: boolean): Promise<void> {
  const { kw, seen, items, paint } = run;
  return searchMerge({ kw, srcs, seen, items, onAdded: paint, budgetMs, relay, signal: run.stop.signal });
}

function runRest(run: SearchRun, btn: HTMLButtonElement): void {
  btn.disabled = true;
  btn.textContent = '正在搜…';
  for (const s of run.rest) run.asked.add(s.key);
  void waveOf(run, run.rest, SEARCH_REST_MS, true)
    .then(() => {
      run.more.innerHTML = '';
      if (run.items.length) run.paint();
      else showMissed(run, true);
    })
    .catch((e) => console.warn('[search] deeper wave failed', e));
}

function offerRest(run: SearchRun): void {
  run.more.innerHTML = '<button type="button" class="chip ss-more-btn"></button>';
  const btn = run.more.firstElementChild as HTMLButtonElement;
  btn.textContent = '再搜其余 ' + run.rest.length + ' 个源';
  btn.addEventListener('click', () => runRest(run, btn));
}

/** Runs the search for the input: the first wave of sources, then the result area, history and keywords. */
export function runSearch(): void {
  dropSuggestions();
  const input = searchInputEl();
  const area = sheetEl('ssResult');
  if (!input || !area) return;
  const kw = input.value.trim();
  if (!kw) {
    showHistory();
    return;
  }

  const seq = endSearch();
  const stop = new AbortController();
  sheetState.searchStop = stop;
  const all = searchSources();
  if (!all.length) {
    rememberKeyword(kw);
    return showNoSource(area);
  }

  const { run, box } = newRun(kw, all, seq, stop);
  sheetState.repaint = run.paint;
  sheetState.painted = false;
  // Late answers of a wave that settled without a hit still paint, so "nothing found" gets corrected.
  void waveOf(run, run.first, SEARCH_FIRST_MS, false)
    .then(() => {
      run.paint();
      showMissed(run, false);
      if (run.rest.length && run.live()) offerRest(run);
    })
    .catch((e) => console.warn('[search] first wave failed', e));
  // The first wave leaves first: the result area, the history and the tracked words change nothing
  // it sends, and no answer can come before this task ends.
  area.replaceChildren(box);
  rememberKeyword(kw);
}

/** A tap on a sort chip: that mode, or back to the default when it was set; repaints and flashes the rows. */
export function onSortTap(mode: SortMode): void {
  sheetState.sortMode = sheetState.sortMode === mode ? 'default' : mode;
  const bar = sheetEl('ssSortBar');
  if (bar)
    for (const c of Array.from(bar.querySelectorAll<HTMLElement>('[data-mode]')))
      c.classList.toggle('on', c.dataset.mode === sheetState.sortMode);
  if (sheetState.repaint && sheetState.painted) sheetState.repaint();
  flashBox(document.querySelector('#ssList .ss-rows') || sheetEl('ssList'));
}
