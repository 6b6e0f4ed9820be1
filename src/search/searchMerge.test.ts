/*
 * Tests how answers from several catalogue sources become one result list. The catalogue client is
 * replaced by a stub that records each request and leaves its promise open, so a test decides
 * which source answers, when and with what. On that basis the tests check what is sent, which copy
 * of a title is kept, and when the search settles while other answers are still due.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MacCmsReply, SrcEntry, VodItem } from '../core/types';

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and could
 * not reach an ordinary constant.
 */
const auto = vi.hoisted(() => ({
  calls: [] as { api: string; params: unknown; timeout?: number; opts?: unknown; resolve: (r: MacCmsReply) => void }[],
}));

vi.mock('../catalogue/client', () => ({
  // Keeps the resolve function in the record; the request stays pending until a test calls it, and
  // it never rejects.
  maccmsAuto: (api: string, params: unknown, timeout?: number, opts?: unknown) =>
    new Promise<MacCmsReply>((resolve) => auto.calls.push({ api, params, timeout, opts, resolve })),
  replyList: (r: MacCmsReply | null) => (r && Array.isArray(r.list) ? r.list : []),
}));

import { searchKey, searchMerge } from './searchMerge';

const src = (i: number): SrcEntry => ({ key: 'k' + i, name: '源' + i, api: 'http://s' + i + '/api', tag: '', pic: '' });
const srcs = (n: number) => Array.from({ length: n }, (_, i) => src(i));
/**
 * A timer callback runs after the pending promise jobs, so an answer given before this has been
 * merged once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Finds the first request to an address. When two searches ask the same source, a test has to pick
 * the call by its index instead.
 */
function answer(api: string, list: VodItem[]): void {
  const c = auto.calls.find((x) => x.api === api);
  if (!c) throw new Error('no request to ' + api);
  c.resolve({ list });
}

beforeEach(() => {
  // Left-over requests would be found first by answer(), which would then resolve a promise of an
  // earlier test.
  auto.calls.length = 0;
});

describe('searchKey', () => {
  it.each([
    ['title and year', { vod_name: '琅琊 榜', vod_year: '2015' }, '琅琊榜|2015'],
    ['year with a suffix', { vod_name: 'abc', vod_year: '2021年' }, 'abc|2021'],
    ['no year', { vod_name: 'abc' }, 'abc|?'],
    ['numeric year', { vod_name: 'ABC', vod_year: 1999 }, 'abc|1999'],
  ])('%s', (_n, v, want) => {
    // The key drops the space inside 琅琊 榜, lowers ABC to abc, cuts 2021年 to 2021, and uses '?'
    // where the year is missing.
    expect(searchKey(v as VodItem)).toBe(want);
  });
});

describe('searchMerge requests', () => {
  it.each([
    ['first wave', false, { noRelay: true, emptyOk: true }],
    ['deeper wave', true, {}],
  ])("%s: every request carries the search's stop", (_n, relay, wantOpts) => {
    const stop = new AbortController();
    // Not awaited, since no answer is given. The requests are checked straight after the call, so
    // they must go out synchronously.
    void searchMerge({ kw: '星', srcs: srcs(3), seen: new Map(), items: [], relay, signal: stop.signal });
    // The deeper wave has no options of its own, so the signal must be the only entry there.
    expect(auto.calls.map((c) => c.opts)).toEqual(Array(3).fill({ ...wantOpts, signal: stop.signal }));
  });

  it.each([
    ['first wave: direct only, empty taken', false, undefined, 2500, { noRelay: true, emptyOk: true }],
    ['deeper wave: relay allowed', true, 5000, 5000, undefined],
  ])('%s', async (_n, relay, budget, wantTimeout, wantOpts) => {
    void searchMerge({ kw: '庆余年 张若昀', srcs: srcs(2), seen: new Map(), items: [], budgetMs: budget, relay });
    expect(auto.calls).toHaveLength(2);
    for (const c of auto.calls) {
      // Only the first term of the phrase is sent to the sources; 张若昀 does not appear in the
      // request.
      expect(c.params).toEqual({ ac: 'videolist', wd: '庆余年' });
      expect(c.timeout).toBe(wantTimeout);
      expect(c.opts).toEqual(wantOpts);
    }
  });

  it('sends a phrase of separators only unchanged, and every item matches with 0', async () => {
    const items: VodItem[] = [];
    // Splitting this phrase gives no term, so the text goes out as typed, any title is accepted,
    // and the relevance is 0.
    const done = searchMerge({ kw: ' / ', srcs: srcs(1), seen: new Map(), items });
    expect(auto.calls[0].params).toEqual({ ac: 'videolist', wd: ' / ' });
    answer('http://s0/api', [{ vod_name: '任意', vod_id: 1 }]);
    await done;
    expect(items.map((v) => v._rel)).toEqual([0]);
  });

  it('resolves at once with no source', async () => {
    await searchMerge({ kw: 'x', srcs: [], seen: new Map(), items: [] });
    expect(auto.calls).toHaveLength(0);
  });
});

