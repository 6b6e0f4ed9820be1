import { LS } from '../core/ls';
import type { LibItem, SrcEntry, VodItem } from '../core/types';
import { QOR_SYNC } from '../account/sync';
import { FAV_BAK } from './favBak';
import { renderFav } from './favPage';
import { guardFor } from '../core/guard';
import { FAV_KEY, HIST_KEY, LIST_MAX } from './libKeys';

export { FAV_KEY, HIST_KEY, LIST_MAX };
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

function makeLibItem(v: VodItem, src: SrcEntry | null | undefined): LibItem {
  // Fields the item lacks stay absent from the stored entry.
  const e: Partial<LibItem> = {};
  if (v.vod_id !== undefined) e.vod_id = v.vod_id;
  if (v.vod_name !== undefined) e.vod_name = v.vod_name;
  if (v.vod_pic !== undefined) e.vod_pic = v.vod_pic;
  if (v.vod_remarks !== undefined) e.vod_remarks = v.vod_remarks;
  e.src_key = (src && src.key) || '';
  e.src_name = (src && src.name) || '';
  e.ts = Date.now();
  return e as LibItem;
}

const tryRun = guardFor('lib');

function storeAndFollow(key: string, list: LibItem[]): void {
  LS.set(key, list.slice(0, LIST_MAX));
  tryRun('renderFav', renderFav);
  tryRun('backup', () => FAV_BAK.save());
  tryRun('autoPush', () => QOR_SYNC.autoPush());
}

/** Adds the title to the favourites, or removes the first matching entry. */
export function toggleFav(v: VodItem, src?: SrcEntry | null): void {
  const list = getFav();
  const at = list.findIndex((e) => libSame(e, v.vod_id, v.vod_name, src?.key));
  if (at >= 0) list.splice(at, 1);
  else list.unshift(makeLibItem(v, src));
  storeAndFollow(FAV_KEY, list);
}

/** Records a play: every matching entry goes, a fresh one heads the history. */
export function pushHist(v: VodItem, src?: SrcEntry | null): void {
  const list = getHist().filter((e) => !libSame(e, v.vod_id, v.vod_name, src?.key));
  list.unshift(makeLibItem(v, src));
  storeAndFollow(HIST_KEY, list);
}

export function clearHist(): void {
  storeAndFollow(HIST_KEY, []);
}

/** Changes with the length and with the id or time of any of the first entries the Fav page shows. */
export function listSig(list: LibItem[]): string {
  let sig = String(list.length);
  for (const e of list.slice(0, HALF_SHOW)) sig += ',' + idText(e.vod_id) + ':' + (e.ts == null ? '' : String(e.ts));
  return sig;
}
