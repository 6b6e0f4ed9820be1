import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));
vi.mock('../../catalogue/warmPics', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/warmPics')>()),
  warmPics: vi.fn(),
}));

import { maccmsAuto, type Params } from '../../catalogue/client';
import { warmPics } from '../../catalogue/warmPics';
import type { VodClass } from '../../core/types';
import { prefetchBootL1, prefetchDefaultL1 } from './catBootPf';
import { catMemPut } from './catMem';
import { prefetchShortSubs, resetCatPrefetchForTests, runCatPrefetch } from './catPrefetch';
import { CAT_MEM, catState, resetCatStateForTests } from './catState';
import { cls, freshCatPage, items, PAGE_TREE, srcOf, timedAnswers, type Timed } from './catTestKit';
import { shortFamily } from './shortSub';

const A = srcOf('a');
const GENRES = ['动作片', '喜剧片', '科幻片', '古装片', '悬疑片', '爱情片', '剧情片', '纪录片'];
// Film with eight genres, series, anime and variety, each without children.
const WIDE: VodClass[] = [
  cls(1, '电影'),
  ...GENRES.map((g, i) => cls(10 + i, g, 1)),
  cls(30, '电视剧'),
  cls(40, '动漫'),
  cls(60, '综艺'),
];

let route: (p: Params) => Timed | null;
const asked = (): string[] => vi.mocked(maccmsAuto).mock.calls.map((c) => String(c[1].t));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="pgCat" class="page on"></section>';
  CAT_MEM.clear();
  resetCatPrefetchForTests();
  resetCatStateForTests(freshCatPage(A, WIDE));
  route = (p) => ({ ms: 100, reply: { list: items('t' + p.t + '-', 20) } });
  vi.mocked(warmPics).mockClear();
  vi.mocked(maccmsAuto).mockImplementation(timedAnswers((_a, p) => route(p)) as typeof maccmsAuto);
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

describe('the idle prefetch', () => {
  it('with 动作片 selected takes the first six genres without it, then the other level-1 pages', async () => {
    catState.curLv2 = '动作片';
    await vi.advanceTimersByTimeAsync(0);
    const run = runCatPrefetch();
    await vi.advanceTimersByTimeAsync(10000);
    await run;
    expect(asked()).toEqual(['11', '12', '13', '14', '15', '30', '40', '60']);
    expect([...CAT_MEM.keys()]).toContain('a|电影|喜剧片||||all');
    expect([...CAT_MEM.keys()]).toContain('a|动漫|||||all');
  });

  it.each<[string, () => void]>([
    [
      'save-data',
      () => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }),
    ],
    [
      'slow-2g',
      () => Object.defineProperty(navigator, 'connection', { value: { effectiveType: 'slow-2g' }, configurable: true }),
    ],
    ['a year range', () => (catState.curYear = '2019-2010')],
    ['a load fetching', () => (catState.catLoading = true)],
    ['the page not shown', () => document.getElementById('pgCat')!.classList.remove('on')],
  ])('%s: no request', async (_n, set) => {
    set();
    await runCatPrefetch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked()).toEqual([]);
  });

  it('an area turns the genre stage off; other level-1 pages are asked with it and kept under its key', async () => {
    catState.curArea = '美国';
    route = (p) => ({ ms: 100, reply: { list: items('t' + p.t + '-' + p.pg + '-', 20, { vod_area: '美国' }) } });
    const run = runCatPrefetch();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(vi.mocked(maccmsAuto).mock.calls.map((c) => c[1].t + ':' + c[1].area)).toEqual([
      '30:美国',
      '30:美国',
      '40:美国',
      '40:美国',
      '60:美国',
      '60:美国',
    ]);
    expect([...CAT_MEM.keys()]).toEqual(['a|电视剧|||美国||all', 'a|动漫|||美国||all', 'a|综艺|||美国||all']);
  });

  it('a tap while a genre is fetched drops its answer and fetches no further genre', async () => {
    const run = runCatPrefetch();
    await vi.advanceTimersByTimeAsync(50);
    catState.catToken++;
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(asked()).toEqual(['10', '11']);
    expect(CAT_MEM.size).toBe(0);
  });
});

describe('the boot prefetch', () => {
  beforeEach(() => {
    catState.catInited = false;
  });

  it('stores the default page, then the other level-1 pages, until the page is opened', async () => {
    const logs = vi.spyOn(console, 'log');
    await vi.advanceTimersByTimeAsync(0);
    const def = prefetchDefaultL1(A);
    await vi.advanceTimersByTimeAsync(5000);
    await def;
    // The film page is the film class and its first four genres, 20 records each.
    expect(logs.mock.calls.map((c) => String(c[0]))).toContain('[boot-pf] a|电影|||||all n=100');
    const rest = prefetchBootL1(A);
    await vi.advanceTimersByTimeAsync(50);
    // 动漫 is in flight when the page opens: its answer is not kept.
    catState.catInited = true;
    await vi.advanceTimersByTimeAsync(5000);
    await rest;
    expect([...CAT_MEM.keys()]).toEqual(['a|电影|||||all']);
    expect(asked().slice(-2)).toEqual(['30', '40']);
  });

  it('a level-1 page still fresh in memory only gets its posters warmed', async () => {
    catMemPut('a|电视剧|||||all', items('kept', 20), true, 1, 20);
    const rest = prefetchBootL1(A);
    await vi.advanceTimersByTimeAsync(5000);
    await rest;
    expect(asked()).toEqual(['40', '60']);
    expect(vi.mocked(warmPics).mock.calls[0][0]!.map((v) => v.vod_id)).toEqual(items('kept', 20).map((v) => v.vod_id));
  });
});

describe('the short-drama group prefetch', () => {
  const params: Params = { ac: 'videolist', pg: 1, num: 20 };

  it("keeps only each group's records under its own key", async () => {
    Object.assign(catState, { catCache: PAGE_TREE, curLv1: '短剧' });
    route = (p) => ({ reply: { list: items('m' + p.t + '-', 6, { vod_class: p.t === '52' ? 'AI短剧' : '都市' }) } });
    const p = prefetchShortSubs(A, params, { one: '', parent: '50', ids: ['50', '51', '52'] }, shortFamily('50'));
    await vi.advanceTimersByTimeAsync(7000);
    await p;
    expect(CAT_MEM.get('a|短剧|||||ai')!.raw.every((v) => String(v.vod_id).startsWith('m52'))).toBe(true);
    expect(CAT_MEM.get('a|短剧|||||live')!.raw.some((v) => String(v.vod_id).startsWith('m52'))).toBe(false);
  });

  it('a family without AI children prefetches only the live group', async () => {
    const tree = [cls(50, '短剧'), cls(51, '都市短剧', 50)];
    Object.assign(catState, { catCache: tree, curLv1: '', curType: '50' });
    const p = prefetchShortSubs(A, params, { one: '50', parent: '', ids: ['50'] }, shortFamily('50'));
    await vi.advanceTimersByTimeAsync(7000);
    await p;
    expect([...CAT_MEM.keys()]).toEqual(['a|||50|||live']);
  });
});
