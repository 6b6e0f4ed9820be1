import { APP, appFn, type QorBridge } from '../core/bridge';
import type { LibItem } from '../core/types';
import { FAV_KEY, getFav, getHist, HIST_KEY, libSame, LIST_MAX, putLibList } from './libStore';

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

interface HostCopy {
  fav: LibItem[];
  hist: LibItem[];
}

/**
 * What the host holds as far as this run knows: read once (at the restore, else at the first
 * write), then what was last handed over. Tied to the bridge it was read from.
 */
const HOST_COPY: { of: QorBridge | null; known: HostCopy | null } = { of: null, known: null };

/** Entries the user removed in this run; null in a list: the user emptied it. */
const REMOVED: Record<keyof HostCopy, Array<LibItem | null>> = { fav: [], hist: [] };

function namedOnly(list: unknown): LibItem[] {
  return Array.isArray(list) ? list.filter(hasName) : [];
}

/** The host's document; null when it has none (or none that parses), undefined when the call failed. */
function loadDoc(): Partial<LibBackup> | null | undefined {
  // A host without favLoad cannot give its copy back: the same as having none.
  const load = FAV_BAK.bridge() ? appFn('favLoad') : null;
  if (!load) return null;
  let text: unknown;
  try {
    text = load();
  } catch {
    return undefined;
  }
  if (text == null || String(text) === '') return null;
  try {
    const doc = JSON.parse(String(text)) as Partial<LibBackup> | null;
    return doc && typeof doc === 'object' ? doc : null;
  } catch {
    return null;
  }
}

function knowHost(doc: Partial<LibBackup> | null): HostCopy {
  HOST_COPY.of = APP;
  HOST_COPY.known = { fav: namedOnly(doc?.fav), hist: namedOnly(doc?.hist) };
  return HOST_COPY.known;
}

/** Null while the host's copy cannot be read: writing over it could drop what only it holds. */
function hostCopy(): HostCopy | null {
  if (HOST_COPY.known && HOST_COPY.of === APP) return HOST_COPY.known;
  const doc = loadDoc();
  return doc === undefined ? null : knowHost(doc);
}

/**
 * The session's list with the host's entries it lacks, so a backup never holds fewer titles than
 * the one it replaces unless the user removed them. Unchanged when nothing is missing.
 */
function withHostEntries(session: LibItem[], host: LibItem[], removed: Array<LibItem | null>): LibItem[] {
  if (removed.includes(null)) return session;
  const same = (a: LibItem, b: LibItem): boolean => libSame(a, b.vod_id, b.vod_name, b.src_key);
  const missing = host.filter((e) => !session.some((x) => same(x, e)) && !removed.some((r) => r && same(r, e)));
  return missing.length ? mergeBackupList(session, missing) : session;
}

/** What a restore brought back: grown entries in all, and how many of them the store took. */
export interface RestoreCount {
  added: number;
  stored: number;
}

/** Host backup of favourites and history: written after every change, merged back at start. */
export const FAV_BAK = {
  /** The host bridge when it offers the backup; without it there is no backup at all. */
  bridge(): QorBridge | null {
    return appFn('favSave') ? APP : null;
  },

  /** Writes the session's lists at once; true when the host wrote its public copy. */
  save(): boolean {
    const save = appFn('favSave');
    if (!save) return false;
    const host = hostCopy();
    if (!host) {
      console.warn('[fav-bak] the host copy cannot be read; not written over');
      return false;
    }
    const doc: LibBackup = {
      v: 1,
      ts: Date.now(),
      fav: withHostEntries(getFav(), host.fav, REMOVED.fav),
      hist: withHostEntries(getHist(), host.hist, REMOVED.hist),
    };
    try {
      const answer = save(JSON.stringify(doc));
      HOST_COPY.of = APP;
      HOST_COPY.known = { fav: doc.fav, hist: doc.hist };
      return answer === true;
    } catch {
      return false;
    }
  },

  /**
   * The user removed this entry (null: the whole list), so a backup may lack it from now on.
   * Called before the change's own backup write.
   */
  forget(kind: keyof HostCopy, entry: LibItem | null): void {
    REMOVED[kind].push(entry);
  },

  /**
   * Merges the host's copy into the session's lists. Counts the entries the lists grew by, and
   * apart those the store took: a refused write leaves them in this run only.
   */
  restore(): RestoreCount {
    const none: RestoreCount = { added: 0, stored: 0 };
    if (!FAV_BAK.bridge() || !appFn('favLoad')) return none;
    const doc = loadDoc();
    // A failed read stays unknown and is tried again at the next write.
    if (doc === undefined) return none;
    knowHost(doc);
    if (!doc) return none;
    const out = { ...none };
    const lists: Array<[string, LibItem[], unknown]> = [
      [FAV_KEY, getFav(), doc.fav],
      [HIST_KEY, getHist(), doc.hist],
    ];
    for (const [key, current, backup] of lists) {
      const merged = mergeBackupList(current, backup);
      // Only a list that grew is stored: a full local list is never changed by a restore.
      if (merged.length > current.length) {
        const grew = merged.length - current.length;
        out.added += grew;
        if (putLibList(key, merged)) out.stored += grew;
      }
    }
    return out;
  },
};

export function resetFavBakForTests(): void {
  HOST_COPY.of = null;
  HOST_COPY.known = null;
  REMOVED.fav.length = 0;
  REMOVED.hist.length = 0;
}
