// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));

import { maccmsAuto, type Params } from '../../catalogue/client';
import type { VodItem } from '../../core/types';
import { fetchByType, fetchGroup, interleave, loadEthList } from './catFetch';
import { catState, resetCatStateForTests } from './catState';
import { cls, items, srcOf, timedAnswers, type Timed } from './catTestKit';

const SRC = srcOf('s1');
const EXTRA: Params = { ac: 'videolist', pg: 1, num: 20 };
// Short-drama parent 50 with one live and one AI child; film 1 with two genres.
const TREE = [
  cls(1, '电影', 0),
  cls(2, '动作片', 1),
  cls(3, '喜剧片', 1),
  cls(50, '短剧', 0),
  cls(51, '都市短剧', 50),
  cls(52, 'AI短剧', 50),
  cls(60, '爱情片', 0),
  cls(61, '伦理片', 0),
  cls(62, '福利', 0),
];

let pages: Record<string, Timed>;
const asked = (): string[] => vi.mocked(maccmsAuto).mock.calls.map((c) => c[1].t + '/' + c[1].pg);

beforeEach(() => {
  vi.useFakeTimers();
  resetCatStateForTests({
    catCache: TREE,
    curArea: '',
    curYear: '',
    areaProxy: false,
    curLv1: '电影',
    curLv2: '',
    curTopType: '',
  });
  pages = {};
  vi.mocked(maccmsAuto).mockImplementation(
    timedAnswers((_api, p) => pages[p.t + '/' + p.pg] || null) as typeof maccmsAuto,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

describe('interleave', () => {
  it('takes in turns, the first occurrence of an id winning, missing slots skipped', () => {
    const a = [{ vod_id: 1 }, { vod_id: 2 }, { vod_id: 3 }];
    const b = [{ vod_id: '2' }, { vod_id: 4 }];
    expect(interleave([a, undefined, b]).map((v) => String(v.vod_id))).toEqual(['1', '2', '4', '3']);
    expect(interleave([])).toEqual([]);
  });
});

describe('fetchByType', () => {
  it('a child answering after the budget comes only in onSettled, with its mark', async () => {
    pages['1/1'] = { ms: 100, reply: { list: items('own', 2) } };
    pages['2/1'] = { ms: 300, reply: { list: items('act', 3) } };
    pages['3/1'] = { ms: 6500, reply: { list: items('com', 3) } };
    const batches: VodItem[][] = [];
    const settled = vi.fn();
    const p = fetchByType(SRC, EXTRA, 1, undefined, (l) => batches.push(l), settled);
    let out: VodItem[] | null = null;
    void p.then((l) => (out = l));
    await vi.advanceTimersByTimeAsync(5999);
    expect(out).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(out!.map((v) => v.vod_id)).toEqual(['own0', 'act0', 'own1', 'act1', 'act2']);
    expect(batches.map((b) => b.length)).toEqual([2, 5]);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toHaveBeenCalledTimes(1);
    const full = settled.mock.calls[0][0] as VodItem[];
    expect(full.map((v) => v.vod_id)).toEqual(['own0', 'act0', 'com0', 'own1', 'act1', 'com1', 'act2', 'com2']);
    expect(full.find((v) => v.vod_id === 'com0')!.__sub).toBe('live');
    expect(full.find((v) => v.vod_id === 'own0')!.__sub).toBeUndefined();
    expect(batches).toHaveLength(2);
  });

  it('asks each request with 5000 ms and the relay with 5000 ms, keeping the caller parameters', async () => {
    void fetchByType(SRC, { ac: 'videolist', pg: 3, num: 20, year: '2024' }, 2, []);
    expect(maccmsAuto).toHaveBeenCalledWith(SRC.api, { ac: 'videolist', pg: 3, num: 20, year: '2024', t: '2' }, 5000, {
      relayTimeout: 5000,
    });
  });

  it('without children waits for all its pages, reports once and never settles', async () => {
    catState.curYear = '2024';
    pages['2/1'] = {
      ms: 9000,
      reply: {
        list: [
          { vod_id: 'a', vod_year: '2024' },
          { vod_id: 'b', vod_year: '2020' },
        ],
      },
    };
    pages['2/2'] = { ms: 10, reply: { list: [{ vod_id: 'c', vod_year: '2024年' }] } };
    const batch = vi.fn();
    const settled = vi.fn();
    const p = fetchByType(SRC, EXTRA, 2, undefined, batch, settled);
    await vi.advanceTimersByTimeAsync(9000);
    expect((await p).map((v) => v.vod_id)).toEqual(['a', 'c']);
    expect(asked()).toEqual(['2/1', '2/2']);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
  });

  it('an empty child override asks only the category itself', async () => {
    void fetchByType(SRC, EXTRA, 1, []);
    expect(asked()).toEqual(['1/1']);
  });

  it('a short-drama category marks AI and live children; a record already marked keeps its mark', async () => {
    const kept: VodItem = { vod_id: 'k', __sub: 'live' };
    pages['51/1'] = { reply: { list: items('live', 1) } };
    pages['52/1'] = { reply: { list: [...items('ai', 1), kept] } };
    const p = fetchByType(SRC, EXTRA, 50);
    await vi.advanceTimersByTimeAsync(0);
    const out = await p;
    expect(asked()).toEqual(['50/1', '51/1', '52/1']);
    expect(out.map((v) => v.vod_id + ':' + v.__sub)).toEqual(['live0:live', 'ai0:ai', 'k:live']);
  });

  it.each<[string, number, number]>([
    ['', 13, 1],
    ['2019-2010', 5, 6],
  ])('a short-drama category with 14 children under year %j asks %d categories x %d pages', async (year, cats, n) => {
    catState.curYear = year;
    catState.catCache = [cls(50, '短剧', 0), ...Array.from({ length: 14 }, (_, i) => cls(70 + i, '短剧' + i, 50))];
    void fetchByType(SRC, EXTRA, 50);
    expect(new Set(asked().map((a) => a.split('/')[0])).size).toBe(cats);
    expect(asked()).toHaveLength(cats * n);
  });

  it('every request failing gives an empty list and an empty settled report', async () => {
    vi.mocked(maccmsAuto).mockRejectedValue(new Error('down'));
    const settled = vi.fn();
    const p = fetchByType(SRC, EXTRA, 1, undefined, undefined, settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual([]);
    expect(settled).toHaveBeenCalledWith([]);
  });
});

describe('fetchGroup', () => {
  it('asks each id once and the parent after them, one page each', async () => {
    void fetchGroup(SRC, EXTRA, 3, [1, '1', 2, '']);
    expect(asked()).toEqual(['1/1', '2/1', '3/1']);
  });

  it('in range mode asks 6 pages of only the first 4 ids', async () => {
    catState.curYear = '2019-2010';
    void fetchGroup(SRC, { ...EXTRA, pg: 7 }, 6, [1, 2, 3, 4, 5]);
    expect(new Set(asked().map((a) => a.split('/')[0]))).toEqual(new Set(['1', '2', '3', '4']));
    expect(asked().slice(0, 6)).toEqual(['1/7', '1/8', '1/9', '1/10', '1/11', '1/12']);
  });

  it('merges in id order whatever the arrival order, marks by class name, closes at 12000 ms in range mode', async () => {
    catState.curYear = '2009-';
    const old = { vod_year: '2001' };
    pages['52/1'] = { ms: 50, reply: { list: items('ai', 2, old) } };
    pages['51/1'] = { ms: 500, reply: { list: items('live', 2, old) } };
    pages['51/2'] = { ms: 12500, reply: { list: items('late', 1, old) } };
    const p = fetchGroup(SRC, EXTRA, '', [51, 52]);
    let out: VodItem[] | null = null;
    void p.then((l) => (out = l));
    await vi.advanceTimersByTimeAsync(11999);
    expect(out).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(out!.map((v) => v.vod_id + ':' + v.__sub)).toEqual(['live0:live', 'ai0:ai', 'live1:live', 'ai1:ai']);
  });
});

describe('loadEthList', () => {
  it('asks the ethics classes that are not romance ones and keeps items of their own kind, marked', async () => {
    pages['61/2'] = {
      reply: { list: [{ vod_id: 'a', type_name: '伦理片' }, { vod_id: 'b', type_name: '动作片' }, { vod_id: 'c' }] },
    };
    pages['62/2'] = { reply: { list: [{ vod_id: 'd', type_name: '福利' }] } };
    const p = loadEthList(SRC, { ...EXTRA, pg: 2 });
    await vi.advanceTimersByTimeAsync(0);
    const out = await p;
    expect(asked()).toEqual(['61/2', '62/2']);
    expect(out.map((v) => v.vod_id + ':' + v.__eth)).toEqual(['a:1', 'c:1', 'd:1']);
  });

  it('fetches nothing on a source without ethics classes', async () => {
    catState.catCache = [cls(60, '爱情片', 0)];
    expect(await loadEthList(SRC, EXTRA)).toEqual([]);
    expect(maccmsAuto).not.toHaveBeenCalled();
  });
});
