/*
 * Covers the stored pool of spare source addresses: how entries are merged, ordered and cut, how
 * answers and demotions change them, and which views they appear in. Most tests seed the pool with
 * spareSave, call one operation and read the result with spareLoad, so the state checked is the
 * one that went through storage. Stall and lock verdicts come from a fake host bridge and can
 * override an entry's own state. Redraws are observed by spying on the manager and Mine render
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import type { SpareEntry } from '../core/types';
import * as mine from '../mine/mine';
import { srcMgrCode } from '../manager/mgrEntry';
import { mineCode } from '../mine/registerMine';
import * as mgr from '../manager/srcMgr';
import { wireFeatures } from '../core/start';
import {
  resetSpareForTests,
  spareAdd,
  spareBadList,
  spareDrop,
  spareIdle,
  spareLoad,
  spareMarkBad,
  spareSave,
  spareStateOf,
  spareUnbad,
} from './spare';
import { addSrc, replaceSrcList } from './srcList';
import { loadStalls, resetStallForTests } from './stall';

// The manager and Mine redraw hooks, as the start-up registers them.
wireFeatures();

const T0 = 1_700_000_000_000;
const A = 'http://a.test/api';

/**
 * Defaults describe a passing entry seen at T0; over is spread last, so a test can replace any
 * field.
 */
function entry(api: string, over: Partial<SpareEntry> = {}): SpareEntry {
  return { api, name: api, ms: 500, st: 'ok', why: '', note: '', at: T0, ...over };
}

/**
 * Installs a fake bridge that serves the stall ledger and the locked addresses as JSON text, then
 * loads the ledger from it. The bridge is returned so a test can inspect clearStall.
 */
function host(ledger: Record<string, unknown>, locked: string[] = []) {
  const h = { readStalls: () => JSON.stringify(ledger), readLocked: () => JSON.stringify(locked), clearStall: vi.fn() };
  window.QorApp = h as QorBridge;
  setBridge();
  loadStalls(true);
  return h;
}

beforeEach(() => {
  localStorage.clear();
  replaceSrcList([]);
  document.body.innerHTML = '';
  vi.useFakeTimers({ now: T0 });
  resetStallForTests();
  // The redraw throttle remembers its last time and counts in module memory. As the clock goes
  // back to T0 for each test, a leftover time would lie at or after the new now and hold back the
  // first redraw.
  resetSpareForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  delete window.QorApp;
  resetBridgeForTests();
});

