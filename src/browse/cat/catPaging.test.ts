// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the imports, so the time zone is set before any imported module can
// read a date.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { canLoadMore, newById, pageAfterLate, pageAfterMore, pageEarly, pageFresh, pageFromHit } from './catPaging';
import { catState, TOP250_NAME, resetCatStateForTests } from './catState';
import { items, srcOf } from './catTestKit';

// The paging functions write to the one shared catState, so each case starts from a plain page
// that canLoadMore accepts and overrides only what it tests.
beforeEach(() => {
  resetCatStateForTests({
    curYear: '',
    curArea: '',
    areaProxy: false,
    curLv1: '动漫',
    catSrc: srcOf('s1'),
    catRaw: [],
    catPage: 1,
    catLimit: 20,
    catMore: true,
    catLoading: false,
    catLoadingMore: false,
  });
});

describe('paging values', () => {
  // The page is the number of pages a fetch covers: 1 without a year, 6 for a range starting at
  // 2019, 2 for an exact year. The limit for more is 15 items, so 14 ends paging.
  it.each<[string, number, number, boolean]>([
    ['', 20, 1, true],
    ['', 14, 1, false],
    ['2019-2010', 15, 6, true],
    ['2024', 40, 2, true],
  ])('a fresh load with year %j and %d items: page %d, more %s', (year, n, page, more) => {
    catState.curYear = year;
    pageFresh(n);
    expect([catState.catPage, catState.catLimit, catState.catMore]).toEqual([page, 20, more]);
  });

  it('the early paint stands on page 1', () => {
    // This range would put a fresh load on page 8, yet the early paint must stay on 1.
    catState.curYear = '2009-';
    pageEarly(16);
    expect([catState.catPage, catState.catLimit, catState.catMore]).toEqual([1, 20, true]);
  });

  // The smaller of the kept limit and the item count wins, each raised to at least 20, with 300 as
  // the cap: 40 of 24 gives 24, and 5 of 100 gives 20.
  it.each<[number, number, number]>([
    [40, 130, 40],
    [40, 24, 24],
    [5, 100, 20],
    [500, 400, 300],
  ])('a cache hit opened at %d of %d items shows %d', (limit, n, want) => {
    pageFromHit({ raw: items('a', n), more: false, page: 3, at: 0, limit });
    expect([catState.catLimit, catState.catPage, catState.catMore]).toEqual([want, 3, false]);
  });

  it('a late merge keeps paging while fewer than 300 are held', () => {
    catState.catRaw = items('a', 299);
    pageAfterLate(320);
    expect([catState.catMore, catState.catLimit]).toEqual([true, 300]);
    catState.catRaw = items('a', 300);
    pageAfterLate(40);
    expect([catState.catMore, catState.catLimit]).toEqual([false, 40]);
  });

  it('load-more steps the cursor by the pages one fetch covers; nothing new ends paging', () => {
    catState.curYear = '2019-2010';
    catState.catPage = 6;
    catState.catRaw = items('a', 70);
    pageAfterMore(10);
    // From page 6 a six-page fetch covers 7 to 12, so the cursor lands on 12.
    expect([catState.catPage, catState.catLimit, catState.catMore]).toEqual([12, 70, true]);
    pageAfterMore(0);
    expect([catState.catPage, catState.catMore]).toEqual([12, false]);
    catState.curYear = '';
    catState.catPage = 1;
    catState.catMore = true;
    pageAfterMore(20);
    expect(catState.catPage).toBe(2);
  });

  // Releasing never lowers the limit: 15 held with 20 released stays at 20, while 320 held stops
  // at the cap of 300.
  it.each<[number, number, number]>([
    [70, 20, 70],
    [320, 40, 300],
    [15, 20, 20],
  ])(
    'a load-more with nothing new ends paging only after releasing the %d held (released %d): %d',
    (n, limit, want) => {
      Object.assign(catState, { catRaw: items('a', n), catLimit: limit, catPage: 2 });
      pageAfterMore(0);
      expect([catState.catLimit, catState.catMore, catState.catPage]).toEqual([want, false, 2]);
    },
  );

  it('newById keeps only ids not held, each once', () => {
    // Ids are compared as text, so the number 1 and '1' are the same record.
    expect(newById([{ vod_id: 1 }], [{ vod_id: '1' }, { vod_id: 2 }, { vod_id: 2 }]).map((v) => v.vod_id)).toEqual([2]);
  });
});

describe('canLoadMore', () => {
  // The last column is catMore afterwards: a running load only blocks for now and leaves it true,
  // while a missing source or a full list switches it off.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a plain page', {}, true, true],
    ['the Top250 view', { curLv1: TOP250_NAME }, false, true],
    ['a load running', { catLoading: true }, false, true],
    ['a load-more running', { catLoadingMore: true }, false, true],
    ['no source: paging ends', { catSrc: null }, false, false],
    ['300 held: paging ends', { catRaw: items('a', 300) }, false, false],
  ])('%s', (_n, state, can, moreAfter) => {
    Object.assign(catState, state);
    expect(canLoadMore()).toBe(can);
    expect(catState.catMore).toBe(moreAfter);
  });
});
