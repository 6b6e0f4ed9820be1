import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: vi.fn(),
}));

import { maccmsAuto, type Params } from '../../catalogue/client';
import { eligibleSources } from '../../catalogue/order';
import type { VodItem } from '../../core/types';
import { TOP250, type Top250Entry } from '../../data/top250';
import { catState, TOP250_NAME, resetCatStateForTests } from '../cat/catState';
import { srcOf, timedAnswers } from '../cat/catTestKit';
import { registerCatUi, resetCatUiForTests } from '../cat/catUi';
import { writeTop250Cache } from './top250Cache';
import { resolveTop250One } from './top250Resolve';
import { loadTop250 } from './top250View';

const KEY = 'qor_top250_v2';
const DAY = 86400000;
const T0 = 1_700_000_000_000;
const A = srcOf('a');
const B = srcOf('b');
const C = srcOf('c');
const D = srcOf('d');

/** answers by source key and searched word */
let answers: Record<string, { ms?: number; list: VodItem[] }>;
const asked = (): string[] => vi.mocked(maccmsAuto).mock.calls.map((c) => c[0].split('.')[0].slice(7) + ':' + c[1].wd);

function stored(): { ts: number; items: VodItem[] } {
  return JSON.parse(JSON.parse(localStorage.getItem(KEY)!));
}

function entry(n: string, y: number, r = 1): Top250Entry {
  return { r, n, y };
}

