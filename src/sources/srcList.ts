import { LS, lsRaw, lsRawSet } from '../core/ls';
import type { SrcEntry } from '../core/types';
import { now } from './clock';
import { text } from '../core/text';
import { HOUR } from '../core/time';

/** One row of the generated built-in table (data/sources.js). */
export interface BuiltinSite {
  api?: string;
  name?: string;
  tag?: string;
  pic?: string;
  order?: number;
}

declare global {
  interface Window {
    API_SITES?: Record<string, BuiltinSite>;
    API_ORDER?: string[];
  }
}

export interface UserSrcEntry {
  key: string;
  name: string;
  api: string;
  /** ms when saved; records from older builds may lack it. */
  at?: number;
}

export interface SrcCacheRec {
  ts: number;
  list: SrcEntry[];
}

export const SRC_MAX = 40;
export const SRC_TTL_MS = 36 * HOUR;
export const SRC_CAP = 15;
export const SRC_CHECK_KEY = 'qor_src_checked_v1';

export const USER_SRC_KEY = 'qor_user_src_v1';
export const SRC_OFF_KEY = 'qor_src_off_v1';
export const SRC_DEL_KEY = 'qor_src_del_v1';
export const SRC_CLEARED_KEY = 'qor_src_cleared_v1';
export const HIDE_ONCE_KEY = 'qor_hide_cj3_v1';
export const SRC_CACHE_KEY = 'qor_src_cache_v8';
/** Its poster host cannot be reached, so its cards would show only placeholders. */
const HIDE_ONCE_SRC = 'cj3';

/**
 * The live source list: one array, changed in place, never replaced. Readers import it; only the
 * functions below change it, so they are everything that can change the list.
 */
export const SRC: SrcEntry[] = [];

/** The one way a live entry is made. */
export function makeSrcEntry(e: { key: string; name: string; api: string; tag?: string; pic?: string }): SrcEntry {
  return { key: e.key, name: e.name, api: e.api, tag: e.tag ?? '', pic: e.pic ?? '' };
}

/** Appends entries at the end of the list. */
export function addSrc(...entries: SrcEntry[]): void {
  SRC.push(...entries);
}

/** Removes this entry (the object itself); false when the list does not hold it. */
export function removeSrc(entry: SrcEntry): boolean {
  const i = SRC.indexOf(entry);
  if (i < 0) return false;
  SRC.splice(i, 1);
  return true;
}

/** Removes every entry the test picks, keeping the order of the rest; answers how many went. */
export function removeSrcWhere(drop: (s: SrcEntry) => boolean): number {
  let n = 0;
  for (let i = SRC.length - 1; i >= 0; i--) {
    if (!drop(SRC[i])) continue;
    SRC.splice(i, 1);
    n++;
  }
  return n;
}

/** Puts these entries in place of the whole list (none: the list is emptied). */
export function replaceSrcList(list: readonly SrcEntry[]): void {
  SRC.splice(0, SRC.length, ...list);
}

/** Puts the list into the order `arrange` gives; it answers the same entries, reordered. */
export function reorderSrc(arrange: (list: readonly SrcEntry[]) => SrcEntry[]): void {
  SRC.splice(0, SRC.length, ...arrange(SRC));
}

/** A new display name for a live entry. */
export function renameSrc(entry: SrcEntry, name: string): void {
  entry.name = name;
}

/** Identity of an address: trimmed, trailing "/" removed, lower-cased. Same rule as the host's ledger. */
export function normSrcApi(api: unknown): string {
  return api == null ? '' : String(api).trim().replace(/\/+$/, '').toLowerCase();
}

