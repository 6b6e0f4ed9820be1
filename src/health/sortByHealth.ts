import { HEALTH, effMs, spdGradeOf } from '../sources/healthMap';
import { isFlow, loadStalls, seekStreak } from '../sources/stall';

/** Stands in for "no good time" so unmeasured sources sort after every measured one. */
const NO_TIME = 9e9;

function rankOf(key: string, api: string): number {
  const g = spdGradeOf(key);
  if (g === 'ok') return isFlow(api) ? 0 : 1;
  if (g === 'unknown') return 2;
  const h = HEALTH.get(key);
  return h && h.ok === false ? 4 : 3;
}

/** A new list of the same sources: fast-forward verified first, then fluent, unknown, slow, failed. */
export function sortByHealth<T extends { key: string; api: string }>(list: readonly T[]): T[] {
  try {
    loadStalls(false);
  } catch {
    /* the old ledger copy is good enough to sort by */
  }
  const rows = list.map((s, i) => ({
    s,
    i,
    r: rankOf(s.key, s.api),
    sk: seekStreak(s.api) || 0,
    t: effMs(HEALTH.get(s.key)) || NO_TIME,
  }));
  rows.sort((a, b) => a.r - b.r || b.sk - a.sk || a.t - b.t || a.i - b.i);
  return rows.map((x) => x.s);
}
