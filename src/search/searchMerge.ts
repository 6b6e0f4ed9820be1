import { maccmsAuto, replyList } from '../catalogue/client';
import { scoreOf } from '../catalogue/measures';
import type { SrcEntry, VodItem } from '../core/types';
import { searchHitAll } from './searchHit';
import { searchNorm, splitSearchKw } from './searchNorm';
import { searchRel } from './searchRel';

export const SEARCH_SRC_FIRST = 10;
export const SEARCH_SHOW_MAX = 60;
export const SEARCH_BUDGET_MS = 2500;
/** Share of the sources that may answer without a hit before a wave gives up early. */
export const SEARCH_SETTLE_SHARE = 0.7;

/** Dedupe key: normalised title and the first four-digit run of the year, "?" without one. */
export function searchKey(v: VodItem): string {
  const y = /\d{4}/.exec(v.vod_year == null ? '' : String(v.vod_year));
  return searchNorm(v.vod_name) + '|' + (y ? y[0] : '?');
}

/** One wave of a search: its word, its sources, and the caller's merged results. */
export interface SearchWave {
  kw: string;
  srcs: SrcEntry[];
  /** Dedupe key → position in `items`. */
  seen: Map<string, number>;
  items: VodItem[];
  /** Runs after each answer that added or replaced an item, after the wave has settled too. */
  onAdded?: () => void;
  /** Per-request limit; the default budget without one. */
  budgetMs?: number;
  /** The deeper wave may go through the relay; the first one asks directly and takes empty answers. */
  relay?: boolean;
  /** Stops the wave's requests (a replaced search, a closed sheet). */
  signal?: AbortSignal;
}

/**
 * Searches every source at once and merges accepted items into the caller's `seen` and `items`.
 * Items are per-search copies carrying `_rel`, `_src` and `_srcName`: the answers are shared cache
 * records, and relevance written onto them would let one search reorder another.
 * `onAdded` keeps running after the wave settled, so a caller that already showed "nothing" can
 * correct itself. Answers shared with another caller go on for that caller after `signal` stops.
 * Resolves when settled; never fails.
 */
export function searchMerge(wave: SearchWave): Promise<void> {
  const { kw, srcs: srcList, seen, items, onAdded, budgetMs, relay, signal } = wave;
  const n = srcList.length;
  if (!n) return Promise.resolve();
  const terms = splitSearchKw(kw);
  const wd = terms[0] ?? kw;
  const budget = budgetMs || SEARCH_BUDGET_MS;
  const stop = signal ? { signal } : {};
  const opts = relay ? (signal ? stop : undefined) : { noRelay: true, emptyOk: true, ...stop };
  const earlyAt = Math.ceil(SEARCH_SETTLE_SHARE * n);
  let answered = 0;
  let hits = 0;
  let settled = false;

  return new Promise<void>((resolve) => {
    const take = (src: SrcEntry, reply: unknown): void => {
      answered++;
      let added = false;
      try {
        added = mergeList(replyList(reply), src, terms, seen, items);
      } catch (e) {
        console.warn('[search] merge failed', e);
      }
      if (added) hits++;
      if (added) {
        try {
          onAdded?.();
        } catch (e) {
          console.warn('[search] paint failed', e);
        }
      }
      if (!settled && (answered >= n || (hits === 0 && answered >= earlyAt))) {
        settled = true;
        resolve();
      }
    };
    for (const src of srcList) {
      let p: Promise<unknown>;
      try {
        p = maccmsAuto(src.api, { ac: 'videolist', wd }, budget, opts);
      } catch {
        p = Promise.resolve(null);
      }
      p.catch(() => null).then((r) => take(src, r));
    }
  });
}

/** Merges one answer; true when it added or replaced at least one item. */
function mergeList(
  list: VodItem[],
  src: SrcEntry,
  terms: string[],
  seen: Map<string, number>,
  items: VodItem[],
): boolean {
  let changed = false;
  for (const v of list) {
    if (!v || typeof v !== 'object' || !v.vod_name) continue;
    if (!searchHitAll(v, terms)) continue;
    const copy: VodItem = { ...v, _rel: searchRel(v, terms), _src: src.key, _srcName: src.name };
    const key = searchKey(copy);
    const at = seen.get(key);
    if (at == null) {
      seen.set(key, items.length);
      items.push(copy);
      changed = true;
      continue;
    }
    const old = items[at];
    const better =
      (copy._rel ?? 0) > (old._rel ?? 0) || ((copy._rel ?? 0) === (old._rel ?? 0) && scoreOf(copy) > scoreOf(old));
    if (better) {
      items[at] = copy;
      changed = true;
    }
  }
  return changed;
}
