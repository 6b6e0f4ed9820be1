/*
 * Tests the silent source switch with a mocked catalogue and a fake clock, so answer times and the
 * number of running requests are exact. Each case sets the source ordering and a plan of answers
 * per api, starts the switch through run(), then moves the clock and reads the outcome. The title
 * matching, episode parsing and verdict cache are not mocked, so cases also see what a switch
 * leaves in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../core/types';

/**
 * Mock factories are moved above the imports, so the state they use has to be created by
 * vi.hoisted to exist in time.
 */
const net = vi.hoisted(() => ({
  ordered: [] as unknown[],
  /** by api: answer list and delay */
  plan: {} as Record<string, { ms: number; list: unknown[] }>,
  started: [] as string[],
  opts: [] as unknown[],
}));

vi.mock('../catalogue/client', () => ({
  maccmsAuto: (api: string, params: Record<string, unknown>, ms: number, opts: unknown) => {
    net.started.push(api);
    net.opts.push({ params, ms, opts });
    // A source without a plan answers with an empty list after 100 ms, so a case only plans the
    // sources it cares about.
    const a = net.plan[api] || { ms: 100, list: [] };
    return new Promise((res) => setTimeout(() => res({ list: a.list }), a.ms));
  },
  replyList: (r: { list?: unknown[] }) => r?.list ?? [],
}));
vi.mock('../catalogue/order', () => ({ orderedSources: () => net.ordered }));

import { HAS_CACHE, resetAltStateForTests } from './altState';
import { autoSwitchSource } from './autoSwitch';
import { detailState, resetDetailStateForTests } from './detailState';

const src = (n: number): SrcEntry => ({
  key: 's' + n,
  name: '源' + n,
  api: 'https://s' + n + '.example/vod',
  tag: '',
  pic: '',
});
const play = (name: string, url = 'https://cdn.example/1.m3u8'): VodItem => ({
  vod_id: 1,
  vod_name: name,
  vod_play_url: '第1集$' + url,
});
/**
 * Its address is a web page rather than a media file, so the title can match while no playable
 * episode comes out.
 */
const portal = (name: string): VodItem => ({
  vod_id: 2,
  vod_name: name,
  vod_play_url: '第1集$https://www.iqiyi.com/v_1.html',
});
const S = Array.from({ length: 20 }, (_, i) => src(i));

let result: unknown;
function run(cur: SrcEntry | null): void {
  // The marker tells a switch still running apart from one that ended with null.
  result = 'pending';
  void autoSwitchSource(cur).then((w) => (result = w));
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAltStateForTests();
  resetDetailStateForTests();
  net.ordered = S.slice(0, 4);
  net.plan = {};
  // Emptied in place, because the mocks push into these same arrays.
  net.started.length = 0;
  net.opts.length = 0;
  detailState.detailName = '长河 落日';
});
afterEach(() => vi.useRealTimers());

