/*
 * Pins the remaining-time estimate and its wording at their limits, with the clock set to a fixed
 * start plus the elapsed time of the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { etaLeft, etaText } from './eta';

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('remaining time of a check', () => {
  // In the clamped case 20 s for 2 items leaves 998 × 10 s = 9980 s, cut to 3600. At 1.5 s with 9
  // of 10 done, about 0.17 s rounds to 0 and is raised to 1.
  it.each([
    ['3 of 10 after 6 s', 6000, 3, 10, 14],
    ['1 done: not ready', 6000, 1, 10, 0],
    ['2 of 1000 after 20 s: clamped', 20000, 2, 1000, 3600],
    ['under 1.5 s: not ready', 1499, 5, 10, 0],
    ['at 1.5 s: ready', 1500, 9, 10, 1],
    ['every item done', 6000, 10, 10, 0],
    ['more done than total', 6000, 12, 10, 0],
  ])('%s', (_name, elapsed, done, total, want) => {
    vi.setSystemTime(T0 + elapsed);
    expect(etaLeft(T0, done, total)).toBe(want);
  });

  it('has no estimate without a start time', () => {
    vi.setSystemTime(T0 + 60000);
    expect(etaLeft(0, 5, 10)).toBe(0);
  });

  it.each([
    [0, '剩余时间估算中…'],
    [14, '还剩约 14 秒'],
    [59, '还剩约 59 秒'],
    [60, '还剩约 1 分'],
    [125, '还剩约 2 分 5 秒'],
    [3600, '还剩约 60 分'],
  ])('%i s reads %s', (sec, want) => {
    expect(etaText(sec)).toBe(want);
  });
});
