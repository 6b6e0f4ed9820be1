/*
 * Drives the measuring pass on fake timers, with title verdicts and speeds answered by stubs after
 * set delays. Verdicts for the candidates come first, then a speed for those that have the title;
 * fast sources end up in `ALT_READY` and measurements in `BW_CACHE`. The candidate choice and the
 * speed cut-off are also tested directly. Caches, detail state and the stub records are shared, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry } from '../core/types';
import type { AltEntry, HasRec } from './altState';

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above ordinary
 * declarations and need this object to exist.
 */
const net = vi.hoisted(() => ({
  ordered: [] as unknown[],
  /** by source key: verdict and its delay */
  has: {} as Record<string, { ms: number; rec: unknown }>,
  /** by episode address: Mbit/s and delay */
  speed: {} as Record<string, { ms: number; mbps: number }>,
  hasCalls: [] as string[],
  speedCalls: [] as string[],
}));

vi.mock('../catalogue/order', () => ({ orderedSources: () => net.ordered }));
vi.mock('./hasTitle', () => ({
  probeHasTitle: (s: SrcEntry) => {
    net.hasCalls.push(s.key);
    // A source without an entry answers after 50 ms that it lacks the title, so a test lists just
    // the sources that should have it.
    const a = net.has[s.key] || { ms: 50, rec: { has: false, ep: '', eps: [] } };
    return new Promise((r) => setTimeout(() => r(a.rec), a.ms));
  },
}));
vi.mock('./speedProbe', () => ({
  speedProbeUrl: (u: string) => {
    net.speedCalls.push(u);
    // An address without an entry measures 0 Mbit/s after 100 ms, below the limit for an
    // alternate.
    const a = net.speed[u] || { ms: 100, mbps: 0 };
    return new Promise((r) => setTimeout(() => r(a.mbps), a.ms));
  },
}));

import { ALT_READY, HAS_CACHE, resetAltStateForTests } from './altState';
import { detailState, resetDetailStateForTests } from './detailState';
import { BW_CACHE, bwCandidates, keepAlts, probeBandwidth, resetBandwidthForTests } from './probeBandwidth';

const src = (n: number): SrcEntry => ({
  key: 's' + n,
  name: '源' + n,
  api: 'https://s' + n + '.example/vod',
  tag: '',
  pic: '',
});
const S = Array.from({ length: 10 }, (_, i) => src(i));
/**
 * A positive verdict whose `ep` equals the first address of `eps`; speeds are therefore set under
 * the /1.m3u8 address.
 */
const epsOf = (n: number): HasRec => ({
  has: true,
  ep: 'https://s' + n + '/1.m3u8',
  eps: [1, 2, 3].map((e) => ({ name: '第' + e + '集', url: 'https://s' + n + '/' + e + '.m3u8' })),
});
const alt = (name: string, mbps: number): AltEntry => ({ name, api: '', mbps, eps: ['u'] });
let logs: string[] = [];

