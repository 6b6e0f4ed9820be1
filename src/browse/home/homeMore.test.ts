import { setHomeYield } from '../../core/homeYield';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../../core/types';
import { readHomeCache, writeHomeCache } from './homeCache';
import { flushHomePool, homeNameKey, loadHomeMore } from './homeMore';
import { homePullNext } from './homePullNext';
import { homeState, resetHomeStateForTests } from './homeState';
import { cardIds, HOME_DOM, makeCatalogue, NOW, src, tree, vod, vods } from './hot.testkit';
import type { FakeCatalogue } from './hot.testkit';
import { prefetchHomePosters } from './prefetchHomePosters';
import { quotaStore, throwingStore, useStore } from '../../core/store.testkit';
import { replaceSrcList } from '../../sources/srcList';

const h = vi.hoisted(() => ({ cat: null as unknown as FakeCatalogue, bad: new Set<string>() }));

vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: (...a: Parameters<FakeCatalogue['auto']>) => h.cat.auto(...a),
  isNoAnswer: (r: object) => h.cat.noAnswer.has(r),
}));
vi.mock('../../catalogue/cards', async () => {
  const kit = await import('./hot.testkit');
  return { cardHTML: kit.fakeCardHTML, bindOneCard: () => {} };
});
vi.mock('../../catalogue/painter', async () => ({ fillList: (await import('./hot.testkit')).fakeFillList }));
vi.mock('../../catalogue/pics', () => ({ picOK: (u: unknown) => !!u && !String(u).includes('bad.host') }));
vi.mock('../../detail/openDetail', () => ({ openDetail: () => {} }));
vi.mock('../../sources/healthMap', () => ({ spdGradeOf: (k: string) => (h.bad.has(k) ? 'bad' : 'ok') }));

const A = src('a');

function shown(n: number, prefix = 'x'): VodItem[] {
  return vods(prefix, n, 3).map((v) => ({ ...v, src_key: 'a' }));
}

