import type { SrcEntry } from '../core/types';
import { LS } from '../core/ls';
import {
  SRC,
  SRC_CHECK_KEY,
  SRC_TTL_MS,
  addSrc,
  applyDelFilter,
  isSrcCleared,
  makeSrcEntry,
  mountUserSrc,
  replaceSrcList,
  srcCacheRead,
} from '../sources/srcList';
import { applyRetiredFilter } from '../sources/srcArchive';
import { now } from '../sources/clock';
import { text } from '../core/text';
import { HOOKS, runHook } from '../core/hooks';

/** A whole list is put in place only with at least this many entries. */
export const SRC_MIN = 3;

export interface SrcCheckRec {
  ts: number;
  total: number;
}

/** The live entry a stored or applied record stands for; the index fills a missing key and name. */
export function srcEntryOf(x: Partial<Record<keyof SrcEntry, unknown>>, i: number): SrcEntry {
  return makeSrcEntry({
    key: text(x.key) || 's' + i,
    name: text(x.name) || '源' + (i + 1),
    api: text(x.api),
    tag: text(x.tag),
    pic: text(x.pic),
  });
}

function refillSrc(list: unknown[]): void {
  replaceSrcList([]);
  list.forEach((x, i) => {
    if (x && typeof x === 'object' && (x as { api?: unknown }).api) addSrc(srcEntryOf(x as SrcEntry, i));
  });
}

/** At load: the stored copy of the last applied list replaces SRC while it is fresh. */
export function restoreSrcCache(): void {
  try {
    if (isSrcCleared()) return;
    const rec = srcCacheRead();
    if (!rec || !Array.isArray(rec.list) || rec.list.length < SRC_MIN) return;
    if (now() - (Number(rec.ts) || 0) > SRC_TTL_MS) return;
    refillSrc(rec.list);
    // The same filter as at application: a source retired since the list was stored stays out,
    // and before the mount, so a user source at its address takes its place.
    try {
      applyRetiredFilter();
    } catch {
      /* the retired ledger is advisory */
    }
    mountUserSrc();
    applyDelFilter();
  } catch {
    /* SRC stays as far as it got */
  }
}

/**
 * Puts a whole list in place of SRC (user sources re-mounted, deleted and retired ones removed) and
 * drops the category caches. True when at least 3 sources are live afterwards.
 */
export function applySourceList(list: unknown): boolean {
  if (!Array.isArray(list) || list.length < SRC_MIN) return false;
  refillSrc(list);
  // Retired entries leave before the mount: a user source at a retired address then takes its place.
  try {
    applyRetiredFilter();
  } catch {
    /* the retired ledger is advisory */
  }
  mountUserSrc();
  applyDelFilter();
  runHook(HOOKS.catClearCaches);
  return SRC.length >= SRC_MIN;
}

export function srcCheckedRead(): SrcCheckRec | null {
  const r = LS.get<unknown>(SRC_CHECK_KEY, null);
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  return { ts: Number(o.ts) || 0, total: Number(o.total) || 0 };
}

export function srcCheckedWrite(total: number): void {
  LS.set(SRC_CHECK_KEY, { ts: now(), total });
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local "YYYY-MM-DD HH:mm". */
export function fmtTs(ts: number): string {
  const d = new Date(ts);
  return (
    d.getFullYear() +
    '-' +
    two(d.getMonth() + 1) +
    '-' +
    two(d.getDate()) +
    ' ' +
    two(d.getHours()) +
    ':' +
    two(d.getMinutes())
  );
}

/** When the list was last updated, for the manager's meta row and the Mine page's signature. */
export function srcMeta(): string {
  if (!SRC.length && isSrcCleared()) return '已清空';
  const rec = srcCacheRead();
  if (rec && rec.ts) {
    const n = Array.isArray(rec.list) && rec.list.length ? rec.list.length : SRC.length;
    return fmtTs(rec.ts) + ' · ' + n + ' 个源';
  }
  const chk = srcCheckedRead();
  if (chk && chk.ts) return fmtTs(chk.ts) + ' · ' + (chk.total || SRC.length) + ' 个源（本机检测）';
  return '未更新过';
}
