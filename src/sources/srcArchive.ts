import { LS } from '../core/ls';
import { now } from './clock';
import { SRC, normSrcApi, removeSrcWhere, srcHost } from './srcList';
import { text } from '../core/text';
import { DAY_MS } from '../core/time';

/** Retired-address key -> ms when marked. Null-prototype: keys are outside addresses. */
export type RetiredMap = Record<string, number>;

export interface UnusableEntry {
  name: string;
  api: string;
  why: string;
  at: string;
}

export const RETIRED_KEY = 'qor_src_retired_v1';
export const UNUSABLE_KEY = 'qor_src_unusable_v1';
export const RETIRED_TTL = 30 * DAY_MS;

/** Not normSrcApi: no trimming, as the retired marks have always been keyed. */
function retiredKey(api: unknown): string {
  return text(api).replace(/\/+$/, '').toLowerCase();
}

export function retiredLoad(): RetiredMap {
  const map: RetiredMap = Object.create(null);
  const v = LS.get<unknown>(RETIRED_KEY, null);
  if (v && typeof v === 'object' && !Array.isArray(v)) Object.assign(map, v);
  return map;
}

/** Marks addresses retired (new or expired marks only); returns how many were written. */
export function subRetireAdd(apis: unknown[] | null | undefined): number {
  if (!Array.isArray(apis) || !apis.length) return 0;
  const map = retiredLoad();
  const t = now();
  let n = 0;
  for (const a of apis) {
    const k = retiredKey(a);
    if (!k) continue;
    const at = Number(map[k]);
    if (!(at > 0) || t - at > RETIRED_TTL) {
      map[k] = t;
      n++;
    }
  }
  LS.set(RETIRED_KEY, map);
  return n;
}

function isRetired(map: RetiredMap, api: unknown, t: number): boolean {
  const at = Number(map[retiredKey(api)]);
  return at > 0 && t - at < RETIRED_TTL;
}

/** The entries of a list that the retired filter keeps: user sources, and others without a live mark. */
export function withoutRetired<T extends { api: string; tag?: string }>(list: readonly T[]): T[] {
  const map = retiredLoad();
  const t = now();
  return list.filter((s) => s.tag === 'user' || !isRetired(map, s.api, t));
}

/** Removes non-user entries of SRC with a live retired mark; returns the count removed. */
export function applyRetiredFilter(): number {
  const kept = new Set(withoutRetired(SRC));
  return removeSrcWhere((s) => !kept.has(s));
}

export function unusableLoad(): UnusableEntry[] {
  const v = LS.get<unknown>(UNUSABLE_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter((x) => x && typeof x === 'object' && (x as UnusableEntry).api) as UnusableEntry[];
}

function unusableByAddr(): Map<string, UnusableEntry> {
  const m = new Map<string, UnusableEntry>();
  for (const r of unusableLoad()) m.set(normSrcApi(r.api), r);
  return m;
}

/** Merges server-reported unusable sources; a known address only takes a new non-empty reason. */
export function unusableAdd(list: Partial<UnusableEntry>[] | null | undefined): number {
  if (!Array.isArray(list) || !list.length) return 0;
  const m = unusableByAddr();
  let n = 0;
  for (const r of list) {
    if (!r || !r.api) continue;
    const k = normSrcApi(r.api);
    const api = text(r.api);
    const old = m.get(k);
    if (!old) {
      m.set(k, { name: text(r.name) || srcHost(api) || api, api, why: text(r.why), at: text(r.at) });
      n++;
    } else if (r.why && text(r.why) !== old.why) {
      old.why = text(r.why);
      if (r.at) old.at = text(r.at);
    }
  }
  LS.set(UNUSABLE_KEY, [...m.values()]);
  return n;
}

export function unusableDrop(api: unknown): void {
  if (!api) return;
  const k = normSrcApi(api);
  LS.set(
    UNUSABLE_KEY,
    unusableLoad().filter((r) => normSrcApi(r.api) !== k),
  );
}

/** Archived sources not back on the live list, latest `at` text first. */
export function unusableList(): UnusableEntry[] {
  const live = new Set(SRC.map((s) => normSrcApi(s.api)));
  return unusableLoad()
    .filter((r) => !live.has(normSrcApi(r.api)))
    .sort((a, b) => text(b.at).localeCompare(text(a.at)));
}
