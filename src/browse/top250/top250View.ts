import { bindCards, cardHTML, rowHTML } from '../../catalogue/cards';
import { eligibleSources } from '../../catalogue/order';
import { $ } from '../../core/dom';
import { text } from '../../core/text';
import type { VodItem } from '../../core/types';
import { TOP250 } from '../../data/top250';
import { openDetail } from '../../detail/openDetail';
import { catGrid, catMessageHTML, catViewBox, markRankedBox } from '../cat/catDisplay';
import { matchFilter } from '../cat/catFilter';
import { catState, setCatSrc } from '../cat/catState';
import { catUi } from '../cat/catUi';
import { prewarmPosters } from './prewarmPosters';
import { readTop250Cache, writeTop250Cache } from './top250Cache';
import { resolveTop250One, top250Year } from './top250Resolve';

export const TOP250_BATCH = 10;

const EMPTY_WAIT = '正在按榜单检索片源…';
const EMPTY_FILTERED = '没有符合筛选条件的片子';
const EMPTY_FILTERED_SUB = '换个地区、年份或类型试试';

/** Paints the view from the full list of resolved entries; filtering always starts from all of them. */
export function top250Paint(items: readonly VodItem[]): void {
  if (!catGrid()) return;
  const c = catState;
  c.catRaw = c.curArea || c.curYear || c.curTopType ? items.filter((v) => matchFilter(v)) : items.slice();
  catUi.buildCatData();
  const box = catViewBox();
  if (!box) return;
  const list = c.curView === 'list';
  const shown = c.catData;
  if (shown.length) box.innerHTML = shown.map((v, i) => (list ? rowHTML(v) : cardHTML(v, i))).join('');
  else box.innerHTML = items.length ? catMessageHTML(EMPTY_FILTERED, EMPTY_FILTERED_SUB) : catMessageHTML(EMPTY_WAIT);
  bindCards(box, openDetail);
  markRankedBox(box, true);
}

function withEntryYear(v: VodItem): VodItem {
  if (!v || typeof v !== 'object') return v;
  const year = top250Year(
    v.vod_year,
    TOP250.find((e) => e.r === Number(v.r)),
  );
  return year === text(v.vod_year) ? v : { ...v, vod_year: year };
}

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
  setCatSrc(src);
  const cache = readTop250Cache();
  // Entries stored before they took the built-in year where the record had none get it now.
  const work: VodItem[] = cache ? cache.items.map(withEntryYear) : [];
  top250Paint(work);
  if (cache && work.length) prewarmPosters(work);
  const have = new Set(work.map((v) => Number(v.r)));
  const todo = TOP250.filter((e) => !have.has(e.r));
  for (let i = 0; i < todo.length; i += TOP250_BATCH) {
    if (c.catToken !== myToken) return;
    const got = await Promise.all(todo.slice(i, i + TOP250_BATCH).map((e) => resolveTop250One(e).catch(() => null)));
    if (c.catToken !== myToken) return;
    for (const v of got) if (v) work.push(v);
    work.sort(byRank);
    top250Paint(work);
    writeTop250Cache(work);
  }
  if (c.catToken === myToken) prewarmPosters(work);
}
