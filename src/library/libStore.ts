import { lsRawSet } from '../core/ls';
import type { LibItem } from '../core/types';
import { FAV_KEY, HIST_KEY, LIST_MAX } from './libKeys';

export { FAV_KEY, HIST_KEY, LIST_MAX } from './libKeys';

/** Entries the Fav page shows per list; the list signature covers the same number. */
export const HALF_SHOW = 10;

interface HeldList {
  list: LibItem[];
  /** The stored text the list was read from or written as. */
  raw: string | null;
  /** False while the store refuses the list: memory is then the only truth of this run. */
  inStore: boolean;
  /** False while the list stands for a stored value that could not be read. */
  readable: boolean;
}

/** The session's favourites and history, written through; the star, the Fav page and the backup read these. */
const HELD = new Map<string, HeldList>();

function parseList(raw: string | null): { list: LibItem[]; readable: boolean } {
  if (raw == null || raw === '') return { list: [], readable: true };
  try {
    const v: unknown = JSON.parse(raw);
    if (Array.isArray(v)) return { list: v.filter((e) => e && typeof e === 'object') as LibItem[], readable: true };
  } catch {
    /* unreadable: an empty list that must not be taken for a stored one */
  }
  return { list: [], readable: false };
}

function held(key: string): HeldList {
  const h = HELD.get(key);
  if (h && !h.inStore) return h;
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    if (h) return h;
    raw = null;
  }
  // Another writer of the store (another page of the origin) is followed while ours are stored.
  if (h && raw === h.raw) return h;
  const next: HeldList = { ...parseList(raw), raw, inStore: true };
  HELD.set(key, next);
  return next;
}

export function getFav(): LibItem[] {
  return held(FAV_KEY).list.slice();
}

export function getHist(): LibItem[] {
  return held(HIST_KEY).list.slice();
}

/** The session's list, or null while it stands for a stored value that could not be read. */
export function libListStrict(key: string): LibItem[] | null {
  const h = held(key);
  return h.readable ? h.list.slice() : null;
}

/** Makes the list the session's, cut to the list size, and writes it through; whether the store took it. */
export function putLibList(key: string, list: LibItem[]): boolean {
  const keep = list.slice(0, LIST_MAX);
  const text = JSON.stringify(keep);
  const ok = lsRawSet(key, text);
  HELD.set(key, { list: keep, raw: ok ? text : null, inStore: ok, readable: true });
  return ok;
}

export function resetLibForTests(): void {
  HELD.clear();
}

function idText(id: unknown): string {
  return id == null ? '' : String(id);
}

/**
 * Identity of a title in the library. Ids are only valid within one source, so an id match
 * counts only when both sides carry the same source key or one of them carries none; the
 * name test catches the same title reached through another source.
 */
export function libSame(e: Partial<LibItem>, id: unknown, name: unknown, srcKey?: string): boolean {
  const want = idText(id);
  const keyA = e.src_key || '';
  const keyB = srcKey || '';
  if (want !== '' && idText(e.vod_id) === want && (!keyA || !keyB || keyA === keyB)) return true;
  const n = name == null ? '' : String(name);
  return n !== '' && String(e.vod_name ?? '') === n;
}

/** Whether some favourite is this title; without a source key only the id and name are compared. */
export function isFav(id: unknown, name?: unknown, srcKey?: string): boolean {
  return getFav().some((e) => libSame(e, id, name, srcKey));
}

/** Changes with the length and with the id or time of any of the first entries the Fav page shows. */
export function listSig(list: LibItem[]): string {
  let sig = String(list.length);
  for (const e of list.slice(0, HALF_SHOW)) sig += ',' + idText(e.vod_id) + ':' + (e.ts == null ? '' : String(e.ts));
  return sig;
}
