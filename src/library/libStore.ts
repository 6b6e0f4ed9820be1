import { LS } from '../core/ls';
import type { LibItem } from '../core/types';
import { FAV_KEY, HIST_KEY } from './libKeys';

export { FAV_KEY, HIST_KEY, LIST_MAX } from './libKeys';

/** Entries the Fav page shows per list; the list signature covers the same number. */
export const HALF_SHOW = 10;

function readList(key: string): LibItem[] {
  const v = LS.get<unknown>(key, []);
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as LibItem[]) : [];
}

export function getFav(): LibItem[] {
  return readList(FAV_KEY);
}

export function getHist(): LibItem[] {
  return readList(HIST_KEY);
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
