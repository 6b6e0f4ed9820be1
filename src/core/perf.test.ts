/*
 * Checks that timing lines count from the moment perf.ts is evaluated and that a throwing console
 * stays contained. The clock is faked and the module cache cleared before each test, so each
 * dynamic import takes its start time at T_LOAD.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const T_LOAD = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T_LOAD);
  vi.resetModules();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('timing lines', () => {
  it('count marks from the program start, not from the call', async () => {
    const { perfMark, perfDur } = await import('./perf');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Advanced after the import, when the start time is already taken; hence +1234ms.
    vi.advanceTimersByTime(1234);
    perfMark('boot');
    perfDur('tab_Cat', 17);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[PERF] boot +1234ms', '[PERF] tab_Cat 17ms']);
  });

  it('never fail outward when the console does', async () => {
    const { perfMark, perfDur } = await import('./perf');
    vi.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => perfMark('boot')).not.toThrow();
    expect(() => perfDur('cat_img_full', 5)).not.toThrow();
  });
});