describe('searchMerge merging', () => {
  it('keeps one copy per title and year: the higher score wins in place, with its own source', async () => {
    const seen = new Map<string, number>();
    const items: VodItem[] = [];
    const done = searchMerge({ kw: 'abc', srcs: srcs(3), seen, items });
    // Of these four, 'abc' and 'abc2' enter the list. The record without a name and 'zzz', which
    // lacks the keyword, are dropped.
    answer('http://s0/api', [
      { vod_id: 1, vod_name: 'abc', vod_year: '2020', vod_score: '7' },
      { vod_id: 2, vod_name: 'abc2' },
      { vod_id: 3 },
      { vod_id: 4, vod_name: 'zzz' },
    ]);
    // Letting each answer merge before the next one fixes the order, on which both positions and
    // ties depend.
    await flush();
    answer('http://s1/api', [
      { vod_id: 9, vod_name: 'abc', vod_year: '2020年', vod_score: '8.5' },
      { vod_id: 8, vod_name: 'abc' },
    ]);
    await flush();
    // Ties with the stored 8.5, and an equal score does not replace the copy already held.
    answer('http://s2/api', [{ vod_id: 7, vod_name: 'abc', vod_year: 2020, vod_score: '8.5' }]);
    await done;
    // Id 9 took over position 0 from id 1 through 8.5 against 7. Id 8 has no year, so its key is
    // abc|? and it gets a row of its own.
    expect(items.map((v) => [v.vod_id, v._src, v._srcName])).toEqual([
      [9, 'k1', '源1'],
      [2, 'k0', '源0'],
      [8, 'k1', '源1'],
    ]);
    // The map holds the position in the list, which stays 0 after the replacement.
    expect(seen.get('abc|2020')).toBe(0);
  });

  it('adds nothing from a source that ignores the keyword', async () => {
    const items: VodItem[] = [];
    const onAdded = vi.fn();
    const done = searchMerge({ kw: '庆余年', srcs: srcs(1), seen: new Map(), items, onAdded });
    answer('http://s0/api', [
      { vod_id: 1, vod_name: '最新电影' },
      { vod_id: 2, vod_name: '另一部' },
    ]);
    await done;
    expect(items).toEqual([]);
    // An answer whose records all fail the keyword check must not trigger a repaint.
    expect(onAdded).not.toHaveBeenCalled();
  });

  it('keeps relevance per search when two searches share cached records', async () => {
    const shared: VodItem = { vod_id: 1, vod_name: 'abc之x', vod_actor: 'y' };
    const other: VodItem = { vod_id: 2, vod_name: 'abc' };
    const older: VodItem[] = [];
    const newer: VodItem[] = [];
    const a = searchMerge({ kw: 'abc y', srcs: srcs(1), seen: new Map(), items: older });
    const b = searchMerge({ kw: 'abc', srcs: srcs(1), seen: new Map(), items: newer });
    // Resolved by index because both searches asked the same address. The newer search is answered
    // first, so the older one merges the shared record afterwards.
    auto.calls[1].resolve({ list: [shared, other] });
    await b;
    auto.calls[0].resolve({ list: [shared] });
    await a;
    // The same record rates 55 for 'abc' and 105 for 'abc y', so one search must not overwrite the
    // value of the other.
    expect(newer.map((v) => v._rel)).toEqual([55, 100]);
    expect(older.map((v) => v._rel)).toEqual([105]);
    // The incoming record stays unmarked, which means the relevance sits on a copy.
    expect(shared._rel).toBeUndefined();
  });
});

describe('searchMerge settling', () => {
  // The expected numbers fit 70 percent of the sources rounded up: 5 gives 3.5 and so 4, 3 gives
  // 2.1 and so 3, and 10 gives 7.
  it.each([
    [1, 1],
    [3, 3],
    [5, 4],
    [10, 7],
    [20, 14],
  ])('with %i sources and no hit it settles after %i answers', async (n, at) => {
    let settled = false;
    void searchMerge({ kw: 'abc', srcs: srcs(n), seen: new Map(), items: [] }).then(() => (settled = true));
    for (let i = 0; i < at; i++) {
      // Checked before every answer, so settling too early fails just as settling too late does.
      expect(settled).toBe(false);
      answer('http://s' + i + '/api', []);
      await flush();
    }
    expect(settled).toBe(true);
  });

  it('merges late answers and hands on each of them', async () => {
    const items: VodItem[] = [];
    const onAdded = vi.fn();
    const done = searchMerge({ kw: 'abc', srcs: srcs(10), seen: new Map(), items, onAdded, relay: false });
    // Seven empty answers out of ten are enough to settle, while three requests stay open.
    for (let i = 0; i < 7; i++) answer('http://s' + i + '/api', []);
    await done;
    expect(onAdded).not.toHaveBeenCalled();
    // The years 2007 to 2009 keep the three late hits apart; with one shared year they would merge
    // into a single row.
    for (let i = 7; i < 10; i++)
      answer('http://s' + i + '/api', [{ vod_id: i, vod_name: 'abc', vod_year: String(2000 + i) }]);
    await flush();
    expect(items).toHaveLength(3);
    expect(onAdded).toHaveBeenCalledTimes(3);
  });

  it('waits for every source once one hit came', async () => {
    let settled = false;
    const onAdded = vi.fn();
    void searchMerge({ kw: 'abc', srcs: srcs(10), seen: new Map(), items: [], onAdded }).then(() => (settled = true));
    answer('http://s0/api', [{ vod_id: 1, vod_name: 'abc' }]);
    // Nine of ten have now answered, well past the seven that would settle a search without a hit,
    // yet it must go on waiting for the last.
    for (let i = 1; i < 9; i++) answer('http://s' + i + '/api', []);
    await flush();
    expect(settled).toBe(false);
    answer('http://s9/api', []);
    await flush();
    expect(settled).toBe(true);
    // The nine empty answers do not call the painter.
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it('a painter that throws does not stop the search', async () => {
    const done = searchMerge({
      kw: 'abc',
      srcs: srcs(1),
      seen: new Map(),
      items: [],
      onAdded: () => {
        throw new Error('boom');
      },
    });
    // Silences the console before the answer arrives, because the painter throws while that answer
    // is being merged.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer('http://s0/api', [{ vod_id: 1, vod_name: 'abc' }]);
    // The error must stay inside the search: the promise resolves as usual instead of rejecting.
    await expect(done).resolves.toBeUndefined();
  });
});
