import { setHomeYield } from '../../core/homeYield';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../../core/types';
import { buildHot } from './buildHot';
import type { HotEarly } from './buildHot';
import { grabHotCat, resetHotDirectForTests } from './grabHotCat';
import { homeState, resetHomeStateForTests } from './homeState';
import { makeCatalogue, NOW, src, tree, vod, vods } from './hot.testkit';
import type { FakeCatalogue } from './hot.testkit';
import { pickCatId } from './pickCatId';

const h = vi.hoisted(() => ({ cat: null as unknown as FakeCatalogue, srcs: [] as SrcEntry[] }));

vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: (...a: Parameters<FakeCatalogue['auto']>) => h.cat.auto(...a),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: () => h.srcs.slice(),
  orderedSources: () => h.srcs.slice(),
}));

const A = src('a');
const B = src('b');
const C = src('c');
const D = src('d');
const ROW_ID: Record<string, number> = { 电影: 1, 电视剧: 2, 短剧: 3, 动漫: 4, 综艺: 5 };
const PREFIX: Record<string, string> = { 电影: 'm', 电视剧: 't', 短剧: 's', 动漫: 'a', 综艺: 'v' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  h.cat = makeCatalogue();
  h.srcs = [A, B, C, D];
  resetHomeStateForTests();
  resetHotDirectForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

function plan(): [string, number][] {
  return h.cat.videoCalls().map((c) => [String(c.params.t), Number(c.params.pg)]);
}

/** Fills page 1 of every main category of `s` (flat tree) with 10 fresh records, each category after its delay. */
function fillAll(s: SrcEntry, delays: Partial<Record<string, number>> = {}, n = 10): void {
  h.cat.setTree(s, tree());
  for (const [name, id] of Object.entries(ROW_ID))
    h.cat.route(s, id, 1, vods(s.key + PREFIX[name], n, 5), delays[name] || 0);
}

async function run(onFirst?: (e: HotEarly) => void) {
  const p = buildHot(onFirst);
  await vi.advanceTimersByTimeAsync(30000);
  return p;
}

describe('grabHotCat request plan', () => {
  it.each([
    ['five sub-categories, fast: the middle one', 5, false, [['13', 1]]],
    [
      'five sub-categories, deep: first, middle and page 2 of the parent',
      5,
      true,
      [
        ['11', 1],
        ['13', 1],
        ['1', 2],
      ],
    ],
    ['four sub-categories, fast: index 1', 4, false, [['12', 1]]],
    [
      'two sub-categories: both in each phase',
      2,
      false,
      [
        ['11', 1],
        ['12', 1],
      ],
    ],
    [
      'two sub-categories, deep',
      2,
      true,
      [
        ['11', 1],
        ['12', 1],
        ['1', 2],
      ],
    ],
    ['no sub-category: the category itself', 0, false, [['1', 1]]],
    [
      'no sub-category, deep: pages 1 and 2',
      0,
      true,
      [
        ['1', 1],
        ['1', 2],
      ],
    ],
  ] as const)('%s', async (_label, kids, deep, want) => {
    await grabHotCat(A, tree({ 电影: kids }), ['电影', '电影片'], deep);
    expect(plan()).toEqual(want);
    expect(Object.keys(h.cat.videoCalls()[0].params)).toEqual(['ac', 'pg', 't']);
  });

  it('prefers a top-level class containing the name over an exact sub-category', () => {
    const classes = [
      { type_id: 9, type_name: '全部', type_pid: 0 },
      { type_id: 1, type_name: '热门电影片', type_pid: '0' },
      { type_id: 11, type_name: '电影', type_pid: 9 },
    ];
    expect(pickCatId(classes, ['电影', '电影片'])).toBe('1');
    expect(pickCatId(classes.slice(0, 1).concat([classes[2]]), ['电影'])).toBe('11');
    expect(pickCatId(classes, ['综艺'])).toBe('');
  });

  it('joins the answers, keeps the first of each id and drops barred titles', async () => {
    h.cat.route(A, 11, 1, [vod(1, 1), vod(2, 1), 'junk' as unknown as VodItem]);
    h.cat.route(A, 12, 1, [
      vod('2', 1, { vod_name: '重复' }),
      vod(3, 1, { vod_name: '午夜凶杀' }),
      vod(4, 1, { type_name: '伦理片' }),
      vod(5, 1),
    ]);
    const got = await grabHotCat(A, tree({ 电影: 2 }), ['电影'], false);
    expect(got.map((v) => v.vod_name)).toEqual(['片1', '片2', '片5']);
  });

  it('sends nothing while the home feed yields', async () => {
    setHomeYield(true);
    expect(await grabHotCat(A, tree(), ['电影'], true)).toEqual([]);
    expect(h.cat.calls).toEqual([]);
  });
});

describe('relay-only window', () => {
  const timing = () => h.cat.videoCalls().map((c) => [c.timeout, c.opts?.relayTimeout, !!c.opts?.forceRelay]);

  it('goes straight to the relay for 10 minutes after an empty direct try, for every source', async () => {
    await grabHotCat(A, tree(), ['电影'], false);
    vi.setSystemTime(NOW + 5 * 60000);
    await grabHotCat(B, tree(), ['电影'], false);
    vi.setSystemTime(NOW + 10 * 60000 - 1);
    await grabHotCat(A, tree(), ['综艺'], false);
    // The relay-only requests above came back empty too but did not extend the window.
    vi.setSystemTime(NOW + 10 * 60000);
    await grabHotCat(A, tree(), ['动漫'], false);
    expect(timing()).toEqual([
      [2500, 7000, false],
      [8000, 8000, true],
      [8000, 8000, true],
      [2500, 7000, false],
    ]);
  });

  it('is not started by a request that ends with items', async () => {
    h.cat.route(A, 1, 1, [vod(1, 1)]);
    await grabHotCat(A, tree(), ['电影'], false);
    await grabHotCat(A, tree(), ['电影'], false);
    expect(timing().map((t) => t[2])).toEqual([false, false]);
  });
});

describe('buildHot', () => {
  it('fills the first screen by quotas: six head cards, then the hottest tail picks', async () => {
    fillAll(A);
    const res = await run();
    expect(res.srcName).toBe('源a');
    expect(res.list).toHaveLength(20);
    const cats = (l: VodItem[]) =>
      l
        .map((v) => String(v.vod_id)[1])
        .sort()
        .join('');
    expect(cats(res.list.slice(0, 6))).toBe('ammmsv');
    const ids = res.list.concat(res.pool).map((v) => String(v.vod_id));
    expect(new Set(ids).size).toBe(50);
    expect(res.pool.some((v) => res.list.includes(v))).toBe(false);
    expect(res.list.every((v) => v.src_key === 'a')).toBe(true);
    expect(homeState.homeCtx?.src).toBe(A);
  });

  it('sends one early result as soon as three categories are in', async () => {
    fillAll(A, { 电影: 100, 电视剧: 200, 短剧: 300, 动漫: 9000, 综艺: 9000 });
    const early = vi.fn();
    const p = buildHot(early);
    await vi.advanceTimersByTimeAsync(299);
    expect(early).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(early).toHaveBeenCalledTimes(1);
    const first = early.mock.calls[0][0] as HotEarly;
    expect(first.cats).toBe(3);
    expect(first.srcName).toBe('源a');
    expect(new Set(first.list.map((v) => String(v.vod_id)[1]))).toEqual(new Set(['m', 't', 's']));
    await vi.advanceTimersByTimeAsync(30000);
    await p;
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('sends the early result at 6 s with two categories, and never again', async () => {
    fillAll(A, { 电影: 100, 电视剧: 200, 短剧: 7000, 动漫: 7000, 综艺: 7000 });
    const early = vi.fn();
    const p = buildHot(early);
    await vi.advanceTimersByTimeAsync(5999);
    expect(early).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(early.mock.calls.map((c) => (c[0] as HotEarly).cats)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(30000);
    await p;
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('ignores a throwing early callback', async () => {
    fillAll(A);
    const res = await run(() => {
      throw new Error('paint broke');
    });
    expect(res.list).toHaveLength(20);
  });

  it('asks the deep phase 1.5 s after the fast one, for short categories only', async () => {
    fillAll(A);
    h.cat.route(A, 5, 1, vods('av', 1, 5));
    h.cat.route(A, 5, 2, vods('av2_', 3, 5));
    const p = buildHot();
    await vi.advanceTimersByTimeAsync(1499);
    expect(plan()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(plan().slice(5)).toEqual([
      ['5', 1],
      ['5', 2],
    ]);
    await vi.advanceTimersByTimeAsync(30000);
    const res = await p;
    const variety = res.list.concat(res.pool).filter((v) => String(v.vod_id).startsWith('av'));
    expect(variety.map((v) => v.vod_id).sort()).toEqual(['av1', 'av2_1', 'av2_2', 'av2_3']);
  });

  it('fills a category the winner lacks from the fallback positions, skipping a source without a tree', async () => {
    fillAll(A);
    h.cat.setTree(
      A,
      tree().filter((c) => c.type_name !== '综艺'),
    );
    h.cat.setTree(B, []);
    h.cat.setTree(C, [{ type_id: 50, type_name: '综艺片', type_pid: 0 }]);
    h.cat.route(C, 50, 1, vods('cv', 4, 5));
    const res = await run();
    const variety = res.list.filter((v) => String(v.vod_id).startsWith('cv'));
    expect(variety.length).toBeGreaterThan(0);
    expect(variety.every((v) => v.src_key === 'c')).toBe(true);
    expect(h.cat.calls.filter((c) => c.params.ac === 'list').map((c) => c.api)).toEqual([A.api, B.api, B.api, C.api]);
  });

  it('resolves to "无可用源" without a list request when neither tree answers', async () => {
    const early = vi.fn();
    const res = await run(early);
    expect(res).toEqual({ list: [], pool: [], srcName: '无可用源' });
    expect(h.cat.videoCalls()).toEqual([]);
    expect(early).not.toHaveBeenCalled();
  });

  it('takes the second tree when the first is empty, and nothing more once the feed yields', async () => {
    h.cat.setTree(A, []);
    h.cat.setTree(B, tree());
    h.cat.route(B, 1, 1, vods('bm', 2, 5), 100);
    const p = buildHot();
    await vi.advanceTimersByTimeAsync(50);
    setHomeYield(true);
    await vi.advanceTimersByTimeAsync(30000);
    const res = await p;
    expect(res.srcName).toBe('源b');
    expect(res.list.map((v) => v.vod_id)).toEqual(['bm1', 'bm2']);
    expect(plan()).toHaveLength(5);
  });
});

describe('the recent windows in the build', () => {
  it('keeps out of the tail what is older than 90 days while enough is recent', async () => {
    h.cat.setTree(A, tree());
    h.cat.route(A, 2, 1, vods('old', 5, 120, { vod_score: '9.9' }).concat(vods('new', 4, 3, { vod_score: '1' })));
    const res = await run();
    // Records left out of a recent part are not fill-up material; they stay in the pool.
    expect(res.list.map((v) => v.vod_id)).toEqual(['new1', 'new2', 'new3', 'new4']);
    expect(res.pool.map((v) => v.vod_id)).toEqual(['old1', 'old2', 'old3', 'old4', 'old5']);
  });
});
