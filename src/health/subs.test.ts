/*
 * Drives the stored subscription list, the single pull and the merged pull against a faked bridge
 * and a faked fetch. Delays run on timers that the tests advance by hand, so a pull must be
 * started first, the clock moved next and the promise awaited last. Storage carries state between
 * steps: tests seed records under the list key, pull, then read the records back to check the
 * saved outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudTextDone } from '../core/bridge';
import { LS, lsRaw } from '../core/ls';
import { setFetchImpl } from './fetchTimed';
import { subPull } from './subPull';
import { subPullAll } from './subPullAll';
import { type SubRec, subAgo, subDefaults, subList } from './subs';
import { fakeResponse } from './testCatalogue';
import { resetHealthWorld, withBridge } from './testReset';

const SUB_KEY = 'qor_subs_v1';
const CT_BAD_KEY = 'qor_ct_bad';

beforeEach(resetHealthWorld);
// The built-in table is read from window, so sites left there would show up in the results of
// later tests.
afterEach(() => {
  vi.useRealTimers();
  delete window.API_SITES;
  delete window.API_ORDER;
});

/**
 * Keys carry the host and the index, so doc(3, 'a') gives a0, a1 and a2, and a merged list shows
 * which subscription supplied each entry.
 */
const doc = (n: number, host: string) =>
  JSON.stringify({
    main: Array.from({ length: n }, (_, i) => ({ key: host + i, api: `https://${host}${i}.example/vod` })),
  });

/** A host whose cloud channel answers each path after `ms`. */
function cloudHost(ms: number, text: string | ((path: string) => string)) {
  // Collects the requested paths, so a test can prove that a paused pull made no call.
  const calls: string[] = [];
  withBridge({
    cloudTextAsync: (path: string, token: string) => {
      calls.push(path);
      setTimeout(() => cloudTextDone(token, typeof text === 'function' ? text(path) : text), ms);
    },
  });
  return calls;
}

/** http subscriptions: the proxy answers by target address after a delay. */
function httpServer(routes: Record<string, { ms: number; body: string; status?: number }>) {
  const seen: string[] = [];
  setFetchImpl((input) => {
    seen.push(input);
    // '/proxy/' is seven characters long; the rest is the encoded address. The proxied and the
    // direct request thus find the same route.
    const target = input.startsWith('/proxy/') ? decodeURIComponent(input.slice(7)) : input;
    const r = routes[target];
    return new Promise((resolve, reject) => {
      // An address without a route rejects at once, as a network failure does.
      if (!r) return reject(new TypeError('Failed to fetch'));
      setTimeout(() => resolve(fakeResponse(r.body, r.status ?? 200)), r.ms);
    });
  });
  return seen;
}

function httpSub(id: string, url: string, order: number): SubRec {
  return { id, name: id, url, enabled: true, order, lastAt: 0, lastOk: 0, count: 0, err: '' };
}

describe('subList', () => {
  it.each([
    ['an empty array', []],
    ['a value that is not an array', { a: 1 }],
    ['unreadable text', 'x'],
  ])('replaces %s by the two defaults and stores them', (_name, stored) => {
    LS.set(SUB_KEY, stored);
    expect(subList()).toEqual(subDefaults());
    expect(LS.get(SUB_KEY, null)).toEqual(subDefaults());
  });

  it('gives a list that lost its built-in record that record back, at rank 9', () => {
    // The second record has no url, so it is left out of the returned list, and the restored
    // built-in record comes right after u1.
    LS.set(SUB_KEY, [httpSub('u1', 'https://x.example/l.json', 1), { id: 'noaddr', name: 'n' }]);
    const list = subList();
    expect(list.map((s) => s.id)).toEqual(['u1', 'builtin']);
    expect(list[1]).toMatchObject({ url: 'builtin:', order: 9, builtin: true });
  });
});

describe('cloud subscriptions and the breaker', () => {
  // The two rows sit on either side of the limit: the comparison is strict, so exactly 9000 ms
  // leaves no mark. Both pulls still deliver their document.
  it.each([
    ['a 9.5 s call sets the mark', 9500, true],
    ['a call of exactly 9 s does not', 9000, false],
  ])('%s', async (_name, ms, marked) => {
    cloudHost(ms, doc(3, 'c'));
    const p = subPull(subDefaults()[0]);
    await vi.advanceTimersByTimeAsync(ms);
    expect((await p)?.main).toHaveLength(3);
    expect(lsRaw(CT_BAD_KEY) !== null).toBe(marked);
  });

  it('fails every cloud pull at once for 30 minutes after a slow one', async () => {
    const calls = cloudHost(9500, doc(3, 'c'));
    const first = subPull(subDefaults()[0]);
    await vi.advanceTimersByTimeAsync(9500);
    await first;
    // The pause counts from the end of the slow call. After 29 minutes it still holds; the 61 s
    // added below bring the total to 30 minutes and 1 second, just past it.
    await vi.advanceTimersByTimeAsync(29 * 60000);
    expect(await subPull(subDefaults()[0])).toBeNull();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(61000);
    const later = subPull(subDefaults()[0]);
    await vi.advanceTimersByTimeAsync(9500);
    expect(await later).not.toBeNull();
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(/^\/api\/sources\?t=\d+$/);
  });
});

describe('http subscriptions', () => {
  it('falls back to a direct request when the proxy fails', async () => {
    const url = 'https://list.example/s.json';
    let n = 0;
    setFetchImpl((input) => {
      n += 1;
      return Promise.resolve(
        input.startsWith('/proxy/') ? fakeResponse('bad gateway', 502) : fakeResponse(doc(3, 'h')),
      );
    });
    expect((await subPull(httpSub('u', url, 1)))?.main).toHaveLength(3);
    // One proxied request answered with 502, then one direct request.
    expect(n).toBe(2);
  });
});

