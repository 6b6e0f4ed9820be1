/*
 * Checks the async helpers by exact fake times: which value comes out, at which millisecond, and
 * how many jobs run meanwhile. Promises from after settle on fake timers, and settleAt turns a
 * helper's promise into its value and the time it took. The tables hold functions that create the
 * jobs, because a job's timer starts on creation and must start under the test's fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstHit, runPool, settleWithin, withTimeout } from './settle';

const after = <T>(ms: number, v: T, fail = false) =>
  new Promise<T>((res, rej) => setTimeout(() => (fail ? rej(new Error('x')) : res(v)), ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The time is noted when p resolves, not after the full 20000 ms advance. A promise still pending
 * by then leaves null, which fails the comparison.
 */
async function settleAt<T>(p: Promise<T>): Promise<{ v: T; at: number }> {
  const t0 = Date.now();
  let out: { v: T; at: number } | null = null;
  p.then((v) => (out = { v, at: Date.now() - t0 }));
  await vi.advanceTimersByTimeAsync(20000);
  return out!;
}

describe('runPool', () => {
  it('runs at most n jobs at once, pauses each worker between jobs, and skips a failing job', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const job = async (n: number): Promise<void> => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 50));
      running--;
      if (n === 2) throw new Error('boom');
      done.push(n);
    };
    const p = runPool([1, 2, 3, 4, 5], 2, job, { gapMs: 120 });
    await vi.advanceTimersByTimeAsync(50);
    // Jobs 1 and 2 both end at 50 ms, but 2 throws before its push.
    expect(done).toEqual([1]);
    await vi.advanceTimersByTimeAsync(119);
    // Both workers pause from 50 to 170 ms, including the one whose job failed: idle at 169, busy
    // with 3 and 4 at 170.
    expect(running).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(running).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect([most, done.sort()]).toEqual([2, [1, 3, 4, 5]]);
  });

  it('takes the items in their order, the next one as soon as a worker is free', async () => {
    const started: string[] = [];
    const ms: Record<string, number> = { a: 300, b: 100, c: 100, d: 100 };
    const p = runPool(['a', 'b', 'c', 'd'], 2, async (x) => {
      started.push(x + '@' + Date.now());
      await after(ms[x], null);
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    // b frees its worker at 100 and c frees it again at 200, while a holds the other until 300.
    expect(started).toEqual(['a@' + t0, 'b@' + t0, 'c@' + (t0 + 100), 'd@' + (t0 + 200)]);
  });

  it('starts no further job once live() says no, and resolves after the running ones', async () => {
    let stop = false;
    const started: number[] = [];
    let settled = false;
    void runPool(
      [1, 2, 3, 4, 5],
      2,
      async (n) => {
        started.push(n);
        await after(n === 4 ? 300 : 100, null);
        // Job 3 runs from 100 to 200 ms, so the flag is set before its worker asks live() about
        // job 5. Job 4 runs on to 400, and the pool resolves then.
        if (n === 3) stop = true;
      },
      { live: () => !stop },
    ).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(199);
    expect([started, settled]).toEqual([[1, 2, 3, 4], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([started, settled]).toEqual([[1, 2, 3, 4], true]);
  });

  it('with no item or a stopped pass runs nothing and resolves', async () => {
    const fn = vi.fn();
    await runPool([], 3, fn);
    // Here workers do start, but live() is asked before an item is taken, so fn gets none; the
    // empty list above starts no worker.
    await runPool([1, 2], 3, fn, { live: () => false });
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('firstHit', () => {
  it.each([
    ['no job resolves at once with nothing', () => [], { v: null, at: 0 }],
    ['the first truthy value wins', () => [after(300, null), after(500, 'b'), after(200, 'a')], { v: 'a', at: 200 }],
    [
      'falsy values and failures are skipped',
      () => [after(100, ''), after(150, 'x', true), after(400, 'late')],
      { v: 'late', at: 400 },
    ],
    ['all settled empty ends early', () => [after(100, null), after(300, null, true)], { v: null, at: 300 }],
    ['the limit ends the wait', () => [after(7000, 'slow')], { v: null, at: 5600 }],
  ])('%s', async (_n, jobs, want) => {
    // Time decides, not position: 'a' at 200 ms beats 'b', which is listed before it but comes at
    // 500. When every job is empty, the count of open ones reaches zero at 300, well before the
    // 5600 ms limit.
    expect(await settleAt(firstHit(jobs() as Promise<string | null>[], 5600))).toEqual(want);
  });

  it('cancels its timer when it resolves early', async () => {
    await settleAt(firstHit([after(10, 'a')], 5600));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a limit waits as long as a job runs and leaves no timer behind', async () => {
    expect(await settleAt(firstHit([after(100, null, true), after(9000, 'slow')]))).toEqual({ v: 'slow', at: 9000 });
    expect(await settleAt(firstHit([after(100, null, true)]))).toEqual({ v: null, at: 100 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withTimeout', () => {
  it.each([
    ['value in time', () => after(700, 'v'), { v: 'v', at: 700 }],
    ['too late gives the fallback', () => after(900, 'v'), { v: 'fb', at: 800 }],
    ['failure gives the fallback at once', () => after(100, 'v', true), { v: 'fb', at: 100 }],
  ])('%s', async (_n, p, want) => {
    // A job of 900 ms gives way to the fallback at the 800 ms limit, but one that fails at 100
    // gives it right then.
    expect(await settleAt(withTimeout(p(), 800, 'fb'))).toEqual(want);
  });
});

describe('settleWithin', () => {
  it.each([
    [
      'all in time: every value, in the order they came, as soon as the last one',
      () => [after(300, 'a'), after(100, 'b'), after(200, 'c')],
      {
        v: [
          { i: 1, value: 'b' },
          { i: 2, value: 'c' },
          { i: 0, value: 'a' },
        ],
        at: 300,
      },
    ],
    [
      'a failure gives nothing and still counts as settled',
      () => [after(100, 'a'), after(200, 'x', true)],
      { v: [{ i: 0, value: 'a' }], at: 200 },
    ],
    [
      'the budget ends the wait without the late ones',
      () => [after(100, 'a'), after(8001, 'late')],
      { v: [{ i: 0, value: 'a' }], at: 8000 },
    ],
    [
      'just before the budget still counts',
      () => [after(7999, 'a'), after(9000, 'late')],
      { v: [{ i: 0, value: 'a' }], at: 8000 },
    ],
    ['no job resolves at once', () => [], { v: [], at: 0 }],
  ])('%s', async (_n, jobs, want) => {
    // The budget of 8000 ms splits 7999 from 8001. In the 7999 row the result still comes at 8000,
    // as the 9000 ms job keeps the count above zero.
    expect(await settleAt(settleWithin(jobs() as Promise<string>[], 8000))).toEqual(want);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the list it resolved with when late answers come', async () => {
    const got = await settleAt(settleWithin([after(100, 'a'), after(9000, 'late')], 8000));
    await vi.advanceTimersByTimeAsync(2000);
    // The late job settled at 9000 ms, after the list was given out at 8000, so its value was
    // dropped.
    expect(got.v).toEqual([{ i: 0, value: 'a' }]);
  });
});