describe('silent switch', () => {
  it('asks by title with 4000 ms direct and 2800 ms relay, empty answers final, and records the winner in memory', async () => {
    net.plan[S[2].api] = { ms: 300, list: [play('长河落日', 'https://cdn.example/w.m3u8')] };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(300);
    // idx counts the whole ordering, current source included: S[2] is 2 although it is only the
    // second candidate.
    expect(result).toEqual({ idx: 2, src: S[2] });
    // Three candidates fit within the 8 workers, so they all start together.
    expect(net.started).toEqual([S[1].api, S[2].api, S[3].api]);
    expect(net.opts[0]).toEqual({
      params: { ac: 'videolist', wd: '长河 落日' },
      ms: 4000,
      opts: { emptyOk: true, relayTimeout: 2800 },
    });
    // The key holds the title with its blank, as the detail has it, although the source spelled it
    // without one.
    expect(HAS_CACHE.get('s2|长河 落日')).toMatchObject({ has: true, ep: 'https://cdn.example/w.m3u8' });
    expect(localStorage.getItem('qor_has_v1')).toBeNull();
  });

  // Each row gives the wanted title, the items one source returns and whether that source wins.
  // The allowed length gap is 6: 10 - 4 passes and 11 - 4 does not. In the fourth row the exact
  // match is chosen first and yields no episodes, and the playable loose one is not tried instead.
  it.each<[string, string, VodItem[], boolean]>([
    ['a title differing only by blanks, an ideographic space and case', 'Love 长河', [play('love\u3000长河')], true],
    ['a 10-character title holding the 4-character one (gap 6)', '长河落日', [play('长河落日之远方的家园')], true],
    ['an 11-character title holding it (gap 7)', '长河落日', [play('长河落日之远方的家园啊')], false],
    [
      'an unplayable exact match next to a playable loose one',
      '长河落日',
      [portal('长河落日'), play('长河落日2')],
      false,
    ],
    ['a loose match when no exact one is there', '长河落日', [play('长河落日 第二季')], true],
    ['an item without a title', '长河落日', [{ vod_id: 3, vod_play_url: '1$https://cdn.example/1.m3u8' }], false],
  ])('match rule: %s', async (_n, want, list, wins) => {
    detailState.detailName = want;
    net.ordered = S.slice(0, 2);
    net.plan[S[1].api] = { ms: 100, list };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toEqual(wins ? { idx: 1, src: S[1] } : null);
  });

  it('takes a source known to have the title at once, even behind sources never probed', async () => {
    net.ordered = S.slice(0, 6);
    // Only s5 has a usable verdict: s2 is recorded as lacking the title and the others have no
    // record, so the lookup passes over them.
    HAS_CACHE.set('s5|长河 落日', { has: true, ep: 'u', eps: [{ name: '1', url: 'u' }] });
    HAS_CACHE.set('s2|长河 落日', { has: false, ep: '', eps: [] });
    run(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ idx: 5, src: S[5] });
    expect(net.started).toEqual([]);
  });

  it('an empty title or no other source gives no winner and no request', async () => {
    net.ordered = [S[0]];
    run(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    // A lone blank normalises to nothing, so the switch stops before it looks at the two other
    // sources.
    detailState.detailName = ' ';
    net.ordered = S.slice(0, 3);
    run(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    expect(net.started).toEqual([]);
  });

  it('runs 8 requests at a time: the 9th starts when one of the first 8 has finished', async () => {
    net.ordered = S.slice(0, 12);
    // Eleven candidates compete for 8 workers. S[1] to S[8] start at once, and S[3] alone ends
    // after 1000 ms, which frees a place for S[9].
    for (let i = 1; i < 12; i++) net.plan[S[i].api] = { ms: 5000, list: [] };
    net.plan[S[3].api] = { ms: 1000, list: [] };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.started).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(999);
    expect(net.started).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.started).toHaveLength(9);
    expect(net.started[8]).toBe(S[9].api);
  });

  it('20 slow candidates: nothing at 9000 ms while requests still run', async () => {
    net.ordered = S;
    for (const s of S) net.plan[s.api] = { ms: 30000, list: [play('长河 落日')] };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(8999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // The first eight answers arrive at 30000 ms and do hold the title, but the switch has ended
    // by then, so they neither change the result nor reach the cache.
    await vi.advanceTimersByTimeAsync(30000);
    expect(result).toBeNull();
    expect(HAS_CACHE.size).toBe(0);
  });

  it('every candidate without the title: nothing as soon as the last probe ends', async () => {
    net.ordered = S.slice(0, 4);
    for (const s of S) net.plan[s.api] = { ms: 700, list: [] };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(699);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // Ending early must also clear the 9000 ms budget timer; a count of 1 here would mean it was
    // left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the first playable answer in time wins, not the first in the ordering', async () => {
    net.plan[S[1].api] = { ms: 2000, list: [play('长河 落日')] };
    net.plan[S[3].api] = { ms: 400, list: [play('长河 落日')] };
    run(S[0]);
    await vi.advanceTimersByTimeAsync(400);
    expect(result).toEqual({ idx: 3, src: S[3] });
    // S[1] answers at 2000 ms, after S[3] has won, and its match is dropped without a cache entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(HAS_CACHE.has('s1|长河 落日')).toBe(false);
  });
});
