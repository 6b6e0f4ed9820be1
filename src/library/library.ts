import type { LibItem, SrcEntry, VodItem } from '../core/types';
import { FAV_BAK } from './favBak';
import { FAV_KEY, getFav, getHist, HIST_KEY, libSame, putLibList } from './libStore';
import { guardFor } from '../core/guard';
import { HOOKS, runHook } from '../core/hooks';

export { FAV_KEY, HALF_SHOW, HIST_KEY, LIST_MAX, getFav, getHist, isFav, libSame, listSig } from './libStore';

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

// The session's list changes even when the store refuses it; the backup is made from it.
function storeAndFollow(key: string, list: LibItem[]): void {
  putLibList(key, list);
  runHook(HOOKS.redrawFav);
  tryRun('backup', () => FAV_BAK.save());
  runHook(HOOKS.libChanged);
}

/** Adds the title to the favourites, or removes the first matching entry. */
export function toggleFav(v: VodItem, src?: SrcEntry | null): void {
  const list = getFav();
  const at = list.findIndex((e) => libSame(e, v.vod_id, v.vod_name, src?.key));
  if (at >= 0) FAV_BAK.forget('fav', list.splice(at, 1)[0]);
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
  FAV_BAK.forget('hist', null);
  storeAndFollow(HIST_KEY, []);
}