function setCtx(s: SrcEntry = A, classes = tree()): void {
  homeState.homeCtx = { src: s, classes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = HOME_DOM;
  localStorage.clear();
  h.cat = makeCatalogue();
  h.bad.clear();
  resetHomeStateForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loadHomeMore', () => {
  it('shows 20 from a pool of 25, then 20 of a fresh page of 30, keeping 15 pooled', async () => {
    homeState.homeAll = shown(20);
    homeState.homePool = shown(25, 'p');
    homeState.homeSrcName = '源a';
    setCtx();
    h.cat.route(A, 1, 3, vods('n', 30, 2));
    await loadHomeMore();
    const added = cardIds().slice(20);
    expect(added).toHaveLength(40);
    expect([added[0], added[19], added[20], added[39]]).toEqual(['p1', 'p20', 'p21', 'n15']);
    expect(homeState.homePool).toHaveLength(15);
    expect(homeState.homePool.every((v) => v.src_key === 'a')).toBe(true);
    expect(homeState.homeFetchPg).toBe(4);
    expect(document.getElementById('homeFoot')).toBeNull();
    expect(readHomeCache()?.src).toBe('源a');
  });

  it('stops at 500 with the all-loaded foot line', async () => {
    homeState.homeAll = shown(490);
    homeState.homePool = shown(20, 'p');
    await loadHomeMore();
    expect(homeState.homeAll).toHaveLength(500);
    expect(homeState.homeNoMore).toBe(true);
    expect(document.getElementById('homeFoot')?.textContent).toBe('已加载全部 500 个');
    await loadHomeMore();
    expect(homeState.homeAll).toHaveLength(500);
  });

  it('ends with "没有更多了" after three pages that bring nothing new', async () => {
    homeState.homeAll = shown(20);
    setCtx();
    for (const pg of [3, 4, 5]) h.cat.route(A, 1, pg, shown(5));
    await loadHomeMore();
    await loadHomeMore();
    expect(homeState.homeNoMore).toBe(false);
    await loadHomeMore();
    expect(homeState.homeNoMore).toBe(true);
    expect(document.getElementById('homeFoot')?.textContent).toBe('没有更多了');
    await loadHomeMore();
    expect(h.cat.videoCalls()).toHaveLength(15);
  });

  it('drops a page that lands while the feed yields, and asks the same page again on the next scroll', async () => {
    homeState.homeAll = shown(20);
    setCtx();
    h.cat.route(A, 1, 3, vods('late', 5, 2), 500);
    h.cat.route(A, 1, 4, vods('next', 5, 2));
    const step = loadHomeMore();
    setHomeYield(true);
    await vi.advanceTimersByTimeAsync(500);
    await step;
    expect(homeState.homePool).toEqual([]);
    expect([homeState.homeFetching, homeState.homeMiss, homeState.homeFetchPg]).toEqual([false, 0, 3]);
    expect(document.getElementById('homeFoot')).toBeNull();
    setHomeYield(false);
    const again = loadHomeMore();
    await vi.advanceTimersByTimeAsync(500);
    await again;
    expect(cardIds().slice(20)).toEqual(['late1', 'late2', 'late3', 'late4', 'late5']);
    expect(homeState.homeFetchPg).toBe(4);
  });

  it('a slow spell is not the end: pages that got no answer are asked again and count no miss', async () => {
    homeState.homeAll = shown(20);
    setCtx();
    const all = [1, 2, 3, 4, 5];
    for (const t of all) h.cat.fail(A, t, 3, 8000);
    for (let round = 0; round < 4; round++) {
      const step = loadHomeMore();
      await vi.advanceTimersByTimeAsync(8000);
      await step;
    }
    expect([homeState.homeNoMore, homeState.homeMiss, homeState.homeFetchPg]).toEqual([false, 0, 3]);
    expect(document.getElementById('homeFoot')).toBeNull();
    expect(h.cat.videoCalls().map((c) => c.params.pg)).toEqual(Array(20).fill(3));
    // The source answers again: the same page comes in, and paging goes on from it.
    for (const t of all) h.cat.route(A, t, 3, t === 1 ? vods('back', 5, 2) : []);
    await loadHomeMore();
    expect(cardIds().slice(20)).toEqual(['back1', 'back2', 'back3', 'back4', 'back5']);
    expect(homeState.homeFetchPg).toBe(4);
  });

  it('a page some of whose categories answered empty still counts as a miss', async () => {
    homeState.homeAll = shown(20);
    setCtx();
    for (const pg of [3, 4, 5]) h.cat.fail(A, 1, pg);
    for (let i = 0; i < 3; i++) await loadHomeMore();
    expect([homeState.homeNoMore, homeState.homeFetchPg]).toEqual([true, 6]);
    expect(document.getElementById('homeFoot')?.textContent).toBe('没有更多了');
  });

  it.each([
    ['the home page is not shown', () => document.getElementById('pgHome')!.classList.remove('on')],
    ['no card is shown', () => (homeState.homeAll = [])],
    ['a step is running', () => (homeState.homeFetching = true)],
  ])('does nothing when %s', async (_label, setup) => {
    homeState.homeAll = shown(20);
    homeState.homePool = shown(5, 'p');
    setCtx();
    setup();
    await loadHomeMore();
    expect(h.cat.calls).toEqual([]);
    expect(homeState.homePool).toHaveLength(5);
  });
});

describe('load-more de-duplication', () => {
  it('skips records already shown or pooled by id or by title key, within the page too', async () => {
    homeState.homeAll = [vod('s1', 1, { vod_name: '长安 十二时辰', src_key: 'a' })];
    homeState.homePool = [vod('p1', 1, { vod_name: 'Blue Moon' })];
    setCtx();
    h.cat.route(A, 1, 3, [
      vod('s1', 1, { vod_name: '另一个名字' }),
      vod('n1', 1, { vod_name: '长安\u200B十二时辰' }),
      vod('n2', 1, { vod_name: 'blue\u3000moon' }),
      vod('n3', 1, { vod_name: '长安十二时辰 第二季' }),
      vod('n4', 1, { vod_name: '' }),
      vod('n5', 1, { vod_name: '' }),
      vod('n6', 1, { vod_name: '新片' }),
      vod('n7', 1, { vod_name: '新 片' }),
      { vod_name: '无编号' },
      'junk' as unknown as VodItem,
    ]);
    await loadHomeMore();
    expect(homeState.homeAll.map((v) => v.vod_id)).toEqual(['s1', 'p1', 'n3', 'n4', 'n5', 'n6']);
  });

  it.each([
    [' A\u00A0b\tc\n', 'abc'],
    ['\uFEFF剧\u200F名', '剧名'],
    [undefined, ''],
  ])('title key of %j is %j', (name, want) => {
    expect(homeNameKey(name)).toBe(want);
  });
});