describe('subPullAll', () => {
  beforeEach(() => {
    window.API_SITES = { t1: { api: 'https://t1.example/vod' }, t2: { api: 'https://t2.example/vod' } };
  });

  it('takes the main list of the first rank with at least 3 entries; the others feed the pool', async () => {
    const A = 'https://a.example/s.json';
    const B = 'https://b.example/s.json';
    // Stored order is b, a, cloud, builtin, but the ranks 2, 1, 0 and 9 make the merge order
    // cloud, a, b, builtin.
    LS.set(SUB_KEY, [httpSub('b', B, 2), httpSub('a', A, 1), ...subDefaults()]);
    cloudHost(100, doc(2, 'c'));
    httpServer({ [A]: { ms: 3000, body: doc(3, 'a') }, [B]: { ms: 10, body: doc(4, 'b') } });
    const progress: string[] = [];
    const p = subPullAll((t) => progress.push(t));
    await vi.advanceTimersByTimeAsync(3000);
    const r = await p;
    expect(progress).toEqual(['正在同步订阅 4 条…']);
    // Cloud ranks first but has only 2 entries, so a, next in rank with 3, supplies the main list.
    // That b answered much sooner changes nothing.
    expect(r.main.map((x) => x.key)).toEqual(['a0', 'a1', 'a2']);
    expect(r.spare.map((x) => x.key)).toEqual(['c0', 'c1', 'b0', 'b1', 'b2', 'b3', 't1', 't2']);
    const stored = new Map(subList().map((s) => [s.id, s]));
    // Saving keeps the stored order; sorting by rank affects only the merge.
    expect([...stored.values()].map((s) => [s.id, s.count, s.err])).toEqual([
      ['b', 4, ''],
      ['a', 3, ''],
      ['cloud', 2, ''],
      ['builtin', 2, ''],
    ]);
    expect(stored.get('a')?.lastOk).toBe(Date.now());
  });

  it('counts a pull still running after 8 s as failed and ignores its late answer', async () => {
    const A = 'https://a.example/s.json';
    LS.set(SUB_KEY, [httpSub('a', A, 1), { ...subDefaults()[1] }]);
    // The proxy fails after 3000 ms and the direct answer needs 5500 ms more. Each stays under the
    // 6000 ms request limit, but the sum of 8500 ms overruns the 8000 ms budget.
    setFetchImpl((input) =>
      input.startsWith('/proxy/')
        ? new Promise((r) => setTimeout(() => r(fakeResponse('nope', 500)), 3000))
        : new Promise((r) => setTimeout(() => r(fakeResponse(doc(5, 'a'))), 5500)),
    );
    const p = subPullAll();
    await vi.advanceTimersByTimeAsync(8000);
    const r = await p;
    // The built-in table holds 2 sites, below the minimum of 3, so they go to spare and main stays
    // empty.
    expect(r.main.map((x) => x.key)).toEqual([]);
    expect(subList()[0]).toMatchObject({ id: 'a', err: '拉取失败', lastAt: Date.now(), lastOk: 0 });
  });

  it('keeps a switch-off and a delete the user made while the pull ran', async () => {
    const A = 'https://a.example/s.json';
    const B = 'https://b.example/s.json';
    LS.set(SUB_KEY, [httpSub('a', A, 1), httpSub('b', B, 2), subDefaults()[1]]);
    httpServer({ [A]: { ms: 2000, body: doc(3, 'a') }, [B]: { ms: 2000, body: doc(3, 'b') } });
    const p = subPullAll();
    await vi.advanceTimersByTimeAsync(1000);
    const now = subList();
    now[0].enabled = false;
    // Halfway through the pull, a is switched off, b is deleted and a new record is added.
    LS.set(SUB_KEY, [now[0], now[2], httpSub('new', 'https://n.example/s.json', 3)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The records were read when the pull began, so a still supplies the main list.
    expect((await p).main.map((x) => x.key)).toEqual(['a0', 'a1', 'a2']);
    const after = subList();
    // The outcome lands on a without switching it back on, b does not return, and the new record
    // keeps count 0 because it was not pulled.
    expect(after.map((s) => [s.id, s.enabled, s.count])).toEqual([
      ['a', false, 3],
      ['builtin', true, 2],
      ['new', true, 0],
    ]);
  });

  // The early return comes before any outcome is saved, so even lastAt stays untouched.
  it('resolves empty at once with every subscription switched off, storing nothing', async () => {
    const off = subDefaults().map((s) => ({ ...s, enabled: false }));
    LS.set(SUB_KEY, off);
    expect(await subPullAll()).toEqual({ main: [], spare: [], retired: [], unusable: [] });
    expect(LS.get(SUB_KEY, null)).toEqual(off);
  });

  it('still yields the whole built-in table while the cleared marker is set', async () => {
    LS.set('qor_src_cleared_v1', true);
    LS.set(SUB_KEY, [subDefaults()[1]]);
    expect((await subPullAll()).spare.map((x) => x.key)).toEqual(['t1', 't2']);
  });
});

describe('subAgo', () => {
  it.each([
    [0, ''],
    [-5000, '刚刚'],
    [59999, '刚刚'],
    [60000, '1 分钟前'],
    [3599999, '59 分钟前'],
    [3600000, '1 小时前'],
    [86400000 * 3 + 5, '3 天前'],
  ])('%d ms ago reads %s', (ago, want) => {
    // The 0 row passes the timestamp 0, meaning no time recorded; subtracting it from the clock
    // would give the present moment and read '刚刚'.
    expect(subAgo(ago === 0 ? 0 : Date.now() - ago)).toBe(want);
  });
});
