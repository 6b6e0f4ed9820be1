/*
 * Runs the race helpers on a fake clock and checks both the value they give and the millisecond at
 * which they give it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstHit, firstOk, withTimeout } from './race';

const after = <T>(ms: number, v: T, fail = false) =>
  new Promise<T>((res, rej) => setTimeout(() => (fail ? rej(new Error('x')) : res(v)), ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `at` is taken inside the handler, so it is the settling time and not the 20000 ms the clock is
 * moved, which outlasts the slowest job here, 9000 ms. A promise still open by then leaves null
 * and fails the comparison.
 */
async function settleAt<T>(p: Promise<T>): Promise<{ v: T; at: number }> {
  const t0 = Date.now();
  let out: { v: T; at: number } | null = null;
  p.then((v) => (out = { v, at: Date.now() - t0 }));
  await vi.advanceTimersByTimeAsync(20000);
  return out!;
}

describe('firstHit', () => {
  // Jobs come from functions because the table is built before `beforeEach` runs; timers made
  // there would be on the real clock.
  it.each([
    ['no job resolves at once with nothing', () => [], { v: null, at: 0 }],
    ['the first truthy value wins', () => [after(300, null), after(500, 'b'), after(200, 'a')], { v: 'a', at: 200 }],
    ['falsy values and failures are skipped', () => [after(100, ''), after(150, 'x', true), after(400, 'late')], { v: 'late', at: 400 }],
    ['all settled empty ends early', () => [after(100, null), after(300, null, true)], { v: null, at: 300 }],
    ['the limit ends the wait', () => [after(7000, 'slow')], { v: null, at: 5600 }],
  ])('%s', async (_n, jobs, want) => {
    expect(await settleAt(firstHit(jobs() as Promise<string | null>[], 5600))).toEqual(want);
  });

  it('cancels its timer when it resolves early', async () => {
    await settleAt(firstHit([after(10, 'a')], 5600));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('firstOk', () => {
  it('has no limit of its own and leaves no timer behind', async () => {
    expect(await settleAt(firstOk([after(100, null, true), after(9000, 'slow')]))).toEqual({ v: 'slow', at: 9000 });
    expect(await settleAt(firstOk([after(100, null, true)]))).toEqual({ v: null, at: 100 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withTimeout', () => {
  // 700 is inside the limit of 800; 900 is not, so the fallback comes at 800 while the job runs
  // on.
  it.each([
    ['value in time', () => after(700, 'v'), { v: 'v', at: 700 }],
    ['too late gives the fallback', () => after(900, 'v'), { v: 'fb', at: 800 }],
    ['failure gives the fallback at once', () => after(100, 'v', true), { v: 'fb', at: 100 }],
  ])('%s', async (_n, p, want) => {
    expect(await settleAt(withTimeout(p(), 800, 'fb'))).toEqual(want);
  });
});
