/*
 * Drives the quiet and the full refresh with a fake bridge, a fake site catalogue and a fake
 * clock, then checks SRC, the stored list, the spare pool and the progress texts. The bridge
 * answers from a timer, so a test that pulls starts the refresh, advances the clock and awaits the
 * promise last; awaiting first would hang. SRC, HEALTH and refreshState are module state shared by
 * the tests, hence the reset before each one. Storage flags and SRC must be seeded before the
 * refresh starts, because it reads them on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAT_MEM, catState, resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import { cloudTextDone } from '../core/bridge';
import { LS, lsRaw, lsRawSet } from '../core/ls';
import type { SrcEntry } from '../core/types';
import { HEALTH } from '../sources/healthMap';
import { spareLoad, spareStateOf } from '../sources/spare';
import { SRC, normSrcApi, srcCacheRead, srcCacheWrite, addSrc, replaceSrcList } from '../sources/srcList';
import { setFetchImpl } from './fetchTimed';
import { refreshSourcesFull, refreshSourcesQuiet, refreshState } from './refresh';
import { restoreSrcCache } from './srcStore';
import { subDefaults } from './subs';
import { type FakeSite, fakeResponse } from './testCatalogue';
import { apiOf, resetHealthWorld, src, stallLedger, useCatalogue, withBridge } from './testReset';

// The category resets below browse run through its hooks, as the start wires them.
registerBrowse();

const SUB_KEY = 'qor_subs_v1';

const HOUR = 3600000;

beforeEach(resetHealthWorld);
// API_SITES is a global that feeds the built-in table. Left in place, it could supply a list to a
// later test that expects none.
afterEach(() => {
  vi.useRealTimers();
  delete window.API_SITES;
});

/**
 * Keys are the prefix plus the index, so entries(5, 'c') gives c0 to c4. Repeating a call rebuilds
 * the same list, which lets tests use it for the expectation too.
 */
function entries(n: number, prefix = 'r'): SrcEntry[] {
  return Array.from({ length: n }, (_, i) => src(prefix + i));
}

/** The cloud subscription answers with this document; the companion and http routes refuse. */
function cloudServes(text: string | null, extra: Record<string, unknown> = {}) {
  // Gains one path per request, so its length counts the pulls.
  const calls: string[] = [];
  // The answer arrives 50 ms later and is matched to its request by the token, which is why the
  // tests advance the clock by at least 100 ms. The extra members are spread last, so they can add
  // to the bridge or replace the default answer.
  withBridge({
    cloudTextAsync: (path: string, token: string) => {
      calls.push(path);
      setTimeout(() => cloudTextDone(token, text), 50);
    },
    ...extra,
  });
  return calls;
}

/**
 * Keeps the second default subscription in the stored list but disabled, so a pull makes a single
 * request.
 */
function onlyCloud(): void {
  LS.set(SUB_KEY, [subDefaults()[0], { ...subDefaults()[1], enabled: false }]);
}

