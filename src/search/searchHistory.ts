import { LS, lsRaw, lsRawSet, lsRemove } from '../core/ls';
import { splitSearchKw } from './searchNorm';

export const SEARCH_HISTORY_KEY = 'qor_search_history_v1';
export const SEARCH_HISTORY_MAX = 10;
export const SEARCH_KW_KEY = 'qor_search_kw_v1';
export const SEARCH_KW_MAX = 24;

function isWord(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Phrases searched, newest first; never fails. */
export function loadSearchHistory(): string[] {
  try {
    const raw = lsRaw(SEARCH_HISTORY_KEY);
    if (!raw) return [];
    const arr: unknown = JSON.parse(raw);
    if (!Array.isArray(arr)) return [];
    return arr.filter(isWord).slice(0, SEARCH_HISTORY_MAX);
  } catch {
    return [];
  }
}

/** Records a phrase at the head; entries are distinct by exact comparison. */
export function pushSearchHistory(kw: string): void {
  const t = (kw == null ? '' : String(kw)).trim();
  if (!t) return;
  const next = [t, ...loadSearchHistory().filter((h) => h !== t)].slice(0, SEARCH_HISTORY_MAX);
  lsRawSet(SEARCH_HISTORY_KEY, JSON.stringify(next));
}

/** Removes the history and the tracked keywords. */
export function clearSearchHistory(): void {
  lsRemove(SEARCH_HISTORY_KEY);
  clearTrackedKw();
}

export function clearTrackedKw(): void {
  lsRemove(SEARCH_KW_KEY);
}

function seedFromHistory(): string[] {
  const taken = new Set<string>();
  const out: string[] = [];
  for (const phrase of loadSearchHistory()) {
    for (const term of splitSearchKw(phrase)) {
      const low = term.toLowerCase();
      if (taken.has(low)) continue;
      taken.add(low);
      out.push(term);
    }
  }
  return out.slice(0, SEARCH_KW_MAX);
}

/** Single terms searched, newest first; seeded from the history when never stored. Never fails. */
export function loadTrackedKw(): string[] {
  try {
    const stored = LS.get<unknown>(SEARCH_KW_KEY, null);
    if (Array.isArray(stored)) return stored.filter(isWord).slice(0, SEARCH_KW_MAX);
    const seed = seedFromHistory();
    if (seed.length) LS.set(SEARCH_KW_KEY, seed);
    return seed;
  } catch {
    return [];
  }
}

/** Puts the terms of a phrase at the head, dropping older entries equal to one of them in lower case. */
export function trackKeywords(kw: string): void {
  const terms = splitSearchKw(kw);
  if (!terms.length) return;
  const lows = new Set(terms.map((t) => t.toLowerCase()));
  const rest = loadTrackedKw().filter((w) => !lows.has(w.toLowerCase()));
  LS.set(SEARCH_KW_KEY, [...terms, ...rest].slice(0, SEARCH_KW_MAX));
}
