import type { VodItem } from '../../core/types';
import { catFetchPages } from './catPlan';
import { CAT_MAX, CAT_SHOW, catState, TOP250_NAME, type CatMemEntry } from './catState';

/** A source page holds 20: fewer than this many back means the end. */
export const CAT_MORE_MIN = 15;

/** A fresh load of a selection: the cursor stands on the last page the fetch covered. */
export function pageFresh(count: number, pages: number = catFetchPages()): void {
  catState.catPage = Math.max(1, pages);
  catState.catLimit = CAT_SHOW;
  catState.catMore = count >= CAT_MORE_MIN;
}

/** The early paint of a streaming load. */
export function pageEarly(count: number): void {
  catState.catPage = 1;
  catState.catLimit = CAT_SHOW;
  catState.catMore = count >= CAT_MORE_MIN;
}

/** A page painted from memory opens as many cards as were open when it was kept. */
export function pageFromHit(e: CatMemEntry): void {
  catState.catPage = e.page || 1;
  catState.catLimit = Math.min(CAT_MAX, Math.max(CAT_SHOW, Number(e.limit) || 0), Math.max(CAT_SHOW, e.raw.length));
  catState.catMore = !!e.more;
}

/** Items that came after the fetch budget were merged in. */
export function pageAfterLate(shown: number): void {
  catState.catMore = catState.catRaw.length < CAT_MAX;
  catState.catLimit = Math.min(CAT_MAX, shown);
}

/** Every record held is released to the page, up to the cap. */
export function releaseAll(): void {
  const c = catState;
  c.catLimit = Math.min(CAT_MAX, Math.max(c.catLimit, c.catRaw.length));
}

/** Whether a load-more may run now; without a source, or with the most items held, paging ends. */
export function canLoadMore(): boolean {
  const c = catState;
  if (c.curLv1 === TOP250_NAME || c.catLoading || c.catLoadingMore || !c.catMore) return false;
  if (!c.catSrc || c.catRaw.length >= CAT_MAX) {
    c.catMore = false;
    return false;
  }
  return true;
}

/** The items of a list whose id (as text) is not held yet, each once. */
export function newById(held: readonly VodItem[], list: readonly VodItem[] | null | undefined): VodItem[] {
  const seen = new Set(held.map((v) => String(v.vod_id)));
  const out: VodItem[] = [];
  for (const v of list || []) {
    const id = String(v.vod_id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(v);
  }
  return out;
}

/**
 * After a load-more fetched from catPage + 1. Nothing new (or a failure, added 0) ends paging, but
 * only once every record held is released: the limit rises to the held count.
 */
export function pageAfterMore(added: number, pages: number = catFetchPages()): void {
  const c = catState;
  if (!(added > 0)) {
    releaseAll();
    c.catMore = false;
    return;
  }
  c.catPage = c.catPage + 1 + Math.max(1, pages) - 1;
  c.catLimit = Math.min(CAT_MAX, c.catRaw.length);
  c.catMore = c.catRaw.length < CAT_MAX;
}
