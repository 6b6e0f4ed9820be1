/*
 * Tests the has-title probe and its stored verdicts on a fake clock, with the catalogue client
 * replaced by one scripted answer. A probe's result can land in two places: the full record in
 * HAS_CACHE and a bare verdict in localStorage after a delay. The tests therefore check both, and
 * move the clock past 600 ms even where they expect nothing to be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../core/types';

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are set up.
 */
const net = vi.hoisted(() => ({
  answer: { list: [] } as unknown,
  calls: [] as { api: string; params: unknown; ms: number; opts: unknown }[],
  noAnswer: new WeakSet<object>(),
}));

vi.mock('../catalogue/client', () => ({
  maccmsAuto: (api: string, params: unknown, ms: number, opts: unknown) => {
    net.calls.push({ api, params, ms, opts });
    // When net.answer is itself a promise, the call stays pending until that promise settles; the
    // overwrite test relies on this.
    return Promise.resolve(net.answer);
  },
  replyList: (r: { list?: unknown[] }) => r?.list ?? [],
  isNoAnswer: (r: object) => net.noAnswer.has(r),
}));

import { HAS_CACHE, resetAltStateForTests } from './altState';
import { hasLs, hasLsLookup, hasLsPut, probeHasTitle, resetHasTitleForTests } from './hasTitle';

const S: SrcEntry = { key: 'ab', name: '甲', api: 'https://ab.example/vod', tag: '', pic: '' };
const play = (name: string): VodItem => ({
  vod_id: 1,
  vod_name: name,
  vod_play_url: '第1集$https://cdn.example/1.m3u8#第2集$https://cdn.example/2.m3u8',
});
/**
 * Gives null while nothing has been written, which tells "no write yet" apart from an empty
 * object.
 */
const stored = () => JSON.parse(localStorage.getItem('qor_has_v1') || 'null');
const T0 = Date.UTC(2026, 0, 1, 12);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  // Clearing localStorage is not enough: records and verdicts also live in module-level maps, and
  // a pending write timer could carry over into the next test.
  resetAltStateForTests();
  resetHasTitleForTests();
  net.calls.length = 0;
  net.answer = { list: [] };
});
afterEach(() => vi.useRealTimers());

describe('has-title probe', () => {
  it('searches by title with 5000 ms direct and 5000 ms relay, holds the record and stores the verdict 600 ms later', async () => {
    net.answer = { list: [play('长河')] };
    const rec = await probeHasTitle(S, '长河');
    expect(net.calls).toEqual([
      { api: S.api, params: { ac: 'videolist', wd: '长河' }, ms: 5000, opts: { relayTimeout: 5000 } },
    ]);
    expect(rec).toMatchObject({ has: true, ep: 'https://cdn.example/1.m3u8' });
    expect(rec.eps).toHaveLength(2);
    expect(HAS_CACHE.get('ab|长河')).toBe(rec);
    vi.advanceTimersByTime(599);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stored()).toEqual({ 'ab|长河': { has: true, at: T0 } });
    expect(await probeHasTitle(S, '长河')).toBe(rec);
    expect(net.calls).toHaveLength(1);
  });

  it.each<[string, unknown[]]>([
    [
      'an exact title without a playable group next to a longer playable one',
      [{ vod_id: 1, vod_name: '长河', vod_play_url: '1$https://v.qq.com/x/1.html' }, play('长河2')],
    ],
    ['an item without a title', [{ vod_id: 1, vod_play_url: '1$https://cdn.example/1.m3u8' }]],
    ['no item at all', []],
  ])('无片 for %s', async (_n, list) => {
    net.answer = { list };
    expect(await probeHasTitle(S, '长河')).toMatchObject({ has: false, ep: '', eps: [] });
    vi.advanceTimersByTime(600);
    expect(stored()).toEqual({ 'ab|长河': { has: false, at: T0 } });
  });

  it('an empty title resolves with has false and neither asks nor records', async () => {
    expect(await probeHasTitle(S, '')).toEqual({ has: false, ep: '', eps: [] });
    vi.advanceTimersByTime(600);
    expect(net.calls).toEqual([]);
    expect(HAS_CACHE.size).toBe(0);
    expect(stored()).toBeNull();
  });

  it('a search that got no answer is marked as timed out and recorded nowhere, so the next check asks again', async () => {
    const none = { list: [] };
    net.noAnswer.add(none);
    net.answer = none;
    expect(await probeHasTitle(S, '长河')).toMatchObject({ has: false, timeout: true });
    vi.advanceTimersByTime(600);
    expect(HAS_CACHE.size).toBe(0);
    expect(stored()).toBeNull();
    net.answer = { list: [play('长河')] };
    expect((await probeHasTitle(S, '长河')).has).toBe(true);
    expect(net.calls).toHaveLength(2);
  });

  it('never overwrites a record the silent switch wrote while it ran', async () => {
    const won = { has: true, ep: 'w', eps: [{ name: '1', url: 'w' }] };
    let release: (v: unknown) => void = () => {};
    net.answer = new Promise((r) => (release = r));
    const p = probeHasTitle(S, '长河');
    // The probe has already passed its first cache check and is waiting for the search. Its second
    // check, after the answer, finds this record and returns it instead of storing has: false.
    HAS_CACHE.set('ab|长河', won);
    release({ list: [] });
    expect(await p).toBe(won);
    expect(HAS_CACHE.get('ab|长河')).toBe(won);
  });
});

describe('stored verdicts', () => {
  it('keeps entries under 30 minutes old at the first use, and those stay valid for the run', () => {
    localStorage.setItem(
      'qor_has_v1',
      JSON.stringify({
        'a|x': { has: true, at: T0 - 29 * 60000 },
        'b|x': { has: false, at: T0 - 31 * 60000 },
        'c|x': { has: false },
      }),
    );
    // Ages at the first read are 29 and 31 minutes against a limit of 30. The entry without a time
    // counts as written at 0, so it is dropped as well.
    expect(hasLsLookup('a', 'x')).toBe('ok');
    expect(hasLsLookup('b', 'x')).toBe('');
    expect(hasLsLookup('c', 'x')).toBe('');
    vi.advanceTimersByTime(60 * 60000);
    // The age is tested just when the map is built, so an hour later the entry still answers.
    expect(hasLsLookup('a', 'x')).toBe('ok');
  });

  it.each(['not json', '[1,2]', '"text"'])('an unreadable value (%s) counts as empty', (raw) => {
    localStorage.setItem('qor_has_v1', raw);
    expect(hasLs().size).toBe(0);
  });

  it('a burst of verdicts is one write 600 ms after the last, and the 121st newest is gone from it', () => {
    for (let i = 0; i < 121; i++) {
      hasLsPut('s' + i + '|x', i % 2 === 0);
      // Each put restarts the 600 ms timer. The last one falls at T0 + 1200 and the loop adds 10
      // ms after it, so 589 more makes 599 and the next one fires the write.
      vi.advanceTimersByTime(10);
    }
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(589);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    const kept = stored();
    expect(Object.keys(kept)).toHaveLength(120);
    expect(kept['s0|x']).toBeUndefined();
    expect(kept['s1|x']).toEqual({ has: false, at: T0 + 10 });
    // The write trims the map in memory too, so the oldest entry, s0, is gone from lookups and not
    // just from storage.
    expect(hasLsLookup('s0', 'x')).toBe('');
    expect(hasLsLookup('s120', 'x')).toBe('ok');
  });
});
