import type { MacCmsReply, SrcEntry, VodItem } from '../core/types';
import { HEALTH, effMs, spdGradeOf } from '../sources/healthMap';
import { SRC, offSet } from '../sources/srcList';
import { maccmsAuto, replyList, type AutoOpts, type Params } from './client';
import { normName } from '../core/text';

export const QUERY_TRIES = 3;
export const QUERY_TIMEOUT_MS = 12000;
/** Ordering time of a good record that carries no time, and of a failed or missing one. */
const NO_TIME_MS = 5000;
const NO_RECORD_MS = 99999;

function orderMs(key: string): number {
  const h = HEALTH.get(key);
  if (!h || h.ok !== true) return NO_RECORD_MS;
  return effMs(h) || NO_TIME_MS;
}

/** Enabled sources, not-bad first, then by ordering time; ties keep SRC order. Recomputed every call. */
export function orderedSources(): SrcEntry[] {
  const off = offSet();
  return SRC.filter((s) => !off.has(s.key))
    .map((s, i) => ({ s, i, bad: spdGradeOf(s.key) === 'bad' ? 1 : 0, ms: orderMs(s.key) }))
    .sort((a, b) => a.bad - b.bad || a.ms - b.ms || a.i - b.i)
    .map((r) => r.s);
}

/** Ordered sources without bad ones; all of them when every one is bad. */
export function eligibleSources(): SrcEntry[] {
  const all = orderedSources();
  const good = all.filter((s) => spdGradeOf(s.key) !== 'bad');
  return good.length ? good : all;
}

/** Asks the first eligible sources one after another until one answers with items. Never fails. */
export async function queryAny(
  params: Params,
  tries?: number,
  timeout?: number,
  opts?: AutoOpts,
): Promise<{ data: MacCmsReply; source: SrcEntry | null }> {
  const list = eligibleSources().slice(0, tries && tries > 0 ? tries : QUERY_TRIES);
  for (const s of list) {
    const data = await maccmsAuto(s.api, params, timeout && timeout > 0 ? timeout : QUERY_TIMEOUT_MS, opts);
    if (replyList(data).length) return { data, source: s };
  }
  return { data: { list: [] }, source: null };
}

function items(list: unknown): VodItem[] {
  return Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as VodItem[]) : [];
}

/** The same id, else exactly the same title; never an item by position (ids mean nothing across sources). */
export function pickById(list: VodItem[] | null | undefined, id: string | number, name?: string): VodItem | null {
  const l = items(list);
  const want = String(id);
  const byId = l.find((x) => x.vod_id != null && x.vod_id !== '' && String(x.vod_id) === want);
  if (byId) return byId;
  const n = normName(name);
  return (n && l.find((x) => normName(x.vod_name) === n)) || null;
}

/** Exact title match, or with fuzzy one that contains or is contained within a bounded length gap. */
export function pickByName(list: VodItem[] | null | undefined, name: string, fuzzy?: boolean): VodItem | null {
  const want = normName(name);
  if (!want) return null;
  const l = items(list);
  const exact = l.find((x) => normName(x.vod_name) === want);
  if (exact) return exact;
  if (!fuzzy) return null;
  const tol = Math.max(2, Math.floor((3 * want.length) / 10));
  return (
    l.find((x) => {
      const n = normName(x.vod_name);
      return !!n && (n.includes(want) || want.includes(n)) && Math.abs(n.length - want.length) <= tol;
    }) || null
  );
}

/** Stamps the delivering source's key on items that have an id and no key yet; the same list back. */
export function tagSrcItems(list: VodItem[] | null | undefined, src: SrcEntry | null | undefined): VodItem[] {
  const l = Array.isArray(list) ? list : [];
  if (!src || !src.key) return l;
  for (const x of l) {
    if (x && typeof x === 'object' && x.vod_id != null && x.vod_id !== '' && !x.src_key) x.src_key = src.key;
  }
  return l;
}
