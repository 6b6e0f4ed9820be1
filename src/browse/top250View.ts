/*
 * Shows a ranked film list on the category page and fills in its missing entries step by step.
 * loadTop250 paints the cached entries, then resolves the rest in batches, adding to one working
 * array that is sorted, painted and stored after each batch. top250Paint filters that array into
 * the shared catState, lets catUi build the list to show, and writes the markup into the grid or
 * the row box. A load carries a token that is compared with catState.catToken around the waits, so
 * an overtaken load stops.
 */
import { bindCards, cardHTML, rowHTML } from '../catalogue/cards';
import { eligibleSources } from '../catalogue/order';
import { $ } from '../core/dom';
import { esc } from '../core/esc';
import type { VodItem } from '../core/types';
import { TOP250 } from '../data/top250';
import { openDetail } from '../detail/openDetail';
import { matchFilter } from './catFilter';
import { catState } from './catState';
import { catUi } from './catUi';
import { prewarmPosters } from './prewarmPosters';
import { readTop250Cache, writeTop250Cache } from './top250Cache';
import { resolveTop250One } from './top250Resolve';

export const TOP250_BATCH = 10;

const EMPTY_WAIT = '正在按榜单检索片源…';
const EMPTY_FILTERED = '没有符合筛选条件的片子';
const EMPTY_FILTERED_SUB = '换个地区、年份或类型试试';

function showBox(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

function emptyHTML(all: readonly VodItem[]): string {
  if (!all.length) return '<div class="cat-empty">' + esc(EMPTY_WAIT) + '</div>';
  return '<div class="cat-empty">' + esc(EMPTY_FILTERED) + '<div class="cat-empty-sub">' + esc(EMPTY_FILTERED_SUB) + '</div></div>';
}

/** Paints the view from the full list of resolved entries; filtering always starts from all of them. */
export function top250Paint(items: readonly VodItem[]): void {
  const grid = $('#catGrid');
  if (!grid) return;
  const c = catState;
  // The unfiltered case copies the array, since loadTop250 goes on pushing to and sorting the one
  // it passed in.
  c.catRaw = c.curArea || c.curYear || c.curTopType ? items.filter((v) => matchFilter(v)) : items.slice();
  catUi.buildCatData();
  const rows = $('#catRows');
  const list = c.curView === 'list' && !!rows;
  showBox(grid, !list);
  showBox(rows, list);
  const box = list ? rows! : grid;
  const shown = c.catData;
  box.innerHTML = shown.length ? shown.map((v, i) => (list ? rowHTML(v) : cardHTML(v, i))).join('') : emptyHTML(items);
  bindCards(box, openDetail);
}

/**
 * An entry whose rank is missing or not a number counts as 0 and so sorts before rank 1.
 */
function byRank(a: VodItem, b: VodItem): number {
  return (Number(a.r) || 0) - (Number(b.r) || 0);
}

/**
 * The ranked view: the stored resolution paints at once, the missing entries are resolved ten at
 * a time, and each batch repaints and stores while `myToken` is still the current category load.
 */
export async function loadTop250(myToken: number): Promise<void> {
  const c = catState;
  const src = c.catSrc || eligibleSources()[0] || null;
  c.curSub = 'all';
  c.curType = '';
  const sub = $('#subChips');
  if (sub) {
    sub.innerHTML = '';
    sub.style.display = 'none';
  }
  if (!src) {
    top250Paint([]);
    return;
  }
  c.catSrc = src;
  const cache = readTop250Cache();
  const work: VodItem[] = cache ? cache.items.slice() : [];
  top250Paint(work);
  if (cache && work.length) prewarmPosters(work);
  const have = new Set(work.map((v) => Number(v.r)));
  const todo = TOP250.filter((e) => !have.has(e.r));
  for (let i = 0; i < todo.length; i += TOP250_BATCH) {
    if (c.catToken !== myToken) return;
    // A failed resolve becomes null, so one rejection does not lose the rest of the batch; the
    // entry stays out of the cache and is tried again on a later load.
    const got = await Promise.all(todo.slice(i, i + TOP250_BATCH).map((e) => resolveTop250One(e).catch(() => null)));
    if (c.catToken !== myToken) return;
    for (const v of got) if (v) work.push(v);
    work.sort(byRank);
    top250Paint(work);
    writeTop250Cache(work);
  }
  if (c.catToken === myToken) prewarmPosters(work);
}
