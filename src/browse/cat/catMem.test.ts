/*
 * Checks the in-memory category pages together with their localStorage snapshot, under a fake
 * clock pinned to one instant. Pages go in through catMemPut, which also schedules a delayed
 * write; catLsSave writes at once, and catLsRestore or an armed first use of CAT_MEM brings the
 * pages back. Memory, storage and the pending write timer are shared by the whole module, so they
 * are reset around each test. Expected ages, limits and key orders therefore follow exactly from
 * the steps inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// Hoisted above the imports, so the time zone is set before any imported module is evaluated.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { catLsArm, catLsClear, catLsRestore } from './catLsRestore';
import { catClearCaches } from './catReset';
import { catKeyOf, catMemFresh, catMemKey, catMemPut } from './catMem';
import { catLsSave } from './catSnapshot';
import { CAT_MEM, catState } from './catState';
import { items, srcOf } from './catTestKit';

/**
 * The explicit offset fixes the same instant whatever zone the process runs in.
 */
const T0 = new Date('2026-03-07T10:00:00+08:00').getTime();
/**
 * An absent snapshot parses as null despite the declared type, so call this only after a write.
 */
const stored = (): { v: number; at: number; items: Array<Record<string, unknown>> } =>
  JSON.parse(localStorage.getItem('qor_cat_ls_v1') || 'null');

// Fake timers come first so that scheduled writes land on the fake clock. Storage is emptied
// before memory is touched, so a restore still armed by an earlier test finds nothing to bring
// back.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  CAT_MEM.clear();
  catLsClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The pending write is cancelled while the fake clock that holds it is still installed.
afterEach(() => {
  catLsClear();
  vi.useRealTimers();
});

describe('category key', () => {
  it('joins seven parts; the type counts only without a level 1', () => {
    Object.assign(catState, {
      catSrc: srcOf('s1'),
      curLv1: '电影',
      curLv2: '',
      curType: '9',
      curArea: '',
      curYear: '',
      curSub: 'all',
    });
    // Type 9 is set but its slot stays empty because a level 1 is chosen; the five bars in a row
    // enclose empty level 2, type, area and year.
    expect(catMemKey()).toBe('s1|电影|||||all');
    Object.assign(catState, { catSrc: null, curLv1: '', curArea: '香港', curYear: '2009-', curSub: 'ai' });
    // With no source the first part is a dash, and with level 1 empty the type 9 now appears.
    expect(catMemKey()).toBe('-|||9|香港|2009-|ai');
    expect(catKeyOf({ srcKey: 's2', lv1: '动漫', lv2: '日本动漫' })).toBe('s2|动漫|日本动漫||||all');
  });
});

describe('catMemPut', () => {
  // Columns after the name are the limit and page passed in, then the limit and page expected.
  // Limits are floored and held within 20 to 300; a zero or missing page becomes 1.
  it.each<[string, unknown, unknown, number, number]>([
    ['a limit above the most', 500, 2, 300, 2],
    ['a small limit', 5, 0, 20, 1],
    ['a missing limit and page', undefined, undefined, 20, 1],
    ['a non-numeric limit', 'x', '3', 20, 3],
    ['a fractional limit', 25.7, 1, 25, 1],
  ])('%s', (_n, limit, page, wantLimit, wantPage) => {
    catMemPut('k', items('a', 3), 1, page, limit);
    expect(CAT_MEM.get('k')).toMatchObject({ limit: wantLimit, page: wantPage, more: true, at: T0 });
  });

  it('refuses an empty list or key and schedules nothing', () => {
    catMemPut('k', [], true, 1, 20);
    catMemPut('', items('a', 1), true, 1, 20);
    // Well past the 1200 ms write delay, so a wrongly scheduled write would have shown up in
    // storage.
    vi.advanceTimersByTime(5000);
    expect(CAT_MEM.size).toBe(0);
    expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();
  });

  it('keeps a copy of the list, the records themselves shared', () => {
    const list = items('a', 2);
    catMemPut('k', list, false, 1, 20);
    list.push({ vod_id: 'x' });
    expect(CAT_MEM.get('k')!.raw).toHaveLength(2);
    expect(CAT_MEM.get('k')!.raw[0]).toBe(list[0]);
  });

  // k0 to k39 fill the memory. Reading k0 does not save it: k40 pushes it out. Storing k1 again
  // moves it behind k39, so k41 drops k2 instead.
  it('the 41st key drops the one stored longest ago, even when just read; a second store moves a key to the newest place', () => {
    for (let i = 0; i < 40; i++) catMemPut('k' + i, items('a', 1), true, 1, 20);
    expect(CAT_MEM.get('k0')).toBeDefined();
    catMemPut('k1', items('b', 1), true, 1, 20);
    catMemPut('k40', items('a', 1), true, 1, 20);
    expect(CAT_MEM.size).toBe(40);
    expect(CAT_MEM.has('k0')).toBe(false);
    catMemPut('k41', items('a', 1), true, 1, 20);
    expect(CAT_MEM.has('k2')).toBe(false);
    expect(CAT_MEM.has('k1')).toBe(true);
    expect([...CAT_MEM.keys()].slice(-3)).toEqual(['k1', 'k40', 'k41']);
  });

  it('is fresh for 30 minutes', () => {
    catMemPut('k', items('a', 1), true, 1, 20);
    const e = CAT_MEM.get('k');
    // The span is 30 × 60 × 1000 = 1800000 ms, and its end is exclusive.
    expect(catMemFresh(e, T0 + 1799999)).toBe(true);
    expect(catMemFresh(e, T0 + 1800000)).toBe(false);
  });
});

