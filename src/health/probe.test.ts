/*
 * Checks how single probes are timed and judged, how a batch meets its budget, which addresses
 * become probe targets and how verdicts order the list. Each test starts from a reset world,
 * scripts the replies by address and moves a fake clock, so elapsed times are exact numbers.
 * Verdicts in HEALTH and entries in the pool are the shared state that the batch tests read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEALTH } from '../sources/healthMap';
import { spareLoad } from '../sources/spare';
import { SRC, addSrc } from '../sources/srcList';
import { PROBE_FAIL, PROBE_TIMEOUT, probeMany, probeSource } from './probe';
import { collectProbeTargets } from './probeTargets';
import { sortByHealth } from './sortByHealth';
import { apiOf, resetHealthWorld, src, stallLedger, useCatalogue, withBridge } from './testReset';
import { vi } from 'vitest';
import { LS } from '../core/ls';

const A = apiOf('a');

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

/**
 * The probe is already under way when this is called, as its promise is the argument; the clock
 * then moves far enough for the replies scripted here.
 */
async function settle<T>(p: Promise<T>, ms = 20000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe('probeSource', () => {
  // The border is 0.9 × 5000 = 4500 ms: an empty answer at 4500 yields PROBE_TIMEOUT, one at 4499
  // PROBE_FAIL.
  it.each([
    ['an empty answer at 0.9 × the limit is a time-out', 4500, PROBE_TIMEOUT],
    ['an empty answer 1 ms earlier is a failure', 4499, PROBE_FAIL],
  ])('%s', async (_name, ms, want) => {
    // Direct answer is empty, so the client asks the relay, which fails at once.
    useCatalogue({ [A]: { ms, reply: { list: [] }, relay: { status: 500 } } });
    expect(await settle(probeSource(A, 5000))).toBe(want);
  });

  it('counts a relay answer with items, its time including the failed direct try', async () => {
    // The direct reply has a class but no items, and the client still goes on to the relay: 700 +
    // 1300 = 2000 ms.
    useCatalogue({
      [A]: { ms: 700, reply: { class: [{ type_id: 1, type_name: 'x' }], list: [] }, relay: { ms: 1300 } },
    });
    expect(await settle(probeSource(A, 5000))).toBe(2000);
  });

  it('a fresh probe defeats the reply cache that a plain one is served from', async () => {
    const cat = useCatalogue({ [A]: { ms: 300 } });
    expect(await settle(probeSource(A, 5000))).toBe(300);
    // Served from the cache while the fake clock stands still, so it reads 0 and no second request
    // goes out.
    expect(await settle(probeSource(A, 5000))).toBe(0);
    expect(cat.hits).toHaveLength(1);
    expect(await settle(probeSource(A, 5000, true))).toBe(300);
    expect(cat.hits).toHaveLength(2);
    // The _t parameter is the clock in base 36, which makes the request differ from the cached
    // one.
    expect(cat.hits[1].query).toMatch(/^ac=list&_t=[0-9a-z]+$/);
  });
});

describe('probeMany', () => {
  it('resolves at the budget without late answers, which still write verdicts and pool entries', async () => {
    const B = apiOf('b');
    useCatalogue({ [A]: { ms: 400 }, [B]: { ms: 3500 } });
    // Source b answers at 3500 ms, inside its own 5000 ms limit but after the 3000 ms budget, so
    // the batch ends without it.
    const p = probeMany([src('a'), src('b')], 5000, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    const got = await p;
    expect(got.map((h) => [h.s.key, h.ms])).toEqual([['a', 400]]);
    expect(HEALTH.get('b')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(HEALTH.get('b')).toMatchObject({ ok: true, ms: 3500 });
    // Compared as maps, so the order of the pool entries does not matter.
    expect(new Map(spareLoad().map((e) => [e.api, e.ms]))).toEqual(
      new Map([
        [A, 400],
        [B, 3500],
      ]),
    );
  });

  it('writes the failure reason by code and leaves failures out of the result', async () => {
    // The empty answer at 2900 ms is past 0.9 × 3000 = 2700, hence a time-out. It also beats the
    // 4200 ms budget, so it is left out for its code and not for being late.
    useCatalogue({ [A]: { ms: 2900, reply: { list: [] }, relay: { status: 500 } } });
    const got = await settle(probeMany([src('a')], 3000, 4200));
    expect(got).toEqual([]);
    expect(HEALTH.get('a')).toMatchObject({ ok: false, ms: 0, why: 'timeout' });
  });
});

describe('collectProbeTargets', () => {
  it('takes a pool address once, under the live key, when it differs only by case, blanks or slashes', () => {
    addSrc(src('a'));
    // The first entry differs from the live address only in case, blanks and slashes and must
    // vanish. The second is graded bad yet is still probed, and takes its host as name because it
    // has none.
    LS.set('qor_src_spare_v1', [
      { api: '  ' + A.toUpperCase() + '//  ', name: 'dup', ms: 0, st: 'unknown', why: '', note: '', at: 1 },
      { api: 'https://pool.example/vod', name: '', ms: 0, st: 'bad', why: 'slow', note: '', at: 1 },
    ]);
    expect(collectProbeTargets()).toEqual([
      { key: 'a', name: 'A', api: A },
      { key: 'sp_https://pool.example/vod', name: 'pool.example', api: 'https://pool.example/vod' },
    ]);
  });
});

describe('sortByHealth', () => {
  it('puts a fast-forward verified source first and failed ones after slow ones', () => {
    const flow = src('flow');
    withBridge({
      readStalls: () => JSON.stringify({ [flow.api.replace(/\/+$/, '')]: { n: 0, ms: 0, at: Date.now(), sk: 6 } }),
      readLocked: () => '[]',
    });
    const list = [src('dead'), src('slow'), src('fast'), src('new'), flow];
    addSrc(...list);
    const at = Date.now();
    HEALTH.set('dead', { ok: false, ms: 0, at, why: 'err' });
    HEALTH.set('slow', { ok: true, ms: 4000, at });
    HEALTH.set('fast', { ok: true, ms: 300, at });
    HEALTH.set('flow', { ok: true, ms: 1800, at });
    // The ledger puts flow first although its 1800 ms is slower than fast's 300; new has no
    // verdict and lands between fast and slow.
    expect(sortByHealth(list).map((s) => s.key)).toEqual(['flow', 'fast', 'new', 'slow', 'dead']);
    // The input still starts with dead, so sorting returns a new array and leaves the caller's
    // order alone.
    expect(list[0].key).toBe('dead');
  });

  it('ranks a stalling source with a good time among the slow', () => {
    const st = src('stall');
    // The stall ledger outweighs the measured time: 100 ms would otherwise beat 900 ms.
    withBridge(stallLedger([st.api]));
    addSrc(st, src('ok'));
    HEALTH.set('stall', { ok: true, ms: 100, at: Date.now() });
    HEALTH.set('ok', { ok: true, ms: 900, at: Date.now() });
    expect(sortByHealth([st, SRC[1]]).map((s) => s.key)).toEqual(['ok', 'stall']);
  });
});
