/*
 * Pins the stored form of the Top250 list, the exact millisecond it turns stale, the stored values
 * that read as nothing, and the state after a refused write. The clock is frozen at T0 and
 * localStorage is emptied before each test, so a record written without advancing time carries ts
 * T0 exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quotaStore, throwingStore, useStore } from '../../core/store.testkit';
import { readTop250Cache, writeTop250Cache } from './top250Cache';

const KEY = 'qor_top250_v2';
const T0 = 1_700_000_000_000;
const ITEMS = [{ r: 1, _rank: 1, vod_id: 5, vod_name: '肖申克的救赎' }];

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stored Top250 resolution', () => {
  it('is stored as JSON text inside a JSON string', () => {
    writeTop250Cache(ITEMS);
    const stored = localStorage.getItem(KEY)!;
    const inner = JSON.parse(stored);
    expect(typeof inner).toBe('string');
    expect(JSON.parse(inner)).toEqual({ ts: T0, items: ITEMS });
  });

  // Seven days are 7 × 86,400,000 = 604,800,000 ms. An age equal to that already fails the strict
  // less-than in the read.
  it('is fresh at 604,799,999 ms and stale at 604,800,000 ms', () => {
    writeTop250Cache(ITEMS);
    vi.advanceTimersByTime(604_799_999);
    expect(readTop250Cache()?.items).toEqual(ITEMS);
    vi.advanceTimersByTime(1);
    expect(readTop250Cache()).toBeNull();
  });

  it.each([
    ['nothing stored', null],
    ['a record stored with one encoding only', JSON.stringify({ ts: T0, items: ITEMS })],
    ['a record without ts', JSON.stringify(JSON.stringify({ items: ITEMS }))],
    ['a record without items', JSON.stringify(JSON.stringify({ ts: T0 }))],
    ['text that is no JSON inside', JSON.stringify('{oops')],
    ['garbage', '{'],
  ])('counts %s as nothing stored', (_what, raw) => {
    // A null row writes nothing, because setItem would turn it into the text "null".
    if (raw != null) localStorage.setItem(KEY, raw);
    expect(readTop250Cache()).toBeNull();
    writeTop250Cache(ITEMS);
    expect(readTop250Cache()?.items).toEqual(ITEMS);
  });
});

describe('the stored Top250 resolution on a store that refuses it', () => {
  // Its ts equals the frozen clock, so this record would read as fresh if it survived the refused
  // write.
  const stale = JSON.stringify(JSON.stringify({ ts: T0, items: ITEMS }));
  it.each([
    [
      'full to the last character',
      () => {
        // The record goes in before fill, which then leaves no room for the longer two-item one.
        const s = quotaStore(5242880);
        s.setItem(KEY, stale);
        s.fill();
        return s;
      },
    ],
    ['throwing on every write', () => throwingStore({ [KEY]: stale })],
  ])('%s: the earlier resolution is removed, not kept as fresh', (_n, make) => {
    const s = useStore(make());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeTop250Cache([...ITEMS, { r: 2, _rank: 2, vod_id: 6, vod_name: '霸王别姬' }]);
    expect(s.getItem(KEY)).toBeNull();
    expect(readTop250Cache()).toBeNull();
    vi.unstubAllGlobals();
  });
});
