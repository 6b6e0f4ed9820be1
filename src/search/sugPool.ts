import { LS } from '../core/ls';
import type { VodItem } from '../core/types';

export const SUG_KEY = 'qor_sug_pool_v1';
export const SUG_MAX = 1200;
export const SUG_SHOW = 8;
export const SUG_FLUSH_AT = 40;
export const SUG_QUIET_MS = 3000;
const TITLE_MIN = 2;
const TITLE_MAX = 40;

export type SugKind = 'hist' | 'kw' | 'title' | 'net';

export interface SugCand {
  t: string;
  kind: SugKind;
  /** The text begins with the query, compared lower-cased. */
  pre: boolean;
}

let SUG_SET: Set<string> | null = null;
let SUG_ADDED = 0;
let SUG_TIMER: ReturnType<typeof setTimeout> | null = null;

/** The user title pool in first-seen order, loaded from the store on first use. */
export function sugSet(): Set<string> {
  if (SUG_SET) return SUG_SET;
  const stored = LS.get<unknown>(SUG_KEY, []);
  const list = Array.isArray(stored) ? stored : [];
  SUG_SET = new Set(list.filter((t): t is string => typeof t === 'string' && t.length >= TITLE_MIN));
  return SUG_SET;
}

function clearQuietTimer(): void {
  if (SUG_TIMER != null) clearTimeout(SUG_TIMER);
  SUG_TIMER = null;
}

/** Offers the titles of painted catalogue records to the pool; writes after 40 additions or 3 s of quiet. */
export function noteTitles(list: VodItem[] | null | undefined): void {
  if (!Array.isArray(list) || !list.length) return;
  const pool = sugSet();
  let added = 0;
  for (const v of list) {
    const name = v && v.vod_name != null ? String(v.vod_name).trim() : '';
    if (name.length < TITLE_MIN || name.length > TITLE_MAX || pool.has(name)) continue;
    pool.add(name);
    added++;
  }
  if (!added) return;
  SUG_ADDED += added;
  clearQuietTimer();
  if (SUG_ADDED >= SUG_FLUSH_AT) {
    sugFlush();
    return;
  }
  SUG_TIMER = setTimeout(() => {
    SUG_TIMER = null;
    sugFlush();
  }, SUG_QUIET_MS);
}

/** Writes the pool when titles were added since the last write, keeping the newest 1200. */
export function sugFlush(): void {
  if (!SUG_ADDED || !SUG_SET) return;
  SUG_ADDED = 0;
  clearQuietTimer();
  let all = Array.from(SUG_SET);
  if (all.length > SUG_MAX) {
    all = all.slice(all.length - SUG_MAX);
    SUG_SET = new Set(all);
  }
  LS.set(SUG_KEY, all);
}

/** Forgets the pool in memory and any pending write. */
export function resetSugPoolForTests(): void {
  clearQuietTimer();
  SUG_SET = null;
  SUG_ADDED = 0;
}
