import { isNoAnswer, maccmsAuto, replyList } from '../catalogue/client';
import { LS } from '../core/ls';
import type { SrcEntry } from '../core/types';
import { now } from '../sources/clock';
import { HAS_CACHE, hasKey } from './altState';
import type { HasRec } from './altState';
import { parseEps } from './parseEps';
import { matchTitle } from './titleMatch';
import { MINUTE } from '../core/time';

export const HAS_LS_KEY = 'qor_has_v1';
export const HAS_LS_TTL = 30 * MINUTE;
export const HAS_LS_DELAY_MS = 600;
export const HAS_LS_MAX = 120;
export const HAS_DIRECT_MS = 5000;
export const HAS_RELAY_MS = 5000;

export interface HasLsRec {
  has: boolean;
  at: number;
}

/** A has-title result that no answer stands behind: shown as such, recorded nowhere. */
export type HasResult = HasRec & { timeout?: boolean };

// Keys come from outside data (titles), so a Map rather than a plain object.
let HAS_LS_MAP: Map<string, HasLsRec> | null = null;
let hasLsTimer: ReturnType<typeof setTimeout> | null = null;

const NONE = (): HasRec => ({ has: false, ep: '', eps: [] });

/** The stored verdicts, read once: entries older than 30 minutes at that moment are dropped. */
export function hasLs(): Map<string, HasLsRec> {
  if (HAS_LS_MAP) return HAS_LS_MAP;
  const map = new Map<string, HasLsRec>();
  const raw = LS.get<unknown>(HAS_LS_KEY, null);
  const t = now();
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (!v || typeof v !== 'object') continue;
      const rec = v as Partial<HasLsRec>;
      const at = Number(rec.at) || 0;
      if (t - at < HAS_LS_TTL) map.set(k, { has: !!rec.has, at });
    }
  }
  HAS_LS_MAP = map;
  return map;
}

function hasLsWrite(): void {
  hasLsTimer = null;
  const map = hasLs();
  const keep = [...map.entries()].sort((a, b) => b[1].at - a[1].at).slice(0, HAS_LS_MAX);
  const keepKeys = new Set(keep.map(([k]) => k));
  for (const k of [...map.keys()]) if (!keepKeys.has(k)) map.delete(k);
  LS.set(HAS_LS_KEY, Object.fromEntries(keep));
}

/** Records a verdict; bursts of verdicts become one write 600 ms after the last. */
export function hasLsPut(key: string, has: boolean): void {
  hasLs().set(key, { has: !!has, at: now() });
  if (hasLsTimer) clearTimeout(hasLsTimer);
  hasLsTimer = setTimeout(hasLsWrite, HAS_LS_DELAY_MS);
}

export function hasLsLookup(srcKey: string, name: string): 'ok' | 'bad' | '' {
  const rec = hasLs().get(hasKey(srcKey, name));
  return rec ? (rec.has ? 'ok' : 'bad') : '';
}

/**
 * Whether `src` has the title with a playable group: the held verdict, else one title search.
 * A search that got no answer at all resolves with `timeout` set and is not recorded, so a later
 * check asks again instead of taking a dead moment for "no such title". Never fails.
 */
export async function probeHasTitle(src: SrcEntry, name: string): Promise<HasResult> {
  if (!name) return NONE();
  const key = hasKey(src.key, name);
  const held = HAS_CACHE.get(key);
  if (held) return held;
  let rec: HasRec;
  try {
    const r = await maccmsAuto(src.api, { ac: 'videolist', wd: name }, HAS_DIRECT_MS, { relayTimeout: HAS_RELAY_MS });
    if (isNoAnswer(r)) return { ...NONE(), timeout: true };
    const item = matchTitle(replyList(r), name);
    const eps = item ? parseEps(item) : [];
    rec = { has: eps.length > 0, ep: eps.length ? eps[0].url : '', eps };
  } catch {
    return NONE();
  }
  // A winner the silent switch wrote meanwhile stays.
  const won = HAS_CACHE.get(key);
  if (won) return won;
  HAS_CACHE.set(key, rec);
  hasLsPut(key, rec.has);
  return rec;
}

export function resetHasTitleForTests(): void {
  HAS_LS_MAP = null;
  if (hasLsTimer) clearTimeout(hasLsTimer);
  hasLsTimer = null;
}
