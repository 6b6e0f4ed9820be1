/*
 * Checks how sugCandidates merges search history, tracked words, noted titles and the built-in
 * table, and then checks the table itself. History and words are written straight to localStorage,
 * titles go in through noteTitles, and both stores are emptied before each case because they
 * outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from '../core/types';
import { SUG_BOOT } from '../data/sugBoot';
import { sugCandidates } from './sugCands';
import { noteTitles, resetSugPoolForTests } from './sugPool';

const SEARCH_HISTORY_KEY = 'qor_search_history_v1';
const SEARCH_KW_KEY = 'qor_search_kw_v1';

const recs = (...names: string[]): VodItem[] => names.map((vod_name) => ({ vod_name }));

beforeEach(() => {
  localStorage.clear();
  resetSugPoolForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());
describe('sugCandidates', () => {
  // History is collected first, yet 'qqxab' only holds 'ab' further in, so both titles go before
  // it, 'abc' with 3 units ahead of 'abcdef' with 6.
  it('puts texts that begin with the query first, then the shorter', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['qqxab']));
    noteTitles(recs('abcdef', 'abc'));
    expect(sugCandidates('ab').slice(0, 2)).toEqual([
      { t: 'abc', kind: 'title', pre: true },
      { t: 'abcdef', kind: 'title', pre: true },
    ]);
    expect(sugCandidates('xab')).toEqual([{ t: 'qqxab', kind: 'hist', pre: false }]);
  });

  // All three survivors are prefix matches of 4 units, so the stable sort leaves them in the order
  // collected: history, word, title. The spelling met first is the one shown.
  it('lets the first kind win for one lower-cased text', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['Zzq甲']));
    localStorage.setItem(SEARCH_KW_KEY, JSON.stringify(['zzq甲', 'zzq乙']));
    noteTitles(recs('ZZQ甲', 'zzq丙', 'ZZQ丙'));
    expect(sugCandidates('zzq')).toEqual([
      { t: 'Zzq甲', kind: 'hist', pre: true },
      { t: 'zzq乙', kind: 'kw', pre: true },
      { t: 'zzq丙', kind: 'title', pre: true },
    ]);
  });

  // The exact title comes first because no text that begins with the query can be shorter than the
  // query.
  it('falls back to the built-in pool and returns at most 8', () => {
    const got = sugCandidates('速度与激情');
    expect(got).toHaveLength(8);
    expect(got.every((c) => c.kind === 'title' && c.pre)).toBe(true);
    expect(got[0].t).toBe('速度与激情');
  });

  it('gives nothing for an empty query', () => {
    expect(sugCandidates('')).toEqual([]);
  });
});

describe('what the built-in pool gives a search', () => {
  it.each([
    ['琅琊: prefix matches before a longer text that only holds it', ['琅琊榜', '琅琊榜之风起长林', '冒姓琅琊']],
    ['流浪地', ['流浪地球', '流浪地球2']],
    ['CLANNAD', ['CLANNAD']],
    ['clannad', ['CLANNAD']],
    ['甄嬛', ['甄嬛传', '后宫·甄嬛传']],
  ])('%s', (what, want) => {
    // The part before a colon is the query; a row name without a colon is used whole.
    expect(sugCandidates(what.split(':')[0]).map((c) => c.t)).toEqual(want);
  });

  // This relies on empty history and tracked words: the same text there would be collected first
  // and carry another kind.
  it('every built-in title, typed whole, comes first as itself', () => {
    for (const t of SUG_BOOT) expect(sugCandidates(t)[0], t).toEqual({ t, kind: 'title', pre: true });
  });

  it('offers only trimmed titles of 2 to 40 units, one per lower-cased text, in code-unit order', () => {
    const lows = new Set<string>();
    SUG_BOOT.forEach((t, i) => {
      expect(t.length >= 2 && t.length <= 40 && t === t.trim(), t).toBe(true);
      expect(lows.has(t.toLowerCase()), t).toBe(false);
      lows.add(t.toLowerCase());
      // The comparison is strict, so an exact repeat fails here as well as a wrong order.
      if (i > 0) expect(SUG_BOOT[i - 1] < t, t).toBe(true);
    });
  });
});
