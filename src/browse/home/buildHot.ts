import { homeYields } from '../../core/homeYield';
import { eligibleSources, tagSrcItems } from '../../catalogue/order';
import { firstHit, sleep } from '../../core/settle';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';
import { classOf } from '../cat/classOf';
import { grabHotCat } from './grabHotCat';
import { homeState } from './homeState';
import { HOT_EARLY_CATS, HOT_EARLY_MS, HOT_FALLBACK_POS, HOT_QUOTA, HOT_SLOW_WAIT_MS } from './hotConfig';
import type { HotBuckets } from './pickHot';
import { pickHot, pickHotPool } from './pickHot';

export const NO_SRC_NAME = '无可用源';

export interface HotResult {
  list: VodItem[];
  pool: VodItem[];
  srcName: string;
}

export interface HotEarly {
  list: VodItem[];
  srcName: string;
  cats: number;
}

interface TreeWin {
  src: SrcEntry;
  classes: VodClass[];
}

/** The first non-empty tree of the first two sources; a failed or empty answer waits for the other. */
function raceTrees(srcs: SrcEntry[]): Promise<TreeWin | null> {
  return firstHit(
    srcs
      .slice(0, 2)
      .map((src) => classOf(src).then((classes): TreeWin | null => (classes.length ? { src, classes } : null))),
  );
}

function nonEmptyCount(buckets: HotBuckets): number {
  let n = 0;
  for (const b of buckets.values()) if (b && b.length) n++;
  return n;
}

/**
 * Builds the home hot list on one source: a tree race, a fast phase of one sampled sub-category per
 * category, a deep phase for categories short of their quota, then fallback sources for empty ones.
 * `onFirst` gets one early result, at three filled categories or when the early timer fires.
 */
export async function buildHot(onFirst?: (early: HotEarly) => void): Promise<HotResult> {
  const srcs = eligibleSources();
  const win = await raceTrees(srcs);
  if (!win) return { list: [], pool: [], srcName: NO_SRC_NAME };
  homeState.homeCtx = { src: win.src, classes: win.classes };
  const { src, classes } = win;

  // Insertion order records the order in which the fast fetches finished; the pool ranking relies on it.
  const buckets: HotBuckets = new Map();
  let sent = false;
  const offer = (force: boolean) => {
    if (sent || !onFirst) return;
    const cats = nonEmptyCount(buckets);
    if (cats === 0 || (!force && cats < HOT_EARLY_CATS)) return;
    sent = true;
    try {
      onFirst({ list: pickHot(buckets), srcName: src.name, cats });
    } catch (e) {
      console.warn('[home] early paint failed', e);
    }
  };

  const timer = setTimeout(() => offer(true), HOT_EARLY_MS);
  try {
    await Promise.all(
      HOT_QUOTA.map((row) =>
        grabHotCat(src, classes, row.names, false).then((list) => {
          buckets.set(row.name, tagSrcItems(list, src));
          offer(false);
        }),
      ),
    );
  } finally {
    clearTimeout(timer);
  }
  offer(true);

  const short = HOT_QUOTA.filter((row) => (buckets.get(row.name) || []).length < row.quota);
  if (short.length && !homeYields()) {
    await sleep(HOT_SLOW_WAIT_MS);
    if (!homeYields()) {
      const deep = await Promise.all(short.map((row) => grabHotCat(src, classes, row.names, true)));
      short.forEach((row, i) => {
        const have = buckets.get(row.name) || [];
        const ids = new Set(have.map((v) => String(v.vod_id)));
        const fresh = tagSrcItems(deep[i], src).filter((v) => !ids.has(String(v.vod_id)));
        buckets.set(row.name, have.concat(fresh));
      });
    }
  }

  for (const pos of HOT_FALLBACK_POS) {
    const alt = srcs[pos];
    const missing = HOT_QUOTA.filter((row) => !(buckets.get(row.name) || []).length);
    if (!alt || !missing.length || homeYields()) break;
    const tree = await classOf(alt);
    if (!tree.length) continue;
    for (const row of missing) {
      const list = await grabHotCat(alt, tree, row.names, false);
      if (list.length) buckets.set(row.name, tagSrcItems(list, alt));
    }
  }

  const list = pickHot(buckets);
  const shown = new Set(list.map((v) => String(v.vod_id)));
  const pool = pickHotPool(buckets).filter((v) => !shown.has(String(v.vod_id)));
  return { list, pool, srcName: src.name };
}
