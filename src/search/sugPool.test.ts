/*
 * Exercises the in-memory title pool and its delayed write to localStorage. Titles enter through
 * noteTitles, sugSet exposes the live Set, and storedPool reads back what reached the store, so
 * memory and storage are checked separately. Fake timers drive the quiet period, which makes the
 * write moment exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from '../core/types';
import { noteTitles, resetSugPoolForTests, sugFlush, sugSet } from './sugPool';

const SUG_KEY = 'qor_sug_pool_v1';

const recs = (...names: string[]): VodItem[] => names.map((vod_name) => ({ vod_name }));
const storedPool = (): string[] | null => JSON.parse(localStorage.getItem(SUG_KEY) || 'null');
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + i);

beforeEach(() => {
  localStorage.clear();
  // The pool is module state, so clearing localStorage alone would let titles from an earlier test
  // survive.
  resetSugPoolForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('noteTitles', () => {
  it('adds trimmed titles of 2 to 40 units once each, case counting', () => {
    // '甲' has length 1 and the 41-character title is too long; the second '琅琊榜' equals the trimmed
    // first one, and {} has no vod_name and counts as ''.
    noteTitles([...recs('甲', ' 琅琊榜 ', 'x'.repeat(41), 'x'.repeat(40), 'Abc', 'abc', '琅琊榜'), {}]);
    expect(Array.from(sugSet())).toEqual(['琅琊榜', 'x'.repeat(40), 'Abc', 'abc']);
  });

  it('writes 3 s after the last addition; each addition restarts the wait', () => {
    // 38 + 1 = 39 additions stay one short of the 40 that would write at once, so the timer alone
    // decides.
    noteTitles(recs(...numbered('a', 38)));
    vi.advanceTimersByTime(2000);
    noteTitles(recs('late one'));
    vi.advanceTimersByTime(2999);
    expect(storedPool()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(storedPool()).toHaveLength(39);
  });

  it('writes at once when 40 additions gather', () => {
    noteTitles(recs(...numbered('a', 20)));
    noteTitles(recs(...numbered('b', 20)));
    expect(storedPool()).toHaveLength(40);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a list painted twice adds nothing and schedules nothing the second time', () => {
    const list = recs('甲乙', '丙丁');
    noteTitles(list);
    vi.runAllTimers();
    noteTitles(list);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sugFlush', () => {
  it('keeps the newest 1200 of the stored and new titles', () => {
    localStorage.setItem(SUG_KEY, JSON.stringify(numbered('old', 1200)));
    noteTitles(recs(...numbered('new', 50)));
    const pool = storedPool()!;
    expect(pool).toHaveLength(1200);
    // 50 additions pass the threshold of 40, so noteTitles flushes synchronously: 1200 + 50 = 1250
    // titles, the oldest 50 are cut and 'old50' comes first.
    expect(pool[0]).toBe('old50');
    expect(pool.slice(-50)).toEqual(numbered('new', 50));
    expect(sugSet().size).toBe(1200);
  });

  it('writes once per batch of new titles: a second hide writes nothing', () => {
    noteTitles(recs('一二', '三四', '五六'));
    sugFlush();
    expect(storedPool()).toEqual(['一二', '三四', '五六']);
    // With the key removed, a second write would show up as a stored pool again.
    localStorage.removeItem(SUG_KEY);
    sugFlush();
    expect(storedPool()).toBeNull();
  });

  it('starts empty from an unreadable store and keeps only strings of 2 or more', () => {
    localStorage.setItem(SUG_KEY, '{bad');
    expect(sugSet().size).toBe(0);
    resetSugPoolForTests();
    localStorage.setItem(SUG_KEY, JSON.stringify(['a', 'ab', 3, 'abc']));
    expect(Array.from(sugSet())).toEqual(['ab', 'abc']);
  });
});
