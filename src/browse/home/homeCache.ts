import { lsRaw, lsRawSet } from '../../core/ls';
import type { VodItem } from '../../core/types';
import { spdGradeOf } from '../../sources/healthMap';
import { SRC } from '../../sources/srcList';
import { isHomeBanned } from '../cat/contentFilters';
import { homeState } from './homeState';
import { HOME_CACHE, HOME_CACHE_LIST, HOME_CACHE_POOL } from './hotConfig';
import { isRecord } from '../../core/text';

export interface HomeCache {
  list: VodItem[];
  pool: VodItem[];
  src: string;
  at: number;
}

/** The stored home list, without cards of sources now graded bad or barred from the home; null when nothing is left. */
export function readHomeCache(): HomeCache | null {
  let rec: Partial<HomeCache> | null;
  try {
    const raw = lsRaw(HOME_CACHE);
    rec = raw ? (JSON.parse(raw) as Partial<HomeCache>) : null;
  } catch {
    return null;
  }
  if (!rec || typeof rec !== 'object' || !Array.isArray(rec.list) || !rec.list.length) return null;
  const bad = new Set(SRC.filter((s) => spdGradeOf(s.key) === 'bad').map((s) => s.key));
  const keep = (v: unknown): v is VodItem => {
    if (!isRecord(v)) return false;
    const k = v.src_key || v._src;
    if (k && bad.has(String(k))) return false;
    return !isHomeBanned(v);
  };
  const list = rec.list.filter(keep);
  if (!list.length) return null;
  const stored: unknown[] = Array.isArray(rec.pool) ? rec.pool : [];
  let pool: VodItem[] | null = null;
  return {
    list,
    // Filtered when first asked for: the first paint needs only the list.
    get pool() {
      return (pool ??= stored.filter(keep));
    },
    src: typeof rec.src === 'string' ? rec.src : '',
    at: Number(rec.at) || 0,
  };
}

/** Stores the list on screen with the current pool; a refused write leaves no copy, never the old one. */
export function writeHomeCache(list: VodItem[], srcName: string): void {
  try {
    const rec: HomeCache = {
      list: (list || []).slice(0, HOME_CACHE_LIST),
      pool: (homeState.homePool || []).slice(0, HOME_CACHE_POOL),
      src: srcName,
      at: Date.now(),
    };
    if (!lsRawSet(HOME_CACHE, JSON.stringify(rec))) console.warn('[home] cache write refused');
  } catch (e) {
    console.warn('[home] cache write failed', e);
  }
}