describe('spareSave', () => {
  it('keeps one entry per address: the larger at, the first on a tie, in the first position', () => {
    // '2' ties with '1' on at, and a tie keeps the first. 'b2' is newer (T0 - 1 against T0 - 5),
    // so it replaces the entry of the same normalised address.
    const out = spareSave([
      entry(A, { name: '1', at: T0 }),
      entry('http://b.test', { at: T0 - 5 }),
      entry(A + '/', { name: '2', at: T0 }),
      entry('HTTP://B.test/', { name: 'b2', at: T0 - 1 }),
    ]);
    expect(out.map((e) => e.name)).toEqual(['1', 'b2']);
    expect(spareLoad()).toEqual(out);
  });

  it('cuts 210 entries to 200 by dropping the last bad ones, never a fluent one', () => {
    host({ 'http://flow.test': { sk: 6, at: T0 } });
    const list = [
      ...Array.from({ length: 190 }, (_, i) => entry('http://ok' + i + '.test', { at: T0 - i })),
      ...Array.from({ length: 20 }, (_, i) => entry('http://bad' + i + '.test', { st: 'bad', at: T0 - i })),
    ];
    // The oldest at in the list: on age alone it would sort behind the other passing entries, yet
    // fluent addresses come before age in the order.
    list[150] = entry('http://flow.test', { at: 1 });
    const out = spareSave(list);
    expect(out).toHaveLength(200);
    expect(out[0].api).toBe('http://flow.test');
    // 190 entries that are not bad leave 200 - 190 = 10 places, which go to the newest bad ones,
    // bad0 to bad9.
    expect(out.filter((e) => e.st === 'bad').map((e) => e.api)).toEqual(
      Array.from({ length: 10 }, (_, i) => 'http://bad' + i + '.test'),
    );
  });

  it('redraws at most once per 1.2 s, and again later when the counts still differ', async () => {
    // The manager's body and the Mine page are drawn by their own code, which comes on first use.
    await srcMgrCode();
    await mineCode();
    document.body.innerHTML = '<div id="smBody"></div><div id="pgMine" class="on"></div>';
    const sm = vi.spyOn(mgr, 'renderSrcMgr');
    const mi = vi.spyOn(mine, 'renderMine');
    // Draws at once with counts 1:0. The add at 500 ms makes them 2:0 but falls inside the 1200 ms
    // gap, so the drawn counts stay 1:0.
    spareAdd('http://1.test', '', 100);
    vi.advanceTimersByTime(500);
    spareAdd('http://2.test', '', 100);
    expect(sm).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(800);
    // The pool still holds two entries, but 2:0 differs from the last drawn 1:0 and 1300 ms have
    // passed, so the skipped redraw happens now.
    spareAdd('http://2.test', '', 90);
    expect(sm).toHaveBeenCalledTimes(2);
    expect(mi).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    // The number of entries stays 2; the change from 2:0 to 2:1 in the bad count is what triggers
    // this redraw.
    spareMarkBad('http://2.test', '');
    expect(sm).toHaveBeenCalledTimes(3);
  });

  it('redraws only the screens on show and survives a failing redraw', async () => {
    await srcMgrCode();
    await mineCode();
    // Without the class "on" the Mine page exists but does not count as shown.
    document.body.innerHTML = '<div id="pgMine"></div>';
    const mi = vi.spyOn(mine, 'renderMine');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spareAdd(A, '', 100);
    expect(mi).not.toHaveBeenCalled();
    document.body.innerHTML = '<div id="smBody"></div>';
    vi.spyOn(mgr, 'renderSrcMgr').mockImplementation(() => {
      throw new Error('x');
    });
    // Steps past the throttle gap, otherwise the throwing redraw would not run at all. Both
    // entries are stored because spareSave writes before it redraws.
    vi.advanceTimersByTime(2000);
    expect(() => spareAdd('http://b.test', '', 100)).not.toThrow();
    expect(spareLoad()).toHaveLength(2);
  });
});

describe('spareAdd', () => {
  it.each([
    ['3000 ms', 3000, { st: 'unknown', ms: 3000 }],
    ['2500 ms', 2500, { st: 'ok', ms: 2500 }],
    ['no time', 0, { st: 'unknown', ms: 0 }],
  ])('a new address with %s', (_n, ms, want) => {
    // A new address over 2500 ms becomes unknown rather than bad, since spareAdd does not demote.
    // The empty name falls back to the host, 'a.test'.
    spareAdd(A, '', ms, 'err');
    expect(spareLoad()[0]).toMatchObject({ ...want, api: A, name: 'a.test', why: 'err', at: T0 });
    // Only a demotion writes a note.
    expect(spareLoad()[0]).not.toHaveProperty('note');
  });

  it('a slow time for an ok entry keeps the faster time and the state, and renews at', () => {
    spareSave([entry(A, { ms: 900, at: T0 - 10 })]);
    // The smaller of 900 and 3000 is kept as ms, while at moves to T0 because an answer did
    // arrive.
    spareAdd(A, '新名', 3000);
    expect(spareLoad()[0]).toMatchObject({ ms: 900, st: 'ok', at: T0, name: '新名' });
  });

  it('no time changes neither at, ms nor a set state; an old entry without state becomes unknown', () => {
    spareSave([
      entry(A, { ms: 900, st: 'bad', at: T0 - 10 }),
      { api: 'http://b.test', name: 'b', ms: 0, at: 5 } as SpareEntry,
    ]);
    spareAdd(A, '', 0);
    spareAdd('http://b.test', '', 0);
    // Sorted by address because the pool stores bad entries last, which puts b ahead of a.
    const [a, b] = spareLoad().sort((x, y) => x.api.localeCompare(y.api));
    expect(a).toMatchObject({ ms: 900, st: 'bad', at: T0 - 10 });
    expect(b.st).toBe('unknown');
  });

  it('a fast time sets ok, but a stall-bad address still grades bad', () => {
    host({ [A]: { n: 3, at: T0 } });
    spareSave([entry(A, { st: 'bad', why: 'slow' })]);
    // 1200 ms sets the stored st to ok, but spareStateOf asks stallBad as well and the ledger
    // still counts 3 stalls, so the stored state and the grade differ.
    spareAdd(A, '', 1200);
    expect(spareLoad()[0]).toMatchObject({ st: 'ok', why: '' });
    expect(spareStateOf(spareLoad()[0])).toBe('bad');
  });
});

