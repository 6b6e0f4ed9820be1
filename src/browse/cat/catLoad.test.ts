import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: vi.fn(),
  orderedSources: vi.fn(),
  queryAny: vi.fn(),
}));
vi.mock('../../search/searchSheet', () => ({ openSearch: vi.fn() }));

import { maccmsAuto, type Params } from '../../catalogue/client';
import { eligibleSources, orderedSources } from '../../catalogue/order';
import { loadSkeleton } from '../../core/testMarkup';
import { resetToastForTests } from '../../core/toast';
import type { MacCmsReply, VodItem } from '../../core/types';
import { switchToSourceWithAiShort } from './catAiSwitch';
import { renderSubChips, renderTypeChips } from './catChips';
import { rebuildCatData, renderCat } from './catDisplay';
import { loadCat } from './catLoad';
import { catLsRestore } from './catLsRestore';
import { catMemPut } from './catMem';
import { resetCatPrefetchForTests, runCatPrefetch } from './catPrefetch';
import { cancelCatPrefetch } from './catPrefetchPlan';
import { CAT_MEM, catState, resetCatStateForTests } from './catState';
import { cls, freshCatPage, items, PAGE_TREE, srcOf, timedAnswers, type Timed } from './catTestKit';
import { registerCatUi, resetCatUiForTests } from './catUi';
import { jumpToCategory, primeJumpUI, resetFilters, wantJump } from '../jump/jump';
import { loadCatMore } from './loadCatMore';

const T0 = new Date('2026-03-07T10:00:00+08:00').getTime();
const MIN = 60000;
const [A, B, C, D] = ['a', 'b', 'c', 'd'].map(srcOf);

type Route = (key: string, p: Params) => Timed | null;
let route: Route;
const keyOf = (api: string): string => /^http:\/\/(\w+)\./.exec(api)![1];
const asks = (): string[] =>
  vi
    .mocked(maccmsAuto)
    .mock.calls.filter((c) => c[1].ac === 'videolist')
    .map((c) => keyOf(c[0]) + ':' + (c[1].t ?? '-') + '/' + c[1].pg);
const cards = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#catGrid .card')).map((e) => e.dataset.id || '');
const gridText = (): string => document.getElementById('catGrid')!.textContent || '';
const toast = (): string => document.querySelector('.qor-toast')?.textContent || '';
const tap = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const page = (list: VodItem[], ms = 0): Timed => ({ ms, reply: { list } as MacCmsReply });
const tree = (t: unknown[], ms = 0): Timed => ({ ms, reply: { list: [], class: t } as MacCmsReply });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  loadSkeleton();
  localStorage.clear();
  CAT_MEM.clear();
  resetCatPrefetchForTests();
  resetCatStateForTests(freshCatPage(A, PAGE_TREE));
  vi.mocked(eligibleSources).mockReturnValue([A, B, C, D]);
  vi.mocked(orderedSources).mockReturnValue([A, B, C, D]);
  route = () => null;
  vi.mocked(maccmsAuto).mockImplementation(timedAnswers((api, p) => route(keyOf(api), p)) as typeof maccmsAuto);
  registerCatUi({ renderTypeChips, renderSubChips, buildCatData: rebuildCatData, renderCat, loadCat, runCatPrefetch });
  renderTypeChips(PAGE_TREE);
});

