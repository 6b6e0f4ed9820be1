/*
 * Checks the hot, new and score orders of sortResults on small lists whose arrival order differs
 * from the wanted one. Each row names a mode, a list and the expected ids, and the test also
 * compares the ids of the input before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from '../core/types';
import type { SortMode } from './sheetState';
import { sortResults } from './searchSort';

const NOW = Date.UTC(2026, 9, 22, 12);
/**
 * Gives the time as a string of Unix seconds: daysAgo(1) is 86400 less than NOW in seconds.
 */
const daysAgo = (d: number) => String((NOW - d * 86_400_000) / 1000);

// Heat falls with age, so the clock is held at NOW; with a running clock the sums noted beside the
// items would drift.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (items: VodItem[]) => items.map((v) => v.vod_id);

describe('search sort modes', () => {
  // Heat without play counts: score × 100 + freshness (1000, less 10 a day, never under 100).
  const hotItems: VodItem[] = [
    { vod_id: 'a', vod_score: '9', vod_time: daysAgo(100) }, // 900 + 100
    { vod_id: 'b', vod_score: '5', vod_time: daysAgo(0) }, // 500 + 1000
    { vod_id: 'c', vod_score: '7', vod_time: daysAgo(20) }, // 700 + 800: ties b, older
    { vod_id: 'd', vod_score: '8', vod_hits: 99999 }, // 800 + 100; play counts are not read
    { vod_id: 'e', vod_score: '5', vod_time: daysAgo(0) }, // same as b, arrived later
    { vod_id: 'f', vod_score: '9.5', vod_time: daysAgo(1) }, // 950 + 990
  ];
  // Year first, then time, then score.
  const newItems: VodItem[] = [
    { vod_id: 'p', vod_year: '2024', vod_time: daysAgo(300), vod_score: '9' },
    { vod_id: 'q', vod_year: '2025', vod_time: daysAgo(400), vod_score: '1' },
    { vod_id: 'r', vod_year: '2024', vod_time: daysAgo(10), vod_score: '2' },
    { vod_id: 's', vod_year: '2024', vod_time: daysAgo(10), vod_score: '8' },
    { vod_id: 't', vod_name: 'no year, no time', vod_score: '10' },
    { vod_id: 'u', vod_year: '2024', vod_time: daysAgo(10), vod_score: '8' },
  ];

  // Worked for 'hot': f has 1940, then b, e and c share 1500, where c is 20 days older and b
  // arrived before e, then a with 1000 and d with 900. For 'new', q leads by year alone although
  // it is the oldest by time.
  it.each<[string, SortMode, VodItem[], string[]]>([
    [
      'hot: heat highest first, then the newer time, ties in arrival order',
      'hot',
      hotItems,
      ['f', 'b', 'e', 'c', 'a', 'd'],
    ],
    ['new: year, then time, then score, ties in arrival order', 'new', newItems, ['q', 's', 'u', 'r', 'p', 't']],
    ['score: score, then time', 'score', hotItems, ['f', 'a', 'd', 'c', 'b', 'e']],
  ])('%s', (_n, mode, items, want) => {
    // The ids are copied before sorting. hotItems serves two rows, so a sort in place would also
    // hand the later row a changed arrival order.
    const before = ids(items);
    expect(ids(sortResults(items, mode))).toEqual(want);
    // A sorted copy: the list of arrival is left as it was.
    expect(ids(items)).toEqual(before);
  });
});
