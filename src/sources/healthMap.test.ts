/*
 * Checks how probe records turn into grades and how they survive a restart. Records go into the
 * shared HEALTH map, either directly or through healthSetMs, and are read back through effMs and
 * spdGradeOf. The storage tests follow them through the delayed save and the restore. Each test
 * starts at the fixed time T0 with empty storage, map and source list, since ages are measured
 * against the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import {
  HEALTH,
  effMs,
  healthLoad,
  healthSaveNow,
  healthSaveSoon,
  healthSetMs,
  resetHealthForTests,
  spdGrade,
  spdGradeOf,
} from './healthMap';
import { addSrc, replaceSrcList } from './srcList';
import { resetStallForTests } from './stall';

const T0 = 1_700_000_000_000;

beforeEach(() => {
  localStorage.clear();
  replaceSrcList([]);
  vi.useFakeTimers({ now: T0 });
  resetHealthForTests();
  resetStallForTests();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.QorApp;
  resetBridgeForTests();
});

describe('grades', () => {
  it.each([
    ['good 2500 ms', 2500, true, 'ok'],
    ['good 2501 ms', 2501, true, 'bad'],
    ['good 0 ms', 0, true, 'unknown'],
    ['a failure with a time', 300, false, 'bad'],
    ['no ok at all (imported)', 800, undefined, 'ok'],
  ] as const)('spdGrade: %s', (_n, ms, ok, g) => expect(spdGrade(ms, ok)).toBe(g));

  it.each([
    ['ms 3000, ms2 2000', { ok: true, ms: 3000, ms2: 2000 }, 2000, 'ok'],
    ['ms 3000, ms2 2600', { ok: true, ms: 3000, ms2: 2600 }, 2600, 'bad'],
    ['only ms2', { ok: true, ms: 0, ms2: 900 }, 900, 'ok'],
    ['a failure', { ok: false, ms: 100, why: 'err' }, 0, 'bad'],
    ['an imported record without ok', { ms: 100 }, 0, 'unknown'],
  ])('record %s', (_n, rec, eff, g) => {
    // effMs takes the smaller of two good times, so 3000 and 2000 give 2000 and pass the 2500
    // limit. A record without ok has effective time 0 and grades unknown, although spdGrade given
    // its raw time would answer ok.
    HEALTH.set('k', rec as never);
    expect(effMs(rec as never)).toBe(eff);
    expect(spdGradeOf('k')).toBe(g);
  });

  it('a locked live source is bad with a fast record and with none; an "sp_" key grades by record alone', () => {
    window.QorApp = { readLocked: () => '["http://a.test"]' } as QorBridge;
    setBridge();
    addSrc({ key: 'a', name: 'a', api: 'http://a.test', tag: '', pic: '' });
    expect(spdGradeOf('a')).toBe('bad');
    healthSetMs('a', 300);
    expect(spdGradeOf('a')).toBe('bad');
    // No source in the list has this key, so the stall and lock check is skipped and 300 ms alone
    // decides.
    healthSetMs('sp_http://a.test', 300);
    expect(spdGradeOf('sp_http://a.test')).toBe('ok');
    expect(spdGradeOf('none')).toBe('unknown');
  });
});

describe('healthSetMs', () => {
  it.each([
    ['179 s apart keeps the first as ms2', 179000, 1000],
    ['181 s apart drops it', 181000, 0],
  ])('%s', (_n, gap, ms2) => {
    // The window is 180000 ms and exclusive: after 179000 ms the first time, 1000, is carried into
    // ms2, after 181000 ms it is not.
    healthSetMs('k', 1000);
    vi.advanceTimersByTime(gap);
    healthSetMs('k', 2000);
    expect(HEALTH.get('k')).toEqual({ ok: true, ms: 2000, ms2, at: T0 + gap });
  });

  it('after a failure the next good time has no ms2', () => {
    HEALTH.set('k', { ok: false, ms: 0, at: T0, why: 'timeout' });
    healthSetMs('k', 700);
    expect(HEALTH.get('k')?.ms2).toBe(0);
  });
});

describe('stored copy', () => {
  it('ten saves within 800 ms write once, 800 ms after the first', () => {
    const set = vi.spyOn(Storage.prototype, 'setItem');
    healthSetMs('k', 100);
    // The first call arms the timer and the later ones return early without moving it. Ten rounds
    // of 70 ms reach 700 ms, so the 100 ms below land exactly on the 800 ms mark.
    for (let i = 0; i < 10; i++) {
      healthSaveSoon();
      vi.advanceTimersByTime(70);
    }
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(set).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('saves and restores only records under 3 days, unchanged, with "__proto__" as a plain key', () => {
    // One millisecond past the limit; an age of exactly 3 days would still be kept. 'noat' is left
    // out because it has no usable time.
    HEALTH.set('old', { ok: true, ms: 1, at: T0 - 3 * 86400000 - 1 });
    HEALTH.set('young', { ok: true, ms: 2, ms2: 0, at: T0 - 1000, extra: 'kept' });
    HEALTH.set('__proto__', { ok: false, ms: 0, at: T0, why: 'err' });
    HEALTH.set('noat', { ok: true, ms: 5 });
    healthSaveNow();
    const stored = JSON.parse(localStorage.getItem('qor_src_health_v1') || '{}');
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'young']);
    // Emptied so that what is found afterwards can only have come from storage.
    HEALTH.clear();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(healthLoad()).toBe(2);
    expect(log).toHaveBeenCalledWith('[health] 冷启恢复 2 条探活结论');
    expect(HEALTH.get('young')).toEqual({ ok: true, ms: 2, ms2: 0, at: T0 - 1000, extra: 'kept' });
    expect(HEALTH.get('__proto__')?.why).toBe('err');
  });

  // Text that fails to parse, an array and a bare number each take the path that returns 0 without
  // touching HEALTH.
  it.each([['not json'], ['[1]'], ['7']])('restores nothing from %j', (raw) => {
    localStorage.setItem('qor_src_health_v1', raw);
    expect(healthLoad()).toBe(0);
  });
});