afterEach(() => {
  cancelCatPrefetch();
  resetCatUiForTests();
  resetToastForTests();
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

/** Lets a load run to its end under fake timers. */
async function settle<T>(p: Promise<T>, ms = 20000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe('the first screen', () => {
  it('three quick chip taps paint only the last, at no moment an earlier one', async () => {
    route = (_k, p) => {
      if (p.t === '30') return page(items('tv', 20), 3000);
      if (p.t === '50' || p.t === '51' || p.t === '52')
        return page(items('sd' + p.t + '-', 8), 1000 + 300 * (Number(p.t) - 50));
      if (p.t === '2') return page(items('act', 20), 400);
      if (p.t === '5') return page(items('sf', 20), 6500);
      return null;
    };
    tap('#typeChips .chip[data-l1="电视剧"]');
    tap('#typeChips .chip[data-l1="短剧"]');
    tap('#typeChips .chip[data-l1="电影"]');
    for (let t = 0; t < 9000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      expect(cards().filter((id) => !/^(act|sf)/.test(id))).toEqual([]);
    }
    // The film page's own late class joined behind its first 20.
    expect(cards()).toEqual([...items('act', 20), ...items('sf', 20)].map((v) => v.vod_id));
    expect(catState.curLv1).toBe('电影');
  });

  it('a page kept 10 minutes ago paints at once with the count last opened and sends nothing', async () => {
    catMemPut('a|电影|||||all', items('m', 80), true, 3, 60);
    vi.setSystemTime(T0 + 10 * MIN);
    const n = await loadCat();
    expect(n).toBe(60);
    expect(cards().length).toBe(60);
    expect(asks()).toEqual([]);
    expect([catState.catPage, catState.catMore]).toEqual([3, true]);
  });

  it('a page kept 40 minutes ago paints first, then the fresh first page of 20 replaces it', async () => {
    catMemPut('a|电影|||||all', items('m', 80), true, 3, 60);
    vi.setSystemTime(T0 + 40 * MIN);
    const logs = vi.spyOn(console, 'log');
    route = (_k, p) => (p.t === '1' ? page(items('new', 20), 300) : null);
    const p = loadCat();
    expect(cards().length).toBe(60);
    expect(logs.mock.calls.map((c) => String(c[0]))).toContain('[cat-stale] 先用旧图上屏，后台刷新');
    await settle(p);
    expect(cards()).toEqual(items('new', 20).map((v) => v.vod_id));
    expect([catState.catLimit, catState.catPage]).toEqual([20, 1]);
  });

  it('records after the 6 s budget join behind the cards on the page and are kept with the entry', async () => {
    route = (_k, p) => {
      if (p.t === '2') return page(items('act', 20), 200);
      if (p.t === '5') return page(items('sf', 5), 6500);
      return null;
    };
    const logs = vi.spyOn(console, 'log');
    await settle(loadCat(), 6100);
    const first = cards();
    expect(first.length).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards().slice(0, 20)).toEqual(first);
    expect(cards().slice(20)).toEqual(items('sf', 5).map((v) => v.vod_id));
    expect(CAT_MEM.get('a|电影|||||all')!.raw.length).toBe(25);
    expect(logs.mock.calls.map((c) => String(c[0]))).toContain('[cat] late +5 n=25');
  });
});

describe('the empty-result retry', () => {
  it('an empty year drops the year once, with its toast, and 全部年份 lit', async () => {
    route = (_k, p) => (p.t === '2' ? page(items('old', 20, { vod_year: '2020' })) : null);
    tap('#yearChips .chip[data-y="2026"]');
    await vi.advanceTimersByTimeAsync(20000);
    expect(toast()).toBe('2026 年暂无内容，已切回「全部年份」');
    expect(catState.curYear).toBe('');
    const lit = Array.from(document.querySelectorAll<HTMLElement>('#yearChips .chip.on')).map((e) => e.textContent);
    expect(lit).toEqual(['全部年份']);
    expect(cards().length).toBe(20);
  });

  it('when the list without the year is empty too, no further retry runs', async () => {
    catState.curYear = '2026';
    await settle(loadCat());
    expect(catState.catToken).toBe(2);
    expect(asks().filter((a) => a.startsWith('a:2/'))).toEqual(['a:2/1', 'a:2/2', 'a:2/1']);
    expect(gridText()).toBe('没有内容');
  });
});

describe('paging', () => {
  it('the range 2019-2010 loads pages 1 to 6, then 7 to 12', async () => {
    route = (_k, p) => (p.t === '30' ? page(items('p' + p.pg + '-', 20, { vod_year: '2015' })) : null);
    Object.assign(catState, { curLv1: '电视剧', curYear: '2019-2010' });
    await settle(loadCat());
    expect(asks()).toEqual([1, 2, 3, 4, 5, 6].map((n) => 'a:30/' + n));
    expect(catState.catPage).toBe(6);
    vi.mocked(maccmsAuto).mockClear();
    await settle(loadCatMore());
    expect(asks()).toEqual([7, 8, 9, 10, 11, 12].map((n) => 'a:30/' + n));
    expect(catState.catPage).toBe(12);
    expect(catState.catRaw.length).toBe(240);
  });

  it('a load-more page holding only records already shown ends the list', async () => {
    route = (_k, p) => (p.t === '30' ? page(items('same', 20)) : null);
    catState.curLv1 = '电视剧';
    await settle(loadCat());
    await settle(loadCatMore());
    expect([catState.catMore, cards().length]).toEqual([false, 20]);
  });
});

describe('held records reach the page before paging ends', () => {
  const KEY = 'a|电影|||||all';
  const held = (n: number): VodItem[] => items('h', n);
  it.each<[string, number, () => void]>([
    // Film 1 and its four genres answer 12 each on page 1 and nothing on page 2.
    [
      'a first screen from the network',
      60,
      () => (route = (_k, p) => (p.pg === 1 && Number(p.t) <= 5 ? page(items('t' + p.t + '-', 12)) : null)),
    ],
    ['a memory hit', 56, () => catMemPut(KEY, held(56), true, 1, 20)],
    ['a memory hit whose entry says no page follows', 56, () => catMemPut(KEY, held(56), false, 1, 20)],
    [
      'a restored snapshot',
      111,
      () => {
        const at = T0 - 10 * MIN;
        localStorage.setItem(
          'qor_cat_ls_v1',
          JSON.stringify({ v: 1, at, items: [{ k: KEY, more: true, page: 1, limit: 20, at, raw: held(111) }] }),
        );
        catLsRestore();
      },
    ],
  ])('%s: 20 cards first, then all %d held, the first 20 in place', async (_n, all, setup) => {
    setup();
    await settle(loadCat());
    const first = cards();
    expect(first.length).toBe(20);
    // The scroll dispatcher's gate: more may come while records are held beyond the released count.
    expect(catState.catMore || catState.catRaw.length > catState.catLimit).toBe(true);
    await settle(loadCatMore());
    expect(cards().length).toBe(all);
    expect(cards().slice(0, 20)).toEqual(first);
    expect(new Set(cards()).size).toBe(all);
    expect(catState.catMore).toBe(false);
    vi.mocked(maccmsAuto).mockClear();
    await settle(loadCatMore());
    expect([cards().length, asks()]).toEqual([all, []]);
  });

  it('the release is kept with the entry, so the next visit shows the same count', async () => {
    catMemPut(KEY, held(56), true, 1, 20);
    await settle(loadCat());
    await settle(loadCatMore());
    expect(CAT_MEM.get(KEY)!.limit).toBe(56);
    catState.catData = [];
    await settle(loadCat());
    expect(cards().length).toBe(56);
  });
});

describe('a quick-entry jump loads on its own source', () => {
  const SHIFTED = [
    cls(1, '电影'),
    cls(30, '电视剧'),
    cls(950, '短剧'),
    cls(951, '都市短剧', 950),
    cls(952, 'AI短剧', 950),
  ];
  const jump = (want: string): Promise<boolean> => {
    wantJump(want);
    resetFilters();
    primeJumpUI(want);
    return jumpToCategory(want);
  };

  it("a stored tree with shifted ids: no other source's whole site under the chip; the tree is asked again and its kind shown", async () => {
    localStorage.setItem('qor_cat_boot_v1', JSON.stringify({ at: T0, key: 'a', cls: SHIFTED }));
    catState.catCache = SHIFTED;
    route = (k, p) => {
      if (p.ac === 'list') return k === 'a' ? tree(PAGE_TREE) : null;
      if (k === 'a' && ['50', '51', '52'].includes(String(p.t))) return page(items('sd' + p.t + '-', 8));
      if (k !== 'a' && !p.t) return page(items(k + 'w', 20));
      return null;
    };
    expect(await settle(jump('短剧'))).toBe(true);
    expect(asks().filter((a) => !a.startsWith('a:'))).toEqual([]);
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().every((id) => id.startsWith('sd'))).toBe(true);
    expect([catState.catSrc, catState.catCache]).toEqual([A, PAGE_TREE]);
  });
});

describe('the tree follows the category source', () => {
  it('after a failover the old ids never go to the new source, and its late tree comes in after a chip tap', async () => {
    const B_TREE = [cls(70, '电影'), cls(71, '连续剧')];
    route = (k, p) => {
      if (k !== 'b') return null;
      if (p.ac === 'list') return tree(B_TREE, 500);
      if (!p.t) return page(items('bw' + p.pg + '-', 20));
      if (p.t === '70') return page(items('bf', 20));
      return null;
    };
    catState.curLv1 = '综艺';
    await settle(loadCat(true), 100);
    expect(catState.catSrc).toBe(B);
    expect(catState.catCache).toEqual([]);
    tap('#typeChips .chip[data-l1="电影"]');
    await settle(Promise.resolve(), 1000);
    expect(asks().filter((a) => a.startsWith('b:') && a !== 'b:-/1')).toEqual([]);
    expect(catState.catCache).toEqual(B_TREE);
    tap('#typeChips .chip[data-l1="电影"]');
    await settle(Promise.resolve());
    expect(asks().slice(-1)).toEqual(['b:70/1']);
    expect(cards()[0]).toBe('bf0');
  });
});

describe('the romance page', () => {
  it('shows 20 plain cards first; the ethics records come in further down with load-more', async () => {
    route = (_k, p) => {
      if (p.t === '4') return page(items('love' + p.pg + '-', p.pg === 1 ? 30 : 20));
      if (p.t === '61') return page(items('eth' + p.pg + '-', 10, { type_name: '伦理片' }));
      return null;
    };
    Object.assign(catState, { curLv2: '爱情片' });
    await settle(loadCat());
    expect(cards().length).toBe(20);
    expect(cards().every((id) => id.startsWith('love'))).toBe(true);
    expect(catState.catRaw.length).toBe(40);
    await settle(loadCatMore());
    const shown = cards();
    expect(shown.slice(0, 20).every((id) => id.startsWith('love'))).toBe(true);
    expect(shown.filter((id) => id.startsWith('eth')).length).toBe(20);
    expect(shown.length).toBe(catState.catRaw.length);
  });
});

describe('mends', () => {
  it('a superseded failover moves no source; a superseded empty group writes no empty state', async () => {
    route = (k, p) => {
      if (k === 'b' && !p.t) return page(items('b', 20), 2000);
      if (p.t === '2') return page(items('act', 20), 100);
      return null;
    };
    catState.curLv1 = '综艺';
    const first = loadCat(true);
    await vi.advanceTimersByTimeAsync(500);
    tap('#typeChips .chip[data-l1="电影"]');
    await settle(first);
    expect(catState.catSrc).toBe(A);
    expect(cards()[0]).toMatch(/^act/);

    Object.assign(catState, { curLv1: '', curType: '50', curSub: 'live' });
    const group = loadCat();
    await vi.advanceTimersByTimeAsync(10);
    tap('#typeChips .chip[data-l1="电影"]');
    await settle(group);
    expect(gridText()).not.toContain('这个源没有收录');
    expect(cards().length).toBe(20);
  });

  it.each<[string, Route]>([
    [
      'the whole-site answer',
      (k, p) =>
        k === 'a' && !p.t
          ? page([...items('y24-', 5, { vod_year: '2024' }), ...items('y20-', 5, { vod_year: '2020' })])
          : null,
    ],
    [
      'the failover answer',
      (k, p) =>
        k === 'b' && !p.t
          ? page([...items('y24-', 5, { vod_year: '2024' }), ...items('y20-', 5, { vod_year: '2020' })])
          : null,
    ],
  ])('the year filter holds on %s', async (_n, r) => {
    route = r;
    Object.assign(catState, { curLv1: '综艺', curYear: '2024' });
    await settle(loadCat(true));
    expect(cards()).toEqual(items('y24-', 5).map((v) => v.vod_id));
  });

  it("load-more after a failover asks the new source's whole site and keeps nothing under the category", async () => {
    route = (k, p) => (k === 'b' && !p.t ? page(items('b' + p.pg + '-', 20)) : null);
    catState.curLv1 = '综艺';
    await settle(loadCat(true));
    expect(catState.catSrc).toBe(B);
    await settle(loadCatMore());
    expect(asks().slice(-1)).toEqual(['b:-/2']);
    expect(cards().length).toBe(40);
    expect([...CAT_MEM.keys()]).toEqual([]);
  });

  it('the switch to a source with AI short dramas is dropped when the selection changed while it ran', async () => {
    route = (k, p) => (p.ac === 'list' && k === 'b' ? tree([cls(7, '短剧'), cls(8, 'AI短剧', 7)], 1000) : null);
    vi.mocked(maccmsAuto).mockImplementation(timedAnswers((api, p) => route(keyOf(api), p)) as typeof maccmsAuto);
    Object.assign(catState, { curLv1: '短剧', curSub: 'ai' });
    const p = switchToSourceWithAiShort();
    await vi.advanceTimersByTimeAsync(500);
    catState.curArea = '香港';
    expect(await settle(p)).toBe(false);
    expect([catState.catSrc, catState.catCache]).toEqual([A, PAGE_TREE]);

    catState.curArea = '';
    expect(await settle(switchToSourceWithAiShort())).toBe(true);
    expect([catState.catSrc, catState.curType]).toEqual([B, '7']);
  });
});