describe('stored snapshot', () => {
  // Later stores must not push the write back. The loop uses 900 ms, so 299 ms more reaches 1199
  // and one further millisecond fires it; a timer restarted by each store would wait until 2070.
  it('thirty stores within one second give one write, 1200 ms after the first', () => {
    const set = vi.spyOn(localStorage, 'setItem');
    onTestFinished(() => set.mockRestore());
    for (let i = 0; i < 30; i++) {
      catMemPut('k' + i, items('a', 1), true, 1, 20);
      vi.advanceTimersByTime(30);
    }
    set.mockClear();
    vi.advanceTimersByTime(1199 - 30 * 30);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(set.mock.calls[0][0]).toBe('qor_cat_ls_v1');
    vi.advanceTimersByTime(5000);
    expect(set).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[cat-ls\] save n=10 kb=\d+$/));
  });

  it('holds the 10 latest pages, 120 slimmed records each, limits cut to what was written', () => {
    for (let i = 0; i < 15; i++) {
      // Moving the system time gives each page its own store time without running timers, so the
      // explicit catLsSave below does the writing.
      vi.setSystemTime(T0 + i * 1000);
      catMemPut(
        'k' + i,
        items('r' + i, i === 14 ? 200 : 24, { vod_content: '长文', vod_play_url: 'x$y', __sub: 'ai', src_key: 's1' }),
        i % 2,
        2,
        i === 14 ? 160 : 40,
      );
    }
    catLsSave();
    const snap = stored();
    expect(snap.v).toBe(1);
    expect(snap.items.map((x) => x.k)).toEqual(['k14', 'k13', 'k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5']);
    const top = snap.items[0] as {
      raw: Array<Record<string, unknown>>;
      limit: number;
      more: boolean;
      page: number;
      at: number;
    };
    // k14 has 200 records and limit 160, both cut to 120. k13 has only 24 records, so its limit of
    // 40 becomes 24.
    expect(top.raw).toHaveLength(120);
    expect(top.limit).toBe(120);
    expect(top).toMatchObject({ more: false, page: 2, at: T0 + 14000 });
    expect(snap.items[1].limit).toBe(24);
    // Long text and play addresses are dropped, while the group mark and source key survive. The
    // id r140 is prefix r14 plus index 0.
    expect(top.raw[0]).toEqual({ vod_id: 'r140', vod_name: 'r14片0', __sub: 'ai', src_key: 's1' });
  });

  it('a refused write leaves no snapshot, so the next start cannot paint the earlier one as current', () => {
    localStorage.setItem('qor_cat_ls_v1', 'old');
    // Installed after the old snapshot is stored, since from here each setItem throws.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    catMemPut('k', items('a', 1), true, 1, 20);
    expect(() => vi.advanceTimersByTime(1200)).not.toThrow();
    set.mockRestore();
    expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();
  });

  it('restores entries under 7 days, oldest first, keeping their store time; memory wins', () => {
    const day = 86400000;
    const entry = (k: string, age: number): Record<string, unknown> => ({
      k,
      more: true,
      page: 3,
      limit: 40,
      at: T0 - age,
      raw: items(k, 2),
    });
    localStorage.setItem(
      'qor_cat_ls_v1',
      JSON.stringify({
        v: 1,
        at: T0,
        items: [
          entry('new', 2 * 3600000),
          entry('mem', day),
          entry('six', 6 * day),
          entry('old', 8 * day),
          { k: 'none', raw: [] },
        ],
      }),
    );
    catMemPut('mem', items('m', 1), false, 1, 20);
    catLsRestore();
    // mem was in memory already and keeps its place and its own record. The snapshot is walked
    // from its end: none is empty, old is past 7 days, six goes in, then new.
    expect([...CAT_MEM.keys()]).toEqual(['mem', 'six', 'new']);
    expect(CAT_MEM.get('new')).toMatchObject({ more: true, page: 3, limit: 40, at: T0 - 2 * 3600000 });
    expect(catMemFresh(CAT_MEM.get('new'), T0)).toBe(false);
    expect(CAT_MEM.get('mem')!.raw[0].vod_id).toBe('m0');
    expect(console.log).toHaveBeenCalledWith('[cat-ls] restore n=2');
  });

  it.each([
    ['another version', JSON.stringify({ v: 2, items: [{ k: 'a', at: T0, raw: [{}] }] })],
    ['unreadable text', '{no'],
    ['no item list', JSON.stringify({ v: 1 })],
  ])('ignores %s as a whole', (_n, text) => {
    localStorage.setItem('qor_cat_ls_v1', text);
    catLsRestore();
    expect(CAT_MEM.size).toBe(0);
  });

  describe("armed at load, restored at the memory's first use", () => {
    const day = 86400000;
    const snapWith = (...ks: Array<[string, number]>): void =>
      localStorage.setItem(
        'qor_cat_ls_v1',
        JSON.stringify({
          v: 1,
          at: T0,
          items: ks.map(([k, age]) => ({ k, more: true, page: 1, limit: 20, at: T0 - age, raw: items(k, 2) })),
        }),
      );

    // The walk expects b before a because the snapshot lists the newest first and is restored from
    // its end.
    it.each([
      ['a read', () => CAT_MEM.get('a')?.raw.length, 2],
      ['a presence test', () => CAT_MEM.has('a'), true],
      ['the size', () => CAT_MEM.size, 2],
      ['a walk', () => [...CAT_MEM.keys()].join(','), 'b,a'],
      ['a spread', () => [...CAT_MEM].length, 2],
    ])('reads nothing at load; %s restores first', (_n, use, want) => {
      snapWith(['a', 3600000], ['b', 2 * 3600000]);
      const get = vi.spyOn(localStorage, 'getItem');
      onTestFinished(() => get.mockRestore());
      catLsArm();
      expect(get).not.toHaveBeenCalled();
      expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^\[cat-ls\] restore/));
      expect(use()).toEqual(want);
      expect(console.log).toHaveBeenCalledWith('[cat-ls] restore n=2');
      // Once only.
      CAT_MEM.get('a');
      // Filtered by key so reads of other entries don't count; the second access must not read the
      // snapshot again.
      expect(get.mock.calls.filter((c) => c[0] === 'qor_cat_ls_v1')).toHaveLength(1);
    });

    it('a store before any read lands after the restored pages, as it would after a restore at load', () => {
      snapWith(['a', 3600000]);
      catLsArm();
      catMemPut('new', items('n', 1), false, 1, 20);
      expect([...CAT_MEM.keys()]).toEqual(['a', 'new']);
    });

    // The page is one second short of 7 days at load. Measured at first use, 5 seconds later, it
    // would be 4 seconds too old and dropped.
    it('ages count to the load time, not to the first use', () => {
      snapWith(['edge', 7 * day - 1000]);
      catLsArm();
      vi.advanceTimersByTime(5000);
      expect(CAT_MEM.has('edge')).toBe(true);
    });

    it('a source-list change before any read leaves memory and storage empty; removing the snapshot alone keeps the pages', () => {
      snapWith(['a', 3600000]);
      catLsArm();
      catClearCaches();
      expect(CAT_MEM.size).toBe(0);
      expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();

      snapWith(['a', 3600000]);
      catLsArm();
      // The armed restore runs before the snapshot is removed, which is why page a is still in
      // memory afterwards.
      catLsClear();
      expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();
      expect(CAT_MEM.has('a')).toBe(true);
    });
  });

  it('catLsClear cancels the pending write and removes the snapshot', () => {
    localStorage.setItem('qor_cat_ls_v1', 'x');
    catMemPut('k', items('a', 1), true, 1, 20);
    catLsClear();
    // Passes the 1200 ms mark, when an uncancelled write would have put the snapshot back.
    vi.advanceTimersByTime(2000);
    expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();
  });
});