describe('demotion and take-back', () => {
  it('spareMarkBad creates a record with the default reason, or updates one, replacing ms', () => {
    spareMarkBad(A, '');
    expect(spareLoad()[0]).toMatchObject({ api: A, st: 'bad', why: 'slow', ms: 0, note: '', at: T0 });
    spareMarkBad(A, '甲', 'stall', 4000, '播放 3 次卡顿');
    // The empty name and the zero time leave '甲' and 4000 in place, whereas the omitted note
    // clears the earlier one.
    spareMarkBad(A, '', 'timeout', 0);
    expect(spareLoad()[0]).toMatchObject({ name: '甲', why: 'timeout', ms: 4000, note: '' });
  });

  it('spareUnbad of a locked address changes nothing, not even the ledger', () => {
    const h = host({}, [A]);
    spareSave([entry(A, { st: 'bad' })]);
    // The lock check comes before stallForget, so a refused call has no side effect.
    spareUnbad(A);
    expect(h.clearStall).not.toHaveBeenCalled();
    expect(spareLoad()[0].st).toBe('bad');
  });

  it('spareUnbad forgets the stalls and makes the entry unknown', () => {
    const h = host({ [A]: { n: 5, at: T0 } });
    spareSave([entry(A, { st: 'ok', ms: 300, note: 'n' })]);
    // The stalls are forgotten before the entry is graded. With them gone it grades ok by its own
    // state, so spareUnbad stops there and keeps its time and note.
    spareUnbad(A);
    expect(h.clearStall).toHaveBeenCalledWith(A);
    expect(spareLoad()[0]).toMatchObject({ st: 'ok', ms: 300, note: 'n' });
    spareMarkBad(A, '', 'slow');
    // The trailing slash still finds the entry, as addresses are compared in normalised form. This
    // time st itself is bad, so it is reset.
    spareUnbad(A + '/');
    expect(spareLoad()[0]).toMatchObject({ st: 'unknown', why: '' });
  });

  it('spareDrop removes every entry of the address', () => {
    spareSave([entry(A), entry('http://b.test')]);
    spareDrop('HTTP://A.test/api/');
    expect(spareLoad().map((e) => e.api)).toEqual(['http://b.test']);
  });
});

describe('grades and views', () => {
  it.each([
    [3200, 'bad'],
    [800, 'ok'],
    [0, 'unknown'],
  ])('an entry without state and %i ms grades %s', (ms, g) => {
    // With no st the grade comes from ms against the 2500 limit, and no time at all means unknown.
    expect(spareStateOf({ api: A, name: '', ms, at: 1 } as SpareEntry)).toBe(g);
  });

  it('a live address is neither idle nor archived; the archive is newest first', () => {
    // Listed with a trailing slash while the pool entry has none; both normalise to the same
    // address, which keeps it out of both views.
    addSrc({ key: 'x', name: 'x', api: 'http://live.test/', tag: '', pic: '' });
    spareSave([
      entry('http://live.test'),
      entry('http://idle.test', { st: 'unknown', at: T0 - 3 }),
      entry('http://bad1.test', { st: 'bad', at: T0 - 2 }),
      entry('http://bad2.test', { st: 'bad', at: T0 - 1 }),
    ]);
    expect(spareIdle().map((e) => e.api)).toEqual(['http://idle.test']);
    expect(spareBadList().map((e) => e.api)).toEqual(['http://bad2.test', 'http://bad1.test']);
  });

  it('reads an unreadable pool as empty', () => {
    // Valid JSON but not an array, which spareLoad requires.
    localStorage.setItem('qor_src_spare_v1', '{"api":1}');
    expect(spareLoad()).toEqual([]);
  });
});
