import { bindOneCard, cardHTML, rowHTML } from '../../catalogue/cards';
import { heatOf, scoreOf, timeOf } from '../../catalogue/measures';
import { orderedSources } from '../../catalogue/order';
import { fillList } from '../../catalogue/painter';
import { picOK } from '../../catalogue/pics';
import { $ } from '../../core/dom';
import { esc } from '../../core/esc';
import { HOOKS, runHook } from '../../core/hooks';
import { perfMark } from '../../core/perf';
import type { VodItem } from '../../core/types';
import { openDetail } from '../../detail/openDetail';
import { showCatBox, showCatGridBox } from './catBar';
import { mixEth, rankCat } from './catOrder';
import { catState, TOP250_NAME } from './catState';
import { hideCreepy } from './contentFilters';
import './cat.css';
import '../home/home.css';

/** Posters that make up the first screen of the grid. */
export const CAT_IMG_GOAL_MAX = 9;

/** Descending by the measure, then newest first, then raw position. */
function byMeasure(list: readonly VodItem[], measure: (v: VodItem) => number): VodItem[] {
  return list
    .map((v, i) => ({ v, i, m: measure(v), t: timeOf(v) }))
    .sort((a, b) => b.m - a.m || b.t - a.t || a.i - b.i)
    .map((x) => x.v);
}

/** The shown list for the current raw list, order, selection and released count. */
export function buildCatData(): VodItem[] {
  const c = catState;
  const top = c.curLv1 === TOP250_NAME;
  const raw = c.catRaw || [];
  let ordered: VodItem[];
  if (c.curSort === 'hot') ordered = byMeasure(raw, (v) => heatOf(v));
  else if (c.curSort === 'score') ordered = byMeasure(raw, scoreOf);
  else ordered = top ? raw.slice() : rankCat(raw);
  // Grim titles go before the ethics mix counts its first 20, so those 20 stay plain.
  const shown = mixEth(hideCreepy(ordered));
  return top ? shown : shown.slice(0, c.catLimit);
}

export function rebuildCatData(): void {
  catState.catData = buildCatData();
}

export function catGrid(): HTMLElement | null {
  return $('#catGrid');
}

function catRows(): HTMLElement | null {
  return $('#catRows');
}

/** The box of the current view, shown, the other hidden. */
export function catViewBox(): HTMLElement | null {
  const list = catState.curView === 'list';
  showCatBox(list);
  return list ? catRows() : catGrid();
}

/** One or two lines of a message in the grid; both are fixed texts or escaped here. */
export function catMessageHTML(line: string, sub?: string): string {
  return (
    '<div class="home-empty">' + esc(line) + (sub ? '<div class="cat-empty-sub">' + esc(sub) + '</div>' : '') + '</div>'
  );
}

export function setCatGridMessage(line: string, sub?: string): void {
  showCatGridBox();
  const grid = catGrid();
  if (grid) grid.innerHTML = catMessageHTML(line, sub);
}

function emptyReason(): string {
  const c = catState;
  if (c.curYear) return c.curYear + ' 年没有收录';
  if (c.curSub === 'ai') return '这个源没有 AI 短剧';
  if (c.curSub === 'live') return '这个源没有真人短剧';
  return '';
}

function hasEnabledSource(): boolean {
  try {
    return orderedSources().length > 0;
  } catch {
    return false;
  }
}

function armImgTiming(): void {
  const c = catState;
  c.catImgT0 = performance.now();
  c.catImgN = 0;
  c.catImgLogged = false;
  c.catImgFirst = -1;
  c.catImgGoal = Math.min(CAT_IMG_GOAL_MAX, c.catData.filter((v) => picOK(v && v.vod_pic)).length);
  if (c.catImgGoal === 0) c.catImgLogged = true;
}

function bindCat(el: Element): void {
  bindOneCard(el, openDetail);
}

/** Whether the box holds the Top250 view's cards. */
function isRankedBox(box: HTMLElement): boolean {
  return box.dataset.ranked === '1';
}

export function markRankedBox(box: HTMLElement, ranked: boolean): void {
  if (ranked) box.dataset.ranked = '1';
  else delete box.dataset.ranked;
}

/** Paints catData into the box of the current view; cards already there are kept and moved. */
export function renderCat(): void {
  const c = catState;
  if (!c.catPainted) {
    c.catPainted = true;
    perfMark('cat_first_paint');
  }
  const box = catViewBox();
  if (!box) return;
  if (!c.catData.length) {
    if (hasEnabledSource()) {
      const why = emptyReason();
      box.innerHTML = catMessageHTML('没有内容', why ? why + '，换「全部年份」或换个源试试' : '');
    } else box.innerHTML = catMessageHTML('还没有可用片源', '去「我的 → 管理片源」添加，或从云端恢复备份');
    return;
  }
  // Ranked cards carry a rank and no remark; a plain list reusing them by id would keep both, and the reverse.
  const ranked = c.curLv1 === TOP250_NAME;
  if (isRankedBox(box) !== ranked) box.innerHTML = '';
  // Armed before the cards are built: cached posters may finish while they are built.
  armImgTiming();
  fillList(box, c.catData, c.curView === 'list' ? rowHTML : cardHTML, bindCat);
  markRankedBox(box, ranked);
  c.catImgRender = performance.now() - c.catImgT0;
}

/** Appends the cards of a batch behind those on the page; nothing already shown moves. */
export function appendCatCards(batch: readonly VodItem[], startIndex: number): void {
  const box = catViewBox();
  if (!box || !batch.length) return;
  const make = catState.curView === 'list' ? rowHTML : cardHTML;
  runHook(HOOKS.titlesShown, batch.slice());
  const frag = document.createDocumentFragment();
  batch.forEach((v, i) => {
    let html = '';
    try {
      html = make(v, startIndex + i);
    } catch (e) {
      console.log('[cat] card failed ' + String(e));
    }
    if (!html) return;
    // A template keeps posters from loading before their handlers are bound.
    const t = document.createElement('template');
    t.innerHTML = html;
    const el = t.content.firstElementChild;
    if (!el) return;
    bindCat(el);
    frag.appendChild(el);
  });
  box.appendChild(frag);
}