function resolved(e: Top250Entry): VodItem {
  return {
    r: e.r,
    _rank: e.r,
    vod_id: 'v' + e.r,
    vod_name: e.n,
    vod_pic: 'http://pic.test/' + e.r + '.jpg',
    vod_year: String(e.y),
    type_name: '剧情片',
    vod_area: '美国',
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  document.body.innerHTML = '<div id="subChips"><span>x</span></div><div id="catGrid"></div><div id="catRows"></div>';
  resetCatStateForTests({
    catSrc: null,
    catToken: 1,
    curLv1: TOP250_NAME,
    curArea: '',
    curYear: '',
    curTopType: '',
    curView: 'grid',
    curSub: 'live',
    curType: '9',
    catRaw: [],
    catData: [],
  });
  registerCatUi({ buildCatData: () => void (catState.catData = catState.catRaw.slice()) });
  vi.mocked(eligibleSources).mockReturnValue([A, B, C, D]);
  answers = {};
  vi.mocked(maccmsAuto).mockImplementation(
    timedAnswers((api: string, p: Params) => {
      const a = answers[api.split('.')[0].slice(7) + ':' + p.wd];
      return a ? { ms: a.ms, reply: { list: a.list } } : { ms: 50, reply: { list: [] } };
    }) as typeof maccmsAuto,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
  resetCatUiForTests();
});

describe('resolveTop250One', () => {
  it.each([
    ['same year wins over an earlier record', 2001, [2019, 2001], '2001'],
    ['within one year: the first of the two in the answer', 2000, [2001, 1999], '2001'],
    ['within one year, the other order', 2000, [1999, 2001], '1999'],
    ['no year near: the first record', 1990, [2019, 2005], '2019'],
  ])('%s', async (_what, year, years, want) => {
    answers['a:霸王别姬'] = {
      list: years.map((y, i) => ({ vod_id: i, vod_name: i ? '霸王别姬' : '霸王别姬(修复版)', vod_year: y })),
    };
    const p = resolveTop250One(entry('霸王别姬', year));
    await vi.runAllTimersAsync();
    expect((await p)?.vod_year).toBe(want);
  });

  it('tries the category source first, then the next sources, at most three', async () => {
    catState.catSrc = C;
    answers['c:活着'] = { list: [{ vod_id: 1, vod_name: '活着的人' }] };
    const p = resolveTop250One(entry('活着', 1994));
    await vi.runAllTimersAsync();
    expect(await p).toBeNull();
    expect(asked()).toEqual(['c:活着', 'a:活着', 'b:活着']);
    expect(vi.mocked(maccmsAuto).mock.calls[0][1]).toEqual({ ac: 'detail', wd: '活着' });
    expect(vi.mocked(maccmsAuto).mock.calls[0].slice(2)).toEqual([6000, { relayTimeout: 6000 }]);
  });

  it('builds the item from the record found, its year, genre and area included', async () => {
    answers['b:小森林 夏秋篇'] = {
      list: [
        {
          vod_id: 77,
          vod_name: '小森林夏秋篇',
          vod_pic: 'http://p/1.jpg',
          vod_year: 2014,
          type_name: '剧情片',
          vod_area: '日本',
          vod_douban_score: '0.0',
          vod_score: '9.0',
          vod_remarks: 'HD',
        },
      ],
    };
    const p = resolveTop250One(entry('小森林 夏秋篇', 2014, 126));
    await vi.runAllTimersAsync();
    expect(await p).toEqual({
      r: 126,
      _rank: 126,
      vod_id: 77,
      vod_name: '小森林夏秋篇',
      vod_pic: 'http://p/1.jpg',
      vod_remarks: '',
      vod_year: '2014',
      type_name: '剧情片',
      vod_area: '日本',
      vod_douban_score: '9.0',
      src_key: 'b',
      src_name: 'b名',
    });
  });
});

describe("a record without a year takes the built-in entry's", () => {
  it.each<[string, string | undefined, string]>([
    ['no year field', undefined, '1994'],
    ['an empty year', '', '1994'],
    ['a year of 0', '0', '1994'],
    ['its own year', '1995', '1995'],
  ])('%s: %j shows as %j', async (_n, year, want) => {
    answers['a:阿甘正传'] = {
      list: [{ vod_id: 4, vod_name: '阿甘正传', ...(year === undefined ? {} : { vod_year: year }) }],
    };
    const p = resolveTop250One(entry('阿甘正传', 1994, 4));
    await vi.runAllTimersAsync();
    expect((await p)?.vod_year).toBe(want);
  });

  it.each([['1994'], ['2009-']])('a stored entry without a year passes the year filter %s', (year) => {
    writeTop250Cache(
      TOP250.slice(0, 5)
        .map(resolved)
        .map((v) => (v.r === 4 ? { ...v, vod_year: '' } : v)),
    );
    catState.curYear = year;
    void loadTop250(1);
    expect(catState.catRaw.map((v) => v.r)).toContain(4);
    expect(catState.catRaw.find((v) => v.r === 4)?.vod_year).toBe('1994');
    catState.catToken = 2;
  });
});

describe('loadTop250', () => {
  it('paints a 3-day-old list of 240 at once, warms 18 posters, resolves the 10 missing in one batch and stores', async () => {
    const made: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        set src(v: string) {
          made.push(v);
          setTimeout(() => this.onload?.(), 5);
        }
      },
    );
    const missing = new Set([3, 17, 40, 41, 99, 120, 200, 201, 249, 250]);
    writeTop250Cache(TOP250.filter((e) => !missing.has(e.r)).map(resolved));
    vi.setSystemTime(T0 + 3 * DAY);
    for (const e of TOP250)
      if (missing.has(e.r))
        answers['a:' + e.n] = { ms: 100, list: [{ vod_id: 'n' + e.r, vod_name: e.n, vod_year: e.y }] };
    const done = loadTop250(1);
    expect(document.querySelectorAll('#catGrid .card')).toHaveLength(240);
    expect(catState.curSub).toBe('all');
    expect(catState.curType).toBe('');
    expect(document.getElementById('subChips')!.innerHTML).toBe('');
    expect(catState.catSrc?.key).toBe('a');
    await vi.advanceTimersByTimeAsync(99);
    expect(asked()).toHaveLength(10);
    expect(stored().ts).toBe(T0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(document.querySelectorAll('#catGrid .card')).toHaveLength(250);
    expect(stored().ts).toBe(T0 + 3 * DAY + 100);
    expect(stored().items.map((v) => v.r)).toEqual(TOP250.map((e) => e.r));
    await vi.advanceTimersByTimeAsync(10000);
    expect(made).toHaveLength(18);
    expect(made[0]).toContain('http://pic.test/1.jpg');
  });

  it('ignores a list written 8 days ago and resolves all 250 in 25 batches', async () => {
    writeTop250Cache(TOP250.map(resolved));
    vi.setSystemTime(T0 + 8 * DAY);
    const done = loadTop250(1);
    expect(document.getElementById('catGrid')!.textContent).toBe('正在按榜单检索片源…');
    await vi.runAllTimersAsync();
    await done;
    // Nobody answers: every batch still writes the empty list with a new time.
    expect(asked()).toHaveLength(250 * 3);
    expect(stored().items).toEqual([]);
    expect(stored().ts).toBeGreaterThan(T0 + 8 * DAY);
    expect(document.getElementById('catGrid')!.textContent).toBe('正在按榜单检索片源…');
  });

  it('a chip tap during a batch: that batch is neither painted nor stored', async () => {
    for (const e of TOP250.slice(0, 10)) answers['a:' + e.n] = { ms: 200, list: [{ vod_id: e.r, vod_name: e.n }] };
    const done = loadTop250(1);
    await vi.advanceTimersByTimeAsync(100);
    catState.catToken = 2;
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(document.querySelectorAll('#catGrid .card')).toHaveLength(0);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(asked()).toHaveLength(10);
  });

  it('filters by year and says so when nothing passes', async () => {
    writeTop250Cache(
      TOP250.slice(0, 250)
        .map(resolved)
        .map((v) => ({ ...v, vod_year: '1999' })),
    );
    catState.curYear = '2019-2010';
    void loadTop250(1);
    expect(document.getElementById('catGrid')!.textContent).toBe('没有符合筛选条件的片子换个地区、年份或类型试试');
    catState.catToken = 2;
  });

  it('filters by genre in the list view, in rank order', async () => {
    writeTop250Cache(
      TOP250.slice(0, 4)
        .map(resolved)
        .map((v, i) => ({ ...v, type_name: i % 2 ? '喜剧片' : '剧情' })),
    );
    Object.assign(catState, { curTopType: '剧情片', curView: 'list' });
    void loadTop250(1);
    expect(catState.catRaw.map((v) => v.r)).toEqual([1, 3]);
    expect(document.querySelectorAll('#catRows .row')).toHaveLength(2);
    expect(document.getElementById('catGrid')!.style.display).toBe('none');
    catState.catToken = 2;
  });

  it('without any source shows the waiting text and asks nothing', async () => {
    vi.mocked(eligibleSources).mockReturnValue([]);
    await loadTop250(1);
    expect(document.getElementById('catGrid')!.textContent).toBe('正在按榜单检索片源…');
    expect(maccmsAuto).not.toHaveBeenCalled();
  });
});
