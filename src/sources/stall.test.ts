/*
 * Checks how stall grades are derived from the host's ledger and lock list, using a mock bridge. A
 * test installs a host, loads the copies, then asks for grades or texts by address. The copies and
 * their read times are module state, reused for 5 s unless a read is forced. A lock outranks
 * whatever the ledger says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import {
  LOCKED,
  STALL,
  isFlow,
  isLocked,
  loadStalls,
  resetStallForTests,
  stallBad,
  stallForget,
  stallOf,
  stallText,
} from './stall';

const T0 = 1_700_000_000_000;
/**
 * Already in normalised form: loadStalls stores ledger addresses as sent, while lookups normalise
 * the address asked, so another spelling here would not be found.
 */
const A = 'http://a.test/api';

/**
 * A string is passed through raw, which lets tests send empty or broken answers; other values are
 * sent as JSON. The mocks are returned so that calls can be counted and answers changed.
 */
function host(ledger: Record<string, unknown> | string, locked: string[] | string = []) {
  const h = {
    readStalls: vi.fn(() => (typeof ledger === 'string' ? ledger : JSON.stringify(ledger))),
    readLocked: vi.fn(() => (typeof locked === 'string' ? locked : JSON.stringify(locked))),
    clearStall: vi.fn(),
  };
  window.QorApp = h as QorBridge;
  setBridge();
  return h;
}

// Clearing the read flags matters because the clock restarts at T0: copies from the previous test
// could otherwise pass as fresh.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  resetStallForTests();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.QorApp;
  resetBridgeForTests();
});

describe('stall-bad', () => {
  // Either limit is enough: 3 stalls or 6000 ms. Text "3" counts as 3 and "x" as 0. A null time
  // becomes 0, far outside the 7-day window, so that record is dropped on loading.
  it.each([
    ['n 2, 6000 ms', { n: 2, ms: 6000 }, true],
    ['n 2, 5999 ms', { n: 2, ms: 5999 }, false],
    ['n 3, 0 ms', { n: 3, ms: 0 }, true],
    ['numbers sent as text', { n: '3', ms: 'x' }, true],
    ['8 days old', { n: 9, ms: 9000, at: T0 - 8 * 86400000 }, false],
    ['no time at all', { n: 9, ms: 9000, at: null }, false],
  ])('%s', (_n, rec, bad) => {
    host({ [A]: { at: T0 - 1000, ...rec } });
    loadStalls(true);
    expect(stallBad(A)).toBe(bad);
  });

  it('matches the ledger whatever the case, blanks or trailing "/" of the address asked', () => {
    host({ [A]: { n: 3, ms: 0, at: T0 } });
    loadStalls();
    expect(stallBad('  HTTP://A.test/API//  ')).toBe(true);
  });

  it('a locked address is bad without a record and stays bad after stallForget', () => {
    const h = host({}, [' HTTP://A.test/api/ ']);
    // Nothing was loaded beforehand; the first lock question reads the lock list by itself.
    expect(stallBad(A)).toBe(true);
    stallForget(A);
    expect(h.clearStall).toHaveBeenCalledWith(A);
    expect(stallBad(A)).toBe(true);
    expect(stallText(A)).toBe('单次卡 3 次 · 永久锁定');
  });

  it('stallForget drops the record so a fast address is no longer bad', () => {
    host({ [A]: { n: 4, ms: 100, at: T0 } });
    loadStalls(true);
    // No reload follows, since this mock host still answers with the record and a fresh read would
    // bring it back.
    stallForget(A + '/');
    expect(stallOf(A)).toBeNull();
    expect(stallBad(A)).toBe(false);
  });
});

describe('reading the host', () => {
  it('reuses copies younger than 5 s; a forced read crosses every time and logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = host({ [A]: { n: 1, ms: 1, at: T0 } });
    loadStalls();
    vi.advanceTimersByTime(4000);
    loadStalls();
    expect(h.readStalls).toHaveBeenCalledTimes(1);
    loadStalls(true);
    loadStalls(true);
    expect(h.readStalls).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('[stall] 账本 1 条');
    // The last forced read was stamped at T0 + 4000, so the copy is now exactly 5000 ms old, which
    // no longer counts as fresh: a fourth call.
    vi.advanceTimersByTime(5000);
    loadStalls();
    expect(h.readStalls).toHaveBeenCalledTimes(4);
  });

  it('keeps the ledger copy on an empty or unreadable answer, empties locks on an empty one', () => {
    const h = host({ [A]: { n: 3, at: T0 } }, [A]);
    loadStalls(true);
    // The same empty answer means different things: for the ledger it is no news and the copy
    // stays, for locks it is an empty list.
    h.readStalls.mockReturnValue('');
    h.readLocked.mockReturnValue('');
    loadStalls(true);
    expect(STALL.size).toBe(1);
    expect(LOCKED.size).toBe(0);
    h.readStalls.mockReturnValue('{oops');
    h.readLocked.mockReturnValue('[oops');
    loadStalls(true);
    expect(STALL.size).toBe(1);
  });

  it('survives a throwing bridge and works with none', () => {
    window.QorApp = {
      readStalls: () => {
        throw new Error('x');
      },
      readLocked: () => {
        throw new Error('y');
      },
    } as QorBridge;
    setBridge();
    expect(() => loadStalls(true)).not.toThrow();
    resetBridgeForTests();
    // The failed read was stamped too, so this answers from the empty set without asking again.
    expect(isLocked(A)).toBe(false);
    expect(stallBad(A)).toBe(false);
    expect(isFlow(A)).toBe(false);
    expect(stallText(A)).toBe('');
  });
});

describe('fast-forward and texts', () => {
  // Needs a streak of at least 5 and a grade that is not bad: 7 fails here because 3 stalls
  // already make the address bad.
  it.each([
    [{ sk: 5, n: 0 }, true],
    [{ sk: 7, n: 3 }, false],
    [{ sk: 4, n: 0 }, false],
  ])('isFlow %j', (rec, flow) => {
    host({ [A]: { at: T0, ms: 0, ...rec } });
    loadStalls(true);
    expect(isFlow(A)).toBe(flow);
  });

  // Seconds are rounded: 1500 ms shows 2s, 9200 ms shows 9s, and 400 ms rounds to 0, so that part
  // is left out.
  it.each([
    [{ n: 1, ms: 1500 }, '1 次卡顿 · 共 2s'],
    [{ n: 4, ms: 9200 }, '4 次卡顿 · 共 9s'],
    [{ n: 2, ms: 400 }, '2 次卡顿'],
  ])('stallText %j', (rec, text) => {
    host({ [A]: { at: T0, ...rec } });
    loadStalls(true);
    expect(stallText(A)).toBe(text);
  });
});
