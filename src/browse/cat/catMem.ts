/*
 * Builds the text key of a category selection and keeps fetched list pages under it in the shared
 * CAT_MEM map. Keys come from explicit parts or from the live catState; catMemPut stores a page,
 * trims the map and then calls catLsSchedule, while catMemFresh judges an entry's age.
 */
import { catLsSchedule } from './catSnapshot';
import { CAT_MAX, CAT_MEM, CAT_SHOW, catState, type CatMemEntry } from './catState';
import type { VodItem } from '../../core/types';

export const CAT_MEM_MAX = 40;
export const CAT_MEM_TTL = 1800000;

export interface CatSel {
  srcKey?: string;
  lv1?: string;
  lv2?: string;
  type?: string;
  area?: string;
  year?: string;
  sub?: string;
}

/** The seven-part category key; the type counts only while no level 1 is chosen. */
export function catKeyOf(s: CatSel): string {
  const lv1 = s.lv1 || '';
  return [s.srcKey || '-', lv1, s.lv2 || '', lv1 ? '' : s.type || '', s.area || '', s.year || '', s.sub || 'all'].join(
    '|',
  );
}

export function catMemKeyWithSub(sub: string): string {
  const c = catState;
  return catKeyOf({
    srcKey: c.catSrc?.key,
    lv1: c.curLv1,
    lv2: c.curLv2,
    type: c.curType,
    area: c.curArea,
    year: c.curYear,
    sub,
  });
}

export function catMemKey(): string {
  return catMemKeyWithSub(catState.curSub);
}

export function catMemFresh(e: CatMemEntry | null | undefined, now: number = Date.now()): boolean {
  return !!e && now - (Number(e.at) || 0) < CAT_MEM_TTL;
}

function wholeOr(v: unknown, def: number): number {
  // Number turns null and '' into 0, which is finite, so those yield 0 and not def; undefined or
  // plain text yields def.
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? n : def;
}

/** Stores a page as the newest; empty lists never replace a page that has cards. */
export function catMemPut(
  key: string,
  raw: VodItem[] | null | undefined,
  more: unknown,
  page: unknown,
  limit: unknown,
): void {
  if (!key || !Array.isArray(raw) || !raw.length) return;
  // Setting an existing key keeps its old place in a Map, so it is deleted first; the trim loop
  // below relies on the first key being the oldest.
  CAT_MEM.delete(key);
  CAT_MEM.set(key, {
    raw: raw.slice(),
    more: !!more,
    page: Math.max(1, wholeOr(page, 1) || 1),
    at: Date.now(),
    limit: Math.min(CAT_MAX, Math.max(CAT_SHOW, wholeOr(limit, CAT_SHOW))),
  });
  while (CAT_MEM.size > CAT_MEM_MAX) {
    const oldest = CAT_MEM.keys().next().value;
    if (oldest === undefined) break;
    CAT_MEM.delete(oldest);
  }
  catLsSchedule();
}
