import { APP, appFn, type QorBridge } from '../core/bridge';
import { LS } from '../core/ls';
import type { LibItem } from '../core/types';
import { FAV_KEY, getFav, getHist, HIST_KEY, libSame, LIST_MAX } from './libStore';

/** The document handed to the host; its field order is the stored format. */
export interface LibBackup {
  v: 1;
  ts: number;
  fav: LibItem[];
  hist: LibItem[];
}

function hasName(e: unknown): e is LibItem {
  if (!e || typeof e !== 'object') return false;
  const name = (e as LibItem).vod_name;
  return name != null && String(name) !== '';
}

/**
 * Adds the backup's entries that the list lacks, newest first, cut to the list size. Identity is
 * the library's own rule, so a restore never adds a title the list already holds under another
 * id or source, nor drops another title that merely shares an id on a different source.
 */
export function mergeBackupList(current: LibItem[], backup: unknown): LibItem[] {
  if (!Array.isArray(backup) || backup.length === 0) return current;
  const out = current.slice();
  for (const e of backup) {
    if (!hasName(e)) continue;
    if (out.some((x) => libSame(x, e.vod_id, e.vod_name, e.src_key))) continue;
    out.push(e);
  }
  const at = (e: LibItem): number => Number(e.ts) || 0;
  // A stable sort keeps local entries ahead of backup entries of the same time.
  out.sort((a, b) => at(b) - at(a));
  return out.slice(0, LIST_MAX);
}

/** Host backup of favourites and history: written after every change, merged back at start. */
export const FAV_BAK = {
  /** The host bridge when it offers the backup; without it there is no backup at all. */
  bridge(): QorBridge | null {
    return appFn('favSave') ? APP : null;
  },

  /** Writes both lists at once; true when the host wrote its public copy. */
  save(): boolean {
    const save = appFn('favSave');
    if (!save) return false;
    const doc: LibBackup = { v: 1, ts: Date.now(), fav: getFav(), hist: getHist() };
    try {
      return save(JSON.stringify(doc)) === true;
    } catch {
      return false;
    }
  },

  /** Merges the host's copy into the stored lists; answers how many entries the lists grew by. */
  restore(): number {
    // A host without favLoad cannot give its copy back: the same as having none.
    const load = FAV_BAK.bridge() ? appFn('favLoad') : null;
    if (!load) return 0;
    let doc: Partial<LibBackup> | null;
    try {
      const text = load();
      if (text == null || String(text) === '') return 0;
      doc = JSON.parse(String(text)) as Partial<LibBackup> | null;
    } catch {
      return 0;
    }
    if (!doc || typeof doc !== 'object') return 0;
    let added = 0;
    const lists: Array<[string, LibItem[], unknown]> = [
      [FAV_KEY, getFav(), doc.fav],
      [HIST_KEY, getHist(), doc.hist],
    ];
    for (const [key, current, backup] of lists) {
      const merged = mergeBackupList(current, backup);
      // Only a list that grew is stored: a full local list is never changed by a restore.
      if (merged.length > current.length) {
        LS.set(key, merged);
        added += merged.length - current.length;
      }
    }
    return added;
  },
};
