import { scoreOf } from '../../catalogue/measures';
import type { VodItem } from '../../core/types';
import { catMemKey } from './catMem';
import { catSeed, hashSeed, seedRank } from './catSeed';
import { CAT_POOL, catState } from './catState';
import { ETH_AFTER, inEthPage } from './contentFilters';

/** Strictly above this a title is high-score. */
export const SCORE_LINE = 8.0;
/** Least share of scored items for a score sort to count. */
export const SCORE_COVER_MIN = 0.3;
const ETH_SALT = 0x5bd1e995;

export function scoreCoverage(list: readonly VodItem[] | null | undefined): number {
  if (!list || !list.length) return 0;
  return list.filter((v) => scoreOf(v) > 0).length / list.length;
}

/**
 * The default order: of the pool (first max(CAT_POOL, catLimit) raw items), the high-score items
 * first by their day rank, then the rest in source order; items beyond the pool are left out.
 */
export function rankCat(list: readonly VodItem[] | null | undefined): VodItem[] {
  const pool = (list || []).slice(0, Math.max(CAT_POOL, catState.catLimit));
  const seed = catSeed();
  const high = pool
    .map((v, i) => ({ v, i, r: seedRank(seed, v.vod_id) }))
    .filter((x) => scoreOf(x.v) > SCORE_LINE)
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.v);
  const rest = pool.filter((v) => !(scoreOf(v) > SCORE_LINE));
  return high.concat(rest);
}

/** On the romance page the ethics items go in only after the first ETH_AFTER others. */
export function mixEth(list: readonly VodItem[]): VodItem[] {
  if (!inEthPage()) return list.slice();
  const plain = list.filter((v) => !v.__eth);
  const eth = list.filter((v) => v.__eth);
  const head = plain.slice(0, ETH_AFTER);
  const tail = plain.slice(ETH_AFTER);
  const seed = (catSeed() ^ ETH_SALT) | 0;
  for (const v of eth) tail.splice(seedRank(seed, v.vod_id) % (tail.length + 1), 0, v);
  return head.concat(tail);
}

/** Seed of the romance page's load-more shuffle of one new batch. */
export function moreSeed(page: number): number {
  return hashSeed(catMemKey() + '#' + page);
}