/** Host part (port kept) for display and default names. */
export function srcHost(url: unknown): string {
  return url == null
    ? ''
    : String(url)
        .replace(/^https?:\/\//i, '')
        .replace(/\/.*$/s, '');
}

export function isSrcCleared(): boolean {
  return LS.get<unknown>(SRC_CLEARED_KEY, false) === true;
}

/**
 * The built-in table as fresh entries, in API_ORDER order (unlisted keys last, table order kept).
 * Only returns the list; the caller puts it into SRC in place (start-up, the builtin: subscription).
 * Empty while the cleared marker holds, unless ignoreCleared.
 */
export function loadSources(ignoreCleared?: boolean): SrcEntry[] {
  if (ignoreCleared !== true && isSrcCleared()) return [];
  const out: SrcEntry[] = [];
  try {
    const sites = window.API_SITES;
    if (sites && typeof sites === 'object') {
      for (const key of Object.keys(sites)) {
        const s = sites[key];
        if (!s || typeof s !== 'object' || !s.api) continue;
        out.push(
          makeSrcEntry({ key, name: text(s.name) || key, api: text(s.api), tag: text(s.tag), pic: text(s.pic) }),
        );
      }
    }
  } catch {
    /* a broken table gives what was read so far */
  }
  let order: unknown;
  try {
    order = window.API_ORDER;
  } catch {
    order = null;
  }
  if (Array.isArray(order) && order.length) {
    const pos = new Map<string, number>();
    order.forEach((k, i) => {
      if (!pos.has(String(k))) pos.set(String(k), i);
    });
    const rank = (k: string) => pos.get(k) ?? order.length;
    out.sort((a, b) => rank(a.key) - rank(b.key));
  }
  return out;
}

/** One-time switch-off; the marker keeps a later switch-on by the user in force. */
export function hideBadPicSrcOnce(): void {
  if (LS.get<unknown>(HIDE_ONCE_KEY, false) === true) return;
  const off = offSet();
  off.add(HIDE_ONCE_SRC);
  setOff(off);
  LS.set(HIDE_ONCE_KEY, true);
}

export function loadUserSrc(): UserSrcEntry[] {
  const v = LS.get<unknown>(USER_SRC_KEY, []);
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as UserSrcEntry[]) : [];
}

/** Stores the list unchanged. */
export function saveUserSrc(list: readonly UserSrcEntry[]): void {
  LS.set(USER_SRC_KEY, list);
}

function keySet(storeKey: string): Set<string> {
  const v = LS.get<unknown>(storeKey, []);
  return new Set(Array.isArray(v) ? v.filter((k) => typeof k === 'string') : []);
}

export function offSet(): Set<string> {
  return keySet(SRC_OFF_KEY);
}

export function setOff(set: Set<string>): void {
  LS.set(SRC_OFF_KEY, [...set]);
}

export function delSet(): Set<string> {
  return keySet(SRC_DEL_KEY);
}

export function setDel(set: Set<string>): void {
  LS.set(SRC_DEL_KEY, [...set]);
}

/**
 * Appends stored user sources whose normalised address SRC does not hold yet; the first of
 * duplicates wins. A deleted entry never holds a user's address: it leaves first, so the source
 * the user added by hand stays.
 */
export function mountUserSrc(): void {
  const users = loadUserSrc();
  dropDeletedHolders(new Set(users.map((u) => normSrcApi(u.api)).filter(Boolean)));
  const have = new Set(SRC.map((s) => normSrcApi(s.api)));
  for (const u of users) {
    const n = normSrcApi(u.api);
    if (!n || have.has(n)) continue;
    const key = text(u.key);
    addSrc(makeSrcEntry({ key, name: text(u.name) || key, api: text(u.api), tag: 'user' }));
    have.add(n);
  }
}

function dropDeletedHolders(userAddrs: Set<string>): void {
  const del = delSet();
  if (!del.size || !userAddrs.size) return;
  removeSrcWhere((s) => s.tag !== 'user' && del.has(s.key) && userAddrs.has(normSrcApi(s.api)));
}

/** Removes deleted keys from SRC (by key, user sources too). */
export function applyDelFilter(): void {
  const del = delSet();
  if (!del.size) return;
  removeSrcWhere((s) => del.has(s.key));
}

export function srcCacheRead(): SrcCacheRec | null {
  const raw = lsRaw(SRC_CACHE_KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const r = v as { ts?: unknown; list?: unknown };
    return { ts: Number(r.ts) || 0, list: Array.isArray(r.list) ? (r.list as SrcEntry[]) : [] };
  } catch {
    return null;
  }
}

export function srcCacheWrite(list: SrcEntry[]): void {
  try {
    lsRawSet(SRC_CACHE_KEY, JSON.stringify({ ts: now(), list }));
  } catch {
    /* an unserialisable list is simply not stored */
  }
}