// The default setting is six sources with position 0 on show. Fake timers also control `Date.now`,
// which the cache-age test depends on.
beforeEach(() => {
  vi.useFakeTimers();
  resetAltStateForTests();
  resetDetailStateForTests();
  resetBandwidthForTests();
  net.ordered = S.slice(0, 6);
  net.has = {};
  net.speed = {};
  net.hasCalls.length = 0;
  net.speedCalls.length = 0;
  detailState.detailName = '长河';
  detailState.detailSrcIdx = 0;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
// Real timers and the original console come back, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Marks sources as already known to have the title. The key is written out as source key, bar,
 * title, so it must match both the cache's key form and the title set before each test.
 */
function known(...idx: number[]): void {
  for (const i of idx) HAS_CACHE.set('s' + i + '|长河', epsOf(i));
}

describe('candidate selection', () => {
  // Columns are current position, positions known to have the title, and expected candidates. With
  // 2 current, the first five positions leave 0, 1, 3 and 4, and the known 6 takes the fifth
  // place, so 9 no longer fits. With 7 current, positions 0 to 4 already fill all five places.
  it.each<[string, number, number[], number[]]>([
    ['current at 2, title known at 6 and 9', 2, [6, 9], [0, 1, 3, 4, 6]],
    ['current at 7: the first five, whatever else is known', 7, [8, 9], [0, 1, 2, 3, 4]],
    ['current at 0, known at 8', 0, [8], [1, 2, 3, 4, 8]],
  ])('%s', (_n, cur, k, want) => {
    known(...k);
    expect(bwCandidates(S, cur, '长河')).toEqual(want);
  });

  it('has no candidate when only the current source is enabled', () => {
    expect(bwCandidates([S[0]], 0, '长河')).toEqual([]);
  });
});

describe('kept alternates', () => {
  // The limit of 0.4 is inclusive. Results run from fastest to slowest, so speeds 1, 5, 0.5, 3 and
  // 2 leave 5, 3 and 2; equal speeds keep the order in which they were added.
  it.each<[string, AltEntry[], string[]]>([
    ['0.40 kept, 0.39 dropped', [alt('a', 0.39), alt('b', 0.4)], ['b']],
    ['at most the three fastest', [alt('a', 1), alt('b', 5), alt('c', 0.5), alt('d', 3), alt('e', 2)], ['b', 'd', 'e']],
    ['equal values in the order added', [alt('a', 2), alt('b', 2), alt('c', 2)], ['a', 'b', 'c']],
    ['none fast enough', [alt('a', 0.1)], []],
  ])('%s', (_n, entries, names) => {
    expect(keepAlts(entries).map((e) => e.name)).toEqual(names);
  });
});

describe('measurement pass', () => {
  it('starts 120 ms after the call, fills ALT_READY with the fast sources and logs the line', async () => {
    for (const i of [1, 2, 3]) net.has['s' + i] = { ms: 50, rec: epsOf(i) };
    net.speed['https://s1/1.m3u8'] = { ms: 100, mbps: 0.39 };
    net.speed['https://s2/1.m3u8'] = { ms: 100, mbps: 2.5 };
    net.speed['https://s3/1.m3u8'] = { ms: 100, mbps: 0.4 };
    probeBandwidth();
    // One millisecond short of the start delay, so no source may have been asked yet.
    await vi.advanceTimersByTimeAsync(119);
    expect(net.hasCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // s0 is on show and s5 lies beyond the first five positions without a known title, so neither
    // is asked.
    expect(net.hasCalls).toEqual(['s1', 's2', 's3', 's4']);
    // Long enough for the 50 ms verdicts and the 100 ms speed answers that follow them.
    await vi.advanceTimersByTimeAsync(500);
    expect(ALT_READY.alts).toEqual([
      { name: '源2', api: S[2].api, mbps: 2.5, eps: ['https://s2/1.m3u8', 'https://s2/2.m3u8', 'https://s2/3.m3u8'] },
      { name: '源3', api: S[3].api, mbps: 0.4, eps: ['https://s3/1.m3u8', 'https://s3/2.m3u8', 'https://s3/3.m3u8'] },
    ]);
    expect(logs).toEqual(['[bw-pf] 长河 源2:2.50 源3:0.40']);
    // Too slow to be an alternate, yet its measurement is still cached.
    expect(BW_CACHE.get('s1|长河')).toEqual({ mbps: 0.39, at: expect.any(Number) });
  });

  it('with only the current source the holder stays empty and the line reads none', async () => {
    net.ordered = [S[0]];
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(200);
    expect(ALT_READY.alts).toEqual([]);
    expect(logs).toEqual(['[bw-pf] 长河 none']);
  });

  it('measures the first address alone when the verdict has only that', async () => {
    net.ordered = [S[0], S[1]];
    // The verdict has a first address but no episode list, so the alternate carries that one
    // address as its whole list.
    net.has.s1 = { ms: 10, rec: { has: true, ep: 'https://s1/only.m3u8', eps: [] } };
    net.speed['https://s1/only.m3u8'] = { ms: 10, mbps: 1 };
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(200);
    expect(ALT_READY.alts).toEqual([{ name: '源1', api: S[1].api, mbps: 1, eps: ['https://s1/only.m3u8'] }]);
  });

  it('a newer pass voids the older: no cache write, no entry, no log from it', async () => {
    net.ordered = [S[0], S[1]];
    net.has.s1 = { ms: 10, rec: epsOf(1) };
    net.speed['https://s1/1.m3u8'] = { ms: 1000, mbps: 3 };
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(500);
    // Confirms that the older pass is in the middle of its measurement: it asked at about 130 ms,
    // and the answer is due about 1000 ms later.
    expect(net.speedCalls).toHaveLength(1);
    net.has.s1 = { ms: 10, rec: { has: false, ep: '', eps: [] } };
    detailState.detailName = '落日';
    probeBandwidth();
    // Runs past the moment the old speed answer arrives, so a late write or log line from the
    // first pass would show up below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(BW_CACHE.has('s1|长河')).toBe(false);
    expect(logs).toEqual(['[bw-pf] 落日 none']);
  });

  it('reuses a measurement under 15 minutes old when the episode list is known, and measures again after', async () => {
    net.ordered = [S[0], S[1]];
    known(1);
    BW_CACHE.set('s1|长河', { mbps: 1.5, at: Date.now() });
    // Together with the 120 ms start delay the measurement is 899,999 ms old when the first pass
    // begins, 1 ms under 15 minutes. The second pass begins another 120 ms later, at 900,119 ms,
    // and must measure again.
    vi.advanceTimersByTime(899999 - 120);
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(120);
    // No title request at all: the cached speed and the known episode list are enough to build the
    // alternate.
    expect(net.hasCalls).toEqual([]);
    expect(ALT_READY.alts.map((a) => a.mbps)).toEqual([1.5]);
    net.has.s1 = { ms: 10, rec: epsOf(1) };
    net.speed['https://s1/1.m3u8'] = { ms: 10, mbps: 0.8 };
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(200);
    expect(net.speedCalls).toEqual(['https://s1/1.m3u8']);
    expect(ALT_READY.alts.map((a) => a.mbps)).toEqual([0.8]);
  });

  it('does not reuse a measurement for a source without a known episode list', async () => {
    net.ordered = [S[0], S[1]];
    // The measurement is fresh, but `known` is not called here, so there are no episode addresses
    // to go with it and the source is asked and measured anew.
    BW_CACHE.set('s1|长河', { mbps: 1.5, at: Date.now() });
    net.has.s1 = { ms: 10, rec: epsOf(1) };
    net.speed['https://s1/1.m3u8'] = { ms: 10, mbps: 0.7 };
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(200);
    expect(net.speedCalls).toEqual(['https://s1/1.m3u8']);
    expect(ALT_READY.alts.map((a) => a.mbps)).toEqual([0.7]);
  });

  it('an empty title makes no pass at all', async () => {
    detailState.detailName = '';
    probeBandwidth();
    await vi.advanceTimersByTimeAsync(500);
    expect(net.hasCalls).toEqual([]);
    // Not even the line reading none appears, unlike a pass that ran and found nothing.
    expect(logs).toEqual([]);
  });
});
