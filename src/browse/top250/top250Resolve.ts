import { maccmsAuto, replyList } from '../../catalogue/client';
import { top250NormName } from '../../catalogue/measures';
import { eligibleSources } from '../../catalogue/order';
import { text } from '../../core/text';
import type { SrcEntry, VodItem } from '../../core/types';
import type { Top250Entry } from '../../data/top250';
import { catState } from '../cat/catState';

export const TOP250_TRY_SRCS = 3;
export const TOP250_SEARCH_MS = 6000;

/** A score field that holds a score: sources send "0.0" or 0 for none. */
function scoreField(v: unknown): string | number | undefined {
  return parseFloat(text(v)) > 0 ? (v as string | number) : undefined;
}

function yearNum(v: unknown): number {
  const n = parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The same year, else the first within one year, else the first record. */
export function pickTop250Record(kept: readonly VodItem[], year: number): VodItem | undefined {
  return (
    kept.find((v) => yearNum(v.vod_year) === year) ||
    kept.find((v) => Math.abs(yearNum(v.vod_year) - year) <= 1) ||
    kept[0]
  );
}

/** The record's year, else the built-in entry's: a record without one would fall out of every year filter. */
export function top250Year(year: unknown, e: Top250Entry | undefined): string {
  const own = text(year);
  if (/\d{4}/.test(own) || !e || !(e.y > 0)) return own;
  return String(e.y);
}

/**
 * The item the view shows and stores. Genre and area come from the record found, and so does the
 * year where it has one: the view's year, genre and area filters read them.
 */
export function top250Item(e: Top250Entry, v: VodItem, src: SrcEntry): VodItem {
  return {
    r: e.r,
    _rank: e.r,
    vod_id: v.vod_id,
    vod_name: v.vod_name,
    vod_pic: text(v.vod_pic),
    vod_remarks: '',
    vod_year: top250Year(v.vod_year, e),
    type_name: text(v.type_name),
    vod_area: text(v.vod_area),
    vod_douban_score: scoreField(v.vod_douban_score) ?? scoreField(v.vod_score) ?? '',
    src_key: src.key,
    src_name: src.name,
  };
}

function candidates(): SrcEntry[] {
  const cur = catState.catSrc;
  const rest = eligibleSources().filter((s) => !cur || s.key !== cur.key);
  return (cur ? [cur, ...rest] : rest).slice(0, TOP250_TRY_SRCS);
}

/** One built-in entry found by title on up to three sources, one after another; null when none has it. */
export async function resolveTop250One(e: Top250Entry): Promise<VodItem | null> {
  const want = top250NormName(e.n);
  for (const src of candidates()) {
    const r = await maccmsAuto(src.api, { ac: 'detail', wd: e.n }, TOP250_SEARCH_MS, {
      relayTimeout: TOP250_SEARCH_MS,
    });
    const kept = replyList(r).filter((v) => v && top250NormName(v.vod_name) === want);
    const hit = pickTop250Record(kept, e.y);
    if (hit) return top250Item(e, hit, src);
  }
  return null;
}
