import { bindOneCard } from '../catalogue/cards';
import { orderedSources } from '../catalogue/order';
import { fillList, flashBox } from '../catalogue/painter';
import { rowHTML } from '../catalogue/cards';
import type { SrcEntry, VodItem } from '../core/types';
import { openDetail } from '../detail/openDetail';
import { pushSearchHistory, trackKeywords } from './searchHistory';
import { SEARCH_SHOW_MAX, SEARCH_SRC_FIRST, searchMerge } from './searchMerge';
import { sortResults } from './searchSort';
import { ss, ssEl, ssInputEl, stopSearch, type SortMode } from './sheetState';
import { closeDrop } from './sugDrop';
import { renderTrackRow } from './trackRow';
import { showHistory } from './historyView';

export const SEARCH_FIRST_MS = 2500;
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
  const bar = ssEl('ssSortBar');
  if (bar) bar.hidden = !on;
}

/** Runs the search for the input: history and keywords first, then the first wave of sources. */
export function runSearch(): void {
  // A suggestion step still waiting would reopen the drop-down over the results.
  if (ss.sugTimer != null) clearTimeout(ss.sugTimer);
  ss.sugTimer = null;
  closeDrop();
  const input = ssInputEl();
  const area = ssEl('ssResult');
  if (!input || !area) return;
  const kw = input.value.trim();
  if (!kw) {
    showHistory();
    return;
  }
  pushSearchHistory(kw);
  trackKeywords(kw);
  renderTrackRow();

  const seq = ++ss.searchSeq;
  stopSearch();
  const stop = new AbortController();
  ss.searchStop = stop;
  let all: SrcEntry[] = [];
  try {
    all = orderedSources();
  } catch {
    all = [];
  }
  if (!all.length) {
    ss.repaint = null;
    showSortBar(false);
    area.innerHTML = '<div class="ss-empty">' + TXT_NO_SOURCE + '</div>';
    return;
  }

  const items: VodItem[] = [];
  const seen = new Map<string, number>();
  const asked = new Set<string>();
  area.innerHTML = '<div id="ssBar" class="ss-status"></div><div id="ssList" class="ss-list"></div><div id="ssMore" class="ss-more"></div>';
  const bar = area.querySelector('#ssBar') as HTMLElement;
  const list = area.querySelector('#ssList') as HTMLElement;
  const more = area.querySelector('#ssMore') as HTMLElement;
  bar.textContent = '正在搜 0/' + Math.min(SEARCH_SRC_FIRST, all.length) + ' 个源…';
  let rows: HTMLElement | null = null;
  const live = (): boolean => ss.searchSeq === seq;

  // A replaced search stops painting: its area is no longer on screen.
  const paint = (): void => {
    if (!live()) return;
    ss.painted = true;
    const shown = sortResults(items, ss.sortMode).slice(0, SEARCH_SHOW_MAX);
    if (!shown.length) {
      rows = null;
      note(list, TXT_LOOKING);
    } else {
      if (!rows || rows.parentNode !== list) {
        list.innerHTML = '';
        rows = document.createElement('div');
        rows.className = 'rows ss-rows';
        list.appendChild(rows);
      }
      fillList(rows, shown, (v) => rowHTML(v), (el) => bindOneCard(el, onPick));
    }
    showSortBar(items.length > 0);
    bar.textContent =
      '已搜 ' + asked.size + ' 个源 · 找到 ' + items.length + ' 部' + (items.length > SEARCH_SHOW_MAX ? '（显示前 ' + SEARCH_SHOW_MAX + '）' : '');
  };
  ss.repaint = paint;
  ss.painted = false;

  const first = all.slice(0, SEARCH_SRC_FIRST);
  const rest = all.slice(SEARCH_SRC_FIRST);
  for (const s of first) asked.add(s.key);

  const missed = (deeper: boolean): void => {
    if (!live() || items.length) return;
    note(list, deeper || !rest.length ? TXT_MISS : TXT_FIRST_MISS);
    bar.textContent = '已搜 ' + asked.size + ' 个源' + (deeper ? ' · 未命中' : rest.length ? ' · 首批未命中' : '');
  };

  const runRest = (btn: HTMLButtonElement): void => {
    btn.disabled = true;
    btn.textContent = '正在搜…';
    for (const s of rest) asked.add(s.key);
    void searchMerge(kw, rest, seen, items, paint, SEARCH_REST_MS, true, paint, stop.signal)
      .then(() => {
        more.innerHTML = '';
        if (items.length) paint();
        else missed(true);
      })
      .catch((e) => console.warn('[search] deeper wave failed', e));
  };

  // Late answers of a wave that settled without a hit still paint, so "nothing found" gets corrected.
  void searchMerge(kw, first, seen, items, paint, SEARCH_FIRST_MS, false, paint, stop.signal)
    .then(() => {
      paint();
      missed(false);
      if (!rest.length || !live()) return;
      more.innerHTML = '<button type="button" class="chip ss-more-btn"></button>';
      const btn = more.firstElementChild as HTMLButtonElement;
      btn.textContent = '再搜其余 ' + rest.length + ' 个源';
      btn.addEventListener('click', () => runRest(btn));
    })
    .catch((e) => console.warn('[search] first wave failed', e));
}

/** A tap on a sort chip: that mode, or back to the default when it was set; repaints and flashes the rows. */
export function onSortTap(mode: SortMode): void {
  ss.sortMode = ss.sortMode === mode ? 'default' : mode;
  const bar = ssEl('ssSortBar');
  if (bar) for (const c of Array.from(bar.querySelectorAll<HTMLElement>('[data-mode]'))) c.classList.toggle('on', c.dataset.mode === ss.sortMode);
  if (ss.repaint && ss.painted) ss.repaint();
  flashBox(document.querySelector('#ssList .ss-rows') || ssEl('ssList'));
}
