/*
 * Keeps the subscription records in local storage and answers questions about them. Reading also
 * repairs: subList may write defaults or a missing built-in record back before it returns. The
 * other helpers work on records or values handed to them and touch no storage, apart from subSave,
 * which replaces the whole list.
 */
import { LS } from '../core/ls';
import { now } from '../sources/clock';
import { DAY_MS, HOUR, MINUTE } from '../core/time';

export const SUB_KEY = 'qor_subs_v1';
export const SUB_MAX = 8;
export const SUB_ERR = '拉取失败';
export const BUILTIN_URL = 'builtin:';
/** The built-in record's rank; every added record ranks below it, so it always pulls last. */
export const BUILTIN_ORDER = 9;

export interface SubRec {
  id: string;
  name: string;
  url: string;
  enabled: boolean;
  order: number;
  builtin?: boolean;
  lastAt: number;
  lastOk: number;
  count: number;
  err: string;
}

export type SubKind = 'builtin' | 'cloud' | 'http' | 'bad';

function builtinDefault(): SubRec {
  return {
    id: 'builtin',
    name: '内置清单',
    url: BUILTIN_URL,
    enabled: true,
    order: BUILTIN_ORDER,
    builtin: true,
    lastAt: 0,
    lastOk: 0,
    count: 0,
    err: '',
  };
}

export function subDefaults(): SubRec[] {
  return [
    {
      id: 'cloud',
      name: '官方订阅',
      url: 'cloud:/api/sources',
      enabled: true,
      order: 0,
      lastAt: 0,
      lastOk: 0,
      count: 0,
      err: '',
    },
    builtinDefault(),
  ];
}

export function subSave(list: SubRec[]): void {
  LS.set(SUB_KEY, list);
}

/** The stored records, healed: defaults when nothing usable is stored, the built-in record always present. */
export function subList(): SubRec[] {
  const raw = LS.get<unknown>(SUB_KEY, null);
  if (!Array.isArray(raw) || !raw.length) {
    const d = subDefaults();
    subSave(d);
    return d;
  }
  const list = raw.filter((r): r is SubRec => !!r && typeof r === 'object');
  if (!list.some((r) => r.url === BUILTIN_URL)) {
    list.push(builtinDefault());
    subSave(list);
  }
  // Records without an address are dropped after the repair is saved, so they can stay in storage
  // until a caller saves the returned list.
  return list.filter((r) => !!r.url);
}

export function subOn(s: SubRec): boolean {
  // A record lacking the field counts as on; only an explicit false switches it off.
  return s.enabled !== false;
}

function rank(s: SubRec): number {
  const n = Number(s.order);
  // A missing, textual or non-finite order ranks as 0, level with the default cloud record.
  return typeof s.order === 'number' && Number.isFinite(n) ? n : 0;
}

/** Records by rank; equal ranks keep their stored order. */
export function subSorted(list: SubRec[]): SubRec[] {
  return list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => rank(a.s) - rank(b.s) || a.i - b.i)
    .map((x) => x.s);
}

export function subKind(url: unknown): SubKind {
  // Null and undefined become '', which ends as 'bad'. The 'cloud:' prefix must be lower case,
  // whereas http matches in either case.
  const u = url == null ? '' : String(url).trim();
  if (u === BUILTIN_URL) return 'builtin';
  if (u.startsWith('cloud:')) return 'cloud';
  if (/^https?:\/\//i.test(u)) return 'http';
  return 'bad';
}

/** Coarse age for the subscription rows. */
export function subAgo(ts: number): string {
  if (!ts) return '';
  // A timestamp ahead of the clock gives a negative age and reads '刚刚'. Larger ages round down:
  // 119 minutes shows as 1 hour.
  const d = now() - ts;
  if (d < 60000) return '刚刚';
  if (d < HOUR) return Math.floor(d / MINUTE) + ' 分钟前';
  if (d < DAY_MS) return Math.floor(d / HOUR) + ' 小时前';
  return Math.floor(d / DAY_MS) + ' 天前';
}
