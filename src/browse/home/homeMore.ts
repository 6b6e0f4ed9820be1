import { homeYields } from '../../core/homeYield';
import { tagSrcItems } from '../../catalogue/order';
import type { VodItem } from '../../core/types';
import { writeHomeCache } from './homeCache';
import { isHomeShown, paintHomeAll, setHomeFoot } from './homePaint';
import { homePullNext } from './homePullNext';
import { homeState } from './homeState';
import { HOME_GROUP, HOME_LIMIT, HOME_MISS_MAX } from './hotConfig';
import { prefetchHomePosters } from './prefetchHomePosters';

const FOOT_ALL = '已加载全部 ' + HOME_LIMIT + ' 个';
const FOOT_BUSY = '更多资源刷新中…';
const FOOT_END = '没有更多了';

/** Title key for de-duplication: white space and zero-width marks removed, lower-cased. */
export function homeNameKey(name: unknown): string {
  return (name == null ? '' : String(name)).replace(/[\s\u200B-\u200F\uFEFF]/g, '').toLowerCase();
}

/** Moves the next group from the pool to the grid; true when it did. */
export function flushHomePool(): boolean {
  const s = homeState;
  const room = HOME_LIMIT - s.homeAll.length;
  if (!s.homePool.length || room <= 0) return false;
  const group = s.homePool.splice(0, Math.min(HOME_GROUP, room));
  s.homeAll = s.homeAll.concat(group);
  paintHomeAll();
  writeHomeCache(s.homeAll, s.homeSrcName);
  return true;
}

function freshOf(page: VodItem[]): VodItem[] {
  const s = homeState;
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const v of s.homeAll.concat(s.homePool)) {
    ids.add(String(v.vod_id));
    const k = homeNameKey(v.vod_name);
    if (k) names.add(k);
  }
  const taken: VodItem[] = [];
  for (const v of page) {
    if (!v || typeof v !== 'object' || v.vod_id == null || v.vod_id === '') continue;
    if (ids.has(String(v.vod_id))) continue;
    const k = homeNameKey(v.vod_name);
    if (k && names.has(k)) continue;
    if (k) names.add(k);
    ids.add(String(v.vod_id));
    taken.push(v);
  }
  return taken;
}

/** One load-more step: a group from the pool, and a fresh page when the pool runs low. */
export async function loadHomeMore(): Promise<void> {
  const s = homeState;
  if (!isHomeShown() || s.homeFetching || s.homeNoMore || !s.homeAll.length) return;
  if (s.homeAll.length >= HOME_LIMIT) {
    s.homeNoMore = true;
    setHomeFoot(FOOT_ALL);
    return;
  }
  s.homeFetching = true;
  setHomeFoot(FOOT_BUSY);
  try {
    flushHomePool();
    if (s.homePool.length < HOME_GROUP && s.homeCtx) {
      const ctx = s.homeCtx;
      const pg = s.homeFetchPg;
      const page = await homePullNext(ctx, pg);
      // The user went elsewhere, or no answer came: the same page is asked again at the next
      // scroll, and it is no miss. A home load that reset the paging meanwhile keeps its own cursor.
      if (homeYields() || page.failed) return;
      if (s.homeCtx === ctx && s.homeFetchPg === pg) s.homeFetchPg = pg + 1;
      const fresh = freshOf(page.list);
      s.homePool = s.homePool.concat(tagSrcItems(fresh, ctx.src));
      if (fresh.length) s.homeMiss = 0;
      else if (++s.homeMiss >= HOME_MISS_MAX) s.homeNoMore = true;
      flushHomePool();
    }
    if (s.homeAll.length >= HOME_LIMIT) s.homeNoMore = true;
    prefetchHomePosters();
  } catch (e) {
    console.warn('[home] load-more failed', e);
  } finally {
    s.homeFetching = false;
    if (s.homeNoMore) setHomeFoot(s.homeAll.length >= HOME_LIMIT ? FOOT_ALL : FOOT_END);
    else setHomeFoot('');
  }
}