describe('quiet sync', () => {
  // 35 h here and 37 h in the next test lie on either side of SRC_TTL_MS.
  it('applies a stored list 35 h old and pulls nothing', async () => {
    const cat = useCatalogue({});
    const calls = cloudServes(JSON.stringify({ main: entries(5, 'c') }));
    // Written before the clock moves, so the record carries the old time and is 35 h old when
    // read.
    srcCacheWrite(entries(15));
    vi.setSystemTime(Date.now() + 35 * HOUR);
    // A planted category page; it must be gone once the stored list has replaced SRC.
    CAT_MEM.set('k', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    addSrc(src('old'));
    // Awaited directly, since this path returns before any pull and so waits on no timer. It
    // reports changed as false even though SRC goes from one entry to 15: the cached branch makes
    // no comparison.
    const r = await refreshSourcesQuiet();
    expect(r).toMatchObject({ remote: true, changed: false, cached: true, picked: 15 });
    expect(SRC.map((s) => s.key)).toEqual(entries(15).map((s) => s.key));
    expect(CAT_MEM.size).toBe(0);
    expect(calls).toEqual([]);
    expect(cat.hits).toEqual([]);
  });

  // Each row breaks one condition for using the stored list: the first has enough entries but is
  // too old, the second is 1 h old but holds 2 entries where 3 are needed.
  it.each([
    ['37 h old', 15, 37],
    ['of 2 entries', 2, 1],
  ])('pulls the subscriptions when the stored list is %s, probing nothing', async (_name, n, hours) => {
    onlyCloud();
    const cat = useCatalogue({});
    const calls = cloudServes(JSON.stringify({ main: entries(5, 'c') }));
    srcCacheWrite(entries(n));
    vi.setSystemTime(Date.now() + hours * HOUR);
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toMatchObject({ remote: true, changed: true, picked: 5 });
    expect(calls).toHaveLength(1);
    expect(cat.hits).toEqual([]);
    expect(SRC.map((s) => s.key)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(srcCacheRead()?.list).toHaveLength(5);
    expect(LS.get('qor_src_cleared_v1', null)).toBe(false);
    // The counter moves once per applied remote list, and is stored as text.
    expect(lsRaw('qor_src_upd_n')).toBe('1');
  });

  it('cuts a remote list of 45 to its first 40 and appends user sources after the cut', async () => {
    onlyCloud();
    LS.set('qor_user_src_v1', [{ key: 'u_mine', name: 'mine', api: 'https://mine.example/vod', at: 1 }]);
    // The document is a bare array here, read as the main list. Every entry claims the user tag,
    // which must come out empty, or remote entries would pass for the user's own.
    cloudServes(JSON.stringify(entries(45).map((s) => ({ ...s, tag: 'user' }))));
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    // 45 entries are cut to r0 to r39, then the user's source is mounted behind them at index 40.
    // The stored list is written from the remote records, so it stays at 40.
    expect(SRC).toHaveLength(41);
    expect(SRC[39].key).toBe('r39');
    expect(SRC[40]).toMatchObject({ key: 'u_mine', tag: 'user' });
    expect(SRC.slice(0, 40).every((s) => s.tag === '')).toBe(true);
    expect(srcCacheRead()?.list).toHaveLength(40);
  });

  it('leaves the list alone when the document has fewer than 3 usable records', async () => {
    onlyCloud();
    // Three records, one without an address, leave 2 usable, one below the minimum. The refresh
    // then stops before it touches SRC, the stored list or the cleared flag.
    cloudServes(JSON.stringify({ main: [...entries(2), { name: 'no address' }] }));
    addSrc(...entries(4, 'live'));
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toMatchObject({ remote: false, changed: false });
    expect(SRC).toHaveLength(4);
    expect(srcCacheRead()).toBeNull();
  });
});

describe('retired sources', () => {
  it('stores the list without a source the same answer retires, so the next start does not bring it back', async () => {
    onlyCloud();
    const main = entries(4, 'm');
    // The answer both lists m1 and retires it. Retired marks are taken before the list is applied,
    // so the filter already knows m1 when the list is stored.
    cloudServes(JSON.stringify({ main, retired: [main[1].api] }));
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(SRC.map((s) => s.key)).toEqual(['m0', 'm2', 'm3']);
    expect(srcCacheRead()?.list.map((s) => s.key)).toEqual(['m0', 'm2', 'm3']);
    // The next start: the table first, then the stored list in its place.
    replaceSrcList([src('builtin')]);
    restoreSrcCache();
    expect(SRC.map((s) => s.key)).toEqual(['m0', 'm2', 'm3']);
  });
});

describe('a source the user added by hand', () => {
  it('takes the place of a remote entry at its address that a subscription retires', async () => {
    const live = entries(3, 'l');
    // Shares its address with l2, so it can enter SRC only once l2 has left.
    const mine = { key: 'u_mine', name: '自建', api: live[2].api, at: 1 };
    LS.set('qor_user_src_v1', [mine]);
    onlyCloud();
    // With a spare entry and no main list, the answer counts as a document but replaces nothing in
    // SRC. The change in the third place therefore comes from the retired mark alone: l2 is
    // filtered out and the user's sources are mounted again.
    cloudServes(JSON.stringify({ spare: [apiOf('p1')], retired: [live[2].api] }));
    lsRawSet('qor_src_lan_ok', '0');
    useCatalogue(Object.fromEntries([...live.map((s) => s.api), apiOf('p1')].map((a) => [a, { ms: 100 }])));
    addSrc(...live);
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(SRC.map((s) => [s.key, s.tag])).toEqual([
      ['l0', ''],
      ['l1', ''],
      ['u_mine', 'user'],
    ]);
  });
});

describe('what the result calls a change', () => {
  const USER = { key: 'u_mine', name: 'mine', api: 'https://mine.example/vod', at: 1 };

  // Addresses are compared as sets, with the user's source on both sides. Reordering leaves the
  // sets equal; one replacement keeps 6 addresses but brings in an unknown one; one fewer gives 5
  // against 6.
  it.each([
    ['the same remote list again, beside a user source', false, entries(5)],
    ['the same addresses in another order', false, entries(5).reverse()],
    ['one address replaced', true, [...entries(4), src('new')]],
    ['one address fewer', true, entries(4)],
  ])('%s: changed %s', async (_name, changed, next) => {
    onlyCloud();
    LS.set('qor_user_src_v1', [USER]);
    cloudServes(JSON.stringify({ main: next }));
    // The user's source is in SRC beforehand. Without it, mounting it during the refresh would
    // grow the set from 5 to 6 and count as a change in the first two rows.
    addSrc(...entries(5), { key: 'u_mine', name: 'mine', api: USER.api, tag: 'user', pic: '' });
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toMatchObject({ remote: true, changed });
  });
});

describe('full refresh', () => {
  it('with no list anywhere and the companion flag at "0", sends no companion request and keeps the list', async () => {
    onlyCloud();
    cloudServes(null);
    useCatalogue(Object.fromEntries(entries(3).map((s) => [s.api, { ms: 100 }])));
    const seen: string[] = [];
    // Records the address before refusing, so even a failed attempt would show up in the list.
    setFetchImpl((input) => {
      seen.push(input);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    lsRawSet('qor_src_lan_ok', '0');
    addSrc(...entries(3));
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(10000);
    expect(await p).toMatchObject({ remote: false, changed: false });
    expect(seen).toEqual([]);
    expect(lsRaw('qor_src_lan_ok')).toBe('0');
    expect(SRC).toHaveLength(3);
  });

  it('asks the companion once; a failed answer stores "0"', async () => {
    onlyCloud();
    cloudServes(null);
    const seen: string[] = [];
    // Status 200 with a body that is no list: the answer fails on its content, not on its status.
    setFetchImpl((input) => {
      seen.push(input);
      return Promise.resolve(fakeResponse('<html>', 200));
    });
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(10000);
    await p;
    expect(seen).toEqual([location.origin + '/api/sources']);
    expect(lsRaw('qor_src_lan_ok')).toBe('0');
  });

  it('after clear all, with no remote list, applies the built-in table keeping its tags', async () => {
    // With both subscriptions disabled and the companion flag at "0", no list can come from
    // outside. SRC is empty as well, which is the condition for falling back to the built-in
    // table.
    LS.set(SUB_KEY, [
      { ...subDefaults()[0], enabled: false },
      { ...subDefaults()[1], enabled: false },
    ]);
    LS.set('qor_src_cleared_v1', true);
    lsRawSet('qor_src_lan_ok', '0');
    // Three entries are just enough for the list to be applied.
    window.API_SITES = { t1: { api: apiOf('t1'), tag: 'douyin' }, t2: { api: apiOf('t2') }, t3: { api: apiOf('t3') } };
    useCatalogue({});
    const p = refreshSourcesFull();
    // 20 s outlasts the 450 ms delay and the 12 s budget of the background round, so the list
    // below is checked after the second gate pass too.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await p).toMatchObject({ remote: true, changed: true, picked: 3 });
    expect(SRC.map((s) => [s.key, s.tag])).toEqual([
      ['t1', 'douyin'],
      ['t2', ''],
      ['t3', ''],
    ]);
    expect(LS.get('qor_src_cleared_v1', null)).toBe(false);
  });

  // Of the six live sources l3 stalls, l1 and l2 answer 500, and l0, l4 and l5 are healthy. The
  // first pass removes l3 and the background pass removes l1 and l2, with one pool entry filling
  // in for each.
  it('demotes failing and stalling sources into the pool, refills from it and rewrites the stored list', async () => {
    const live = entries(6, 'l');
    const [l0, l1, l2, l3] = live;
    onlyCloud();
    cloudServes(JSON.stringify({ main: live }), stallLedger([l3.api]));
    const poolApis = ['p1', 'p2', 'p3', 'p4'].map(apiOf);
    LS.set(
      'qor_src_spare_v1',
      poolApis.map((api, i) => ({ api, name: 'P' + i, ms: 400 + i * 100, st: 'ok', why: '', note: '', at: 1 })),
    );
    const sites: Record<string, FakeSite> = Object.fromEntries(
      [...live.map((s) => s.api), ...poolApis].map((a, i) => [a, { ms: 200 + i * 10 }]),
    );
    sites[l1.api] = { status: 500 };
    sites[l2.api] = { status: 500 };
    useCatalogue(sites);
    addSrc(...live);
    // The open category source is one that will be demoted, so the selection has to be cleared to
    // null by the end.
    resetCatStateForTests({ catSrc: l1 });
    const progress: string[] = [];
    let r: Awaited<ReturnType<typeof refreshSourcesFull>> | null = null;
    void refreshSourcesFull((t) => progress.push(t)).then((x) => (r = x));
    // Steps of 10 ms stop the clock soon after the first pass, well within the 450 ms before the
    // background round. One large advance would run both passes and hide the state in between.
    while (!r) await vi.advanceTimersByTimeAsync(10);
    // Changed is false because the comparison is made while the list is applied, before the gate
    // swaps any source.
    expect(r).toMatchObject({ remote: true, changed: false, picked: 6 });
    // First pass: only the stalling source goes; verdicts of the fast round are older than the pass.
    expect(SRC.map((s) => s.key)).not.toContain(l3.key);
    expect(refreshState).toMatchObject({ removed: 1, added: 1 });
    expect(refreshState.background).not.toBeNull();
    // A function, because the pool is read once after each pass and its contents differ.
    const poolNow = () => new Map(spareLoad().map((e) => [normSrcApi(e.api), e]));
    expect(poolNow().get(normSrcApi(l3.api))).toMatchObject({ st: 'bad', why: 'stall' });
    // The background promise settles inside a timer callback, so the clock has to move before it
    // is awaited.
    await vi.advanceTimersByTimeAsync(5000);
    await refreshState.background?.p;
    const keys = SRC.map((s) => s.key);
    expect(keys).toEqual(expect.arrayContaining([l0.key, 'l4', 'l5']));
    expect(keys).not.toEqual(expect.arrayContaining([l1.key]));
    expect(keys).not.toContain(l2.key);
    // Sorted because the order of the refilled sources is not the point here. Three places were
    // freed, so p1 to p3 moved in and p4 stayed in the pool.
    expect(
      SRC.filter((s) => s.tag === 'spare')
        .map((s) => s.api)
        .sort(),
    ).toEqual(poolApis.slice(0, 3));
    // The counters add up over both passes: 1 and then 2, on each side.
    expect(refreshState).toMatchObject({ removed: 3, added: 3 });
    // The re-check also probes the freshly archived addresses; a stalling one still grades bad.
    expect(spareStateOf(poolNow().get(normSrcApi(l3.api)))).toBe('bad');
    expect(poolNow().get(normSrcApi(l1.api))).toMatchObject({ st: 'bad', why: 'err' });
    expect(srcCacheRead()?.list.map((s) => s.key)).toEqual(keys);
    // The fast round is tentative and stores no failures, so this verdict can come only from the
    // background round.
    expect(HEALTH.get(l1.key)).toMatchObject({ ok: false, why: 'err' });
    expect(catState.catSrc).toBeNull();
    // 6 live sources and 4 pool addresses make the 10 targets.
    expect(progress[0]).toBe('正在检测源连通性 0/10…');
    expect(progress).toContain('正在同步订阅 1 条…');
    expect(progress).toContain('正在整理并排序源…');
    // The re-check counts down what is left, as its words say: all three at its start, none at its end.
    const bgTexts = progress.filter((t) => t.startsWith('正在补测剩余慢源'));
    // The three are l1 and l2, which failed the fast round, and l3, which now sits in the pool
    // under a new key that has no health entry.
    expect(bgTexts).toEqual([
      '正在补测剩余慢源 3/3…',
      '正在补测剩余慢源 2/3…',
      '正在补测剩余慢源 1/3…',
      '正在补测剩余慢源 0/3…',
    ]);
    // Still 6 sources: 3 removed and 3 added.
    expect(LS.get('qor_src_checked_v1', null)).toMatchObject({ total: 6 });
  });

  // A reused verdict counts as checked already: the count starts there and reaches the total.
  it.each([
    [
      'counts fast-round progress against every target, reused verdicts included',
      ['l0'],
      ['正在检测源连通性 1/3…', '正在检测源连通性 2/3…', '正在检测源连通性 3/3…'],
      ['l1', 'l2'],
    ],
    [
      'with every verdict reused, reports all targets checked at once and probes nothing',
      ['l0', 'l1', 'l2'],
      ['正在检测源连通性 3/3…'],
      [],
    ],
  ])('%s', async (_name, reused, lines, probed) => {
    const live = entries(3, 'l');
    onlyCloud();
    cloudServes(null);
    lsRawSet('qor_src_lan_ok', '0');
    const cat = useCatalogue(Object.fromEntries(live.map((s) => [s.api, { ms: 300 }])));
    addSrc(...live);
    // One second old, so well inside the reuse window. With l0 alone reused, 2 of 3 targets are
    // queued and the first line shows 3 - 2 + 0 = 1. With all three reused, nothing is queued, no
    // probe reports back, and the opening line is the only one.
    for (const key of reused) HEALTH.set(key, { ok: true, ms: 400, at: Date.now() - 1000 });
    const progress: string[] = [];
    const p = refreshSourcesFull((t) => progress.push(t));
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(progress.filter((t) => t.startsWith('正在检测源连通性'))).toEqual(lines);
    // This also shows that no background round followed, since that round reuses no verdict and
    // would add hits.
    expect(cat.hits.map((h) => h.base)).toEqual(probed.map(apiOf));
  });

  it('feeds a spare-only answer to the pool without asking the companion or the built-in table', async () => {
    onlyCloud();
    const [pa, pb] = [apiOf('pa'), apiOf('pb')];
    // One spare entry is a bare address and the other a record with a time; both forms have to
    // reach the pool.
    cloudServes(JSON.stringify({ spare: [pa, { api: pb, name: 'PB', ms: 300 }] }));
    window.API_SITES = { t1: { api: apiOf('t1') }, t2: { api: apiOf('t2') }, t3: { api: apiOf('t3') } };
    const seen: string[] = [];
    setFetchImpl((input) => {
      seen.push(input);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    const live = entries(3, 'l');
    useCatalogue(Object.fromEntries(live.map((s) => [s.api, { ms: 100 }])));
    addSrc(...live);
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toMatchObject({ remote: false, changed: false });
    expect(seen).toEqual([]);
    // The flag is still unset, which confirms that the companion was not tried: a failed try would
    // have stored "0".
    expect(lsRaw('qor_src_lan_ok')).toBeNull();
    expect(SRC.map((s) => s.key)).toEqual(['l0', 'l1', 'l2']);
    // A document's own times are dropped, so no entry grades ok before it is measured.
    const fromDoc = spareLoad().filter((e) => e.api === pa || e.api === pb);
    expect(fromDoc.map((e) => [e.api, e.ms, e.st])).toEqual([
      [pa, 0, 'unknown'],
      [pb, 0, 'unknown'],
    ]);
  });

  it('has no background round when nothing needs a second look', async () => {
    const live = entries(3, 'l');
    onlyCloud();
    // The document repeats the live keys, so the verdicts of the fast round are found under them
    // after the list is applied. New keys would have no health entry and would call for a second
    // look.
    cloudServes(JSON.stringify({ main: live }));
    useCatalogue(Object.fromEntries(live.map((s) => [s.api, { ms: 300 }])));
    addSrc(...live);
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(refreshState.background).toBeNull();
  });
});