describe('homePullNext', () => {
  it('turns through the sub-categories, one page deeper each cycle', async () => {
    setCtx(A, tree({ 电视剧: 4 }));
    for (const pg of [3, 4, 5, 6, 7]) await homePullNext(homeState.homeCtx, pg);
    const series = h.cat.videoCalls().filter((c) => String(c.params.t).startsWith('2'));
    expect(series.map((c) => [c.params.t, c.params.pg])).toEqual([
      ['23', 1],
      ['24', 1],
      ['21', 2],
      ['22', 2],
      ['23', 2],
    ]);
    const c = h.cat.videoCalls()[0];
    expect([Object.keys(c.params), c.params.num, c.timeout, c.opts]).toEqual([
      ['ac', 'pg', 't', 'num'],
      50,
      8000,
      { noRelay: true },
    ]);
  });

  it('joins the categories in table order without barred titles, and answers nothing without a context', async () => {
    setCtx();
    h.cat.route(A, 5, 3, [vod('v1', 1)]);
    h.cat.route(A, 1, 3, [vod('m1', 1), vod('m2', 1, { vod_name: '三级片精选' })]);
    expect((await homePullNext(homeState.homeCtx, 3)).list.map((v) => v.vod_id)).toEqual(['m1', 'v1']);
    expect(await homePullNext(null, 3)).toEqual({ list: [], failed: false });
  });
});

describe('stored copy', () => {
  it('keeps the first 24 shown and 60 pooled records with the source name', () => {
    homeState.homePool = shown(70, 'p');
    writeHomeCache(shown(30), '源a');
    const got = readHomeCache();
    expect([got?.list.length, got?.pool.length, got?.src, got?.at]).toEqual([24, 60, '源a', NOW]);
  });

  it('drops cards of sources graded bad and barred titles, and reads a list left empty as absent', async () => {
    replaceSrcList([src('a'), src('b')]);
    h.bad.add('b');
    const list = [
      vod(1, 1, { src_key: 'a' }),
      vod(2, 1, { src_key: 'b' }),
      vod(3, 1, { _src: 'b' }),
      vod(4, 1),
      vod(5, 1, { vod_name: '血腥之夜' }),
    ];
    localStorage.setItem('qor_hot_v1', JSON.stringify({ list, src: '源a' }));
    expect(readHomeCache()).toMatchObject({ list: [{ vod_id: 1 }, { vod_id: 4 }], pool: [], src: '源a' });
    localStorage.setItem('qor_hot_v1', JSON.stringify({ list: [list[1], list[2]], pool: [list[0]] }));
    expect(readHomeCache()).toBeNull();
    replaceSrcList([]);
  });

  it.each([
    ['not json', '{'],
    ['no list', '{"pool":[]}'],
    ['empty list', '{"list":[]}'],
    ['null', 'null'],
  ])('reads %s as absent', (_l, raw) => {
    localStorage.setItem('qor_hot_v1', raw);
    expect(readHomeCache()).toBeNull();
  });

  it('a flushed group stores the grid and the remaining pool', () => {
    homeState.homeAll = shown(20);
    homeState.homePool = shown(30, 'p');
    homeState.homeSrcName = '源a';
    expect(flushHomePool()).toBe(true);
    const got = readHomeCache();
    expect([got?.list.length, got?.pool.length, got?.list[20].vod_id]).toEqual([24, 10, 'p1']);
  });
});

describe('prefetchHomePosters', () => {
  it('warms at most the first 6 pool posters, never from a barred host, without a referrer', () => {
    const made: { src: string; referrerPolicy: string }[] = [];
    vi.stubGlobal('Image', function FakeImage(this: { src: string; referrerPolicy: string }) {
      made.push(this);
    } as unknown as typeof Image);
    homeState.homePool = Array.from({ length: 8 }, (_, i) =>
      vod(i, 1, { vod_pic: i === 1 ? 'https://bad.host/1.jpg' : 'https://ok.host/' + i + '.jpg' }),
    );
    prefetchHomePosters();
    vi.unstubAllGlobals();
    expect(made.map((m) => m.src)).toEqual([0, 2, 3, 4, 5].map((i) => 'https://ok.host/' + i + '.jpg'));
    expect(made.every((m) => m.referrerPolicy === 'no-referrer')).toBe(true);
  });
});

describe('stored copy on a store that refuses it', () => {
  const old = JSON.stringify({ list: shown(3, 'old'), pool: [], src: '源a', at: 1 });
  it.each([
    [
      'a store too full to leave the reserve',
      () => {
        const s = quotaStore(5242880);
        s.setItem('qor_hot_v1', old);
        s.fill();
        return s;
      },
    ],
    ['a store whose writes throw', () => throwingStore({ qor_hot_v1: old })],
  ])('%s: the old copy goes, so the next start paints no stale cards', (_n, make) => {
    const s = useStore(make());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeHomeCache(shown(30), '源a');
    expect(s.getItem('qor_hot_v1')).toBeNull();
    expect(readHomeCache()).toBeNull();
    vi.unstubAllGlobals();
  });
});
