/*
 * Exercises applySpeedGate against a live list, verdicts, stall ledger and spare pool that each
 * test sets up itself. Verdicts go straight into HEALTH and pool entries into storage, so nothing
 * is probed; a test then runs the gate and checks its counts, the keys left in SRC and what
 * reached the pool. The shared state is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/ls';
import type { SpareEntry } from '../core/types';
import { HEALTH } from '../sources/healthMap';
import { spareLoad } from '../sources/spare';
import { SRC, addSrc } from '../sources/srcList';
import { loadStalls } from '../sources/stall';
import { applySpeedGate } from './speedGate';
import { apiOf, resetHealthWorld, src, stallLedger, withBridge } from './testReset';
import { bumpTimeoutRounds } from './timeoutRounds';

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

/**
 * A function, so every call measures from the present: verdicts stamped now by the helpers below
 * fall inside the one-second window and count for the round.
 */
const SINCE = () => Date.now() - 1000;

function fail(key: string, why = 'err', at = Date.now()): void {
  HEALTH.set(key, { ok: false, ms: 0, at, why });
}

function good(key: string, ms: number, ms2 = 0, at = Date.now()): void {
  HEALTH.set(key, { ok: true, ms, ms2, at });
}

/**
 * Overwrites the whole stored pool; an entry names only what matters to its test and is otherwise
 * a good one with no measured time.
 */
function pool(entries: Partial<SpareEntry>[]): void {
  LS.set(
    'qor_src_spare_v1',
    entries.map((e) => ({ name: '', ms: 0, st: 'ok', why: '', note: '', at: 1, ...e })),
  );
}

const keys = () => SRC.map((s) => s.key);
/**
 * Gives undefined when the source is not in the pool; the address must match exactly.
 */
const spareOf = (key: string) => spareLoad().find((e) => e.api === apiOf(key));

describe('mass-failure guard', () => {
  // Five failures in a list of 7 pass both limits: at least 4, and at least 0.7 × 7 = 4.9. The
  // stalling f6 is left out of the count, hence 5/7 in the log line, and it stays listed too
  // because the gate returns before its removal walk.
  it('changes nothing and logs its line when most of the list failed at once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const st = src('f6');
    withBridge(stallLedger([st.api]));
    loadStalls(true);
    addSrc(...['f1', 'f2', 'f3', 'f4', 'f5'].map((k) => src(k)), st, src('ok1'));
    ['f1', 'f2', 'f3', 'f4', 'f5'].forEach((k) => fail(k));
    // Two rounds make the time-out of f5 count. With one, the tally would be 4, below 4.9, and the
    // guard would not fire.
    bumpTimeoutRounds('f5');
    bumpTimeoutRounds('f5');
    fail('f5', 'timeout');
    expect(applySpeedGate(SINCE(), false)).toEqual({ removed: 0, added: 0 });
    expect(log).toHaveBeenCalledWith('[gate] 大面积失败 5/7，疑似本机网络问题，本轮不归档');
    expect(keys()).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'ok1']);
  });

  // Three candidates are under the minimum of 4, so the walk runs from the end of the list: d
  // goes, leaving 3, and c then meets the floor.
  it('does not fire for 3 failures among 4: one goes, then the floor of 3 stops the walk', () => {
    addSrc(src('a'), src('b'), src('c'), src('d'));
    ['b', 'c', 'd'].forEach((k) => fail(k));
    expect(applySpeedGate(SINCE(), false)).toEqual({ removed: 1, added: 0 });
    expect(keys().sort()).toEqual(['a', 'b', 'c']);
    expect(spareOf('d')).toMatchObject({ st: 'bad', why: 'err' });
  });

  // The user tag is checked before stalls and verdicts, so u1 stays although it both failed and
  // stalls. Only a is a candidate.
  it('neither counts nor removes a user source however it failed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    addSrc(src('a'), src('b'), src('c'), src('d'), src('u1', 'user'), src('u2', 'user'), src('u3', 'user'));
    ['a', 'u1', 'u2', 'u3'].forEach((k) => fail(k));
    withBridge(stallLedger([apiOf('u1')]));
    loadStalls(true);
    expect(applySpeedGate(SINCE(), true)).toEqual({ removed: 1, added: 0 });
    expect(log.mock.calls.flat().join('\n')).not.toContain('[gate]');
    expect(keys()).toEqual(expect.arrayContaining(['u1', 'u2', 'u3']));
    expect(keys()).not.toContain('a');
  });
});

describe('demotion by verdict', () => {
  // Five sources keep the floor of 3 out of play when x is demoted.
  const five = () => addSrc(src('a'), src('b'), src('c'), src('d'), src('x'));

  // Columns: title, verdict for x, time-out rounds, allowSlow, and the expected pool fields, where
  // null means x stays live.
  it.each([
    ['a time-out with one round stays', () => fail('x', 'timeout'), 1, false, null],
    ['a time-out with two rounds goes', () => fail('x', 'timeout'), 2, false, { why: 'timeout' }],
    ['a slow answer stays without allowSlow', () => good('x', 3000), 0, false, null],
    ['a slow answer goes with allowSlow, keeping its time', () => good('x', 3000), 0, true, { why: 'slow', ms: 3000 }],
    ['a slow answer with a fast previous time stays', () => good('x', 3000, 2000), 0, true, null],
    ['a failure 1 ms before the round is ignored', () => fail('x', 'err', SINCE() - 1), 0, true, null],
  ])('%s', (_name, setup, rounds, allowSlow, want) => {
    five();
    setup();
    for (let i = 0; i < rounds; i++) bumpTimeoutRounds('x');
    applySpeedGate(SINCE(), allowSlow);
    if (want) {
      expect(keys()).not.toContain('x');
      expect(spareOf('x')).toMatchObject({ st: 'bad', ...want });
    } else {
      expect(keys()).toContain('x');
    }
  });

  // No verdict is recorded for s, so the stall ledger alone decides; four sources leave room above
  // the floor for one removal.
  it('archives a stalling source with no verdict at all, noting its stall text', () => {
    addSrc(src('a'), src('b'), src('c'), src('s'));
    withBridge(stallLedger([apiOf('s')]));
    loadStalls(true);
    expect(applySpeedGate(SINCE(), false).removed).toBe(1);
    expect(spareOf('s')).toMatchObject({ st: 'bad', why: 'stall', note: '播放 3 次卡顿 · 共 4s' });
  });
});

describe('refill from the pool', () => {
  // Two removals ask for two refills. Of the pool, p3 is barred by its fresh verdict, p5 is bad
  // and a is already live; p2 and p1 then come before p4, whose time of 0 sorts as unmeasured.
  it('takes the fastest ok entries not live, skipping one this round measured too slow', () => {
    addSrc(src('a'), src('b'), src('c'), src('d'), src('e'));
    fail('d');
    fail('e');
    pool([
      { api: apiOf('p1'), ms: 900 },
      { api: apiOf('p2'), ms: 300 },
      { api: apiOf('p3'), ms: 100, name: 'slow now' },
      { api: apiOf('p4'), ms: 0, st: 'ok' },
      { api: apiOf('p5'), ms: 50, st: 'bad' },
      { api: apiOf('a'), ms: 10 },
    ]);
    // The verdict is stored under the key the gate derives for a pool address, without trailing
    // slashes; under another key p3 would be taken first for its 100 ms.
    good('sp_' + apiOf('p3').replace(/\/+$/, ''), 2600);
    expect(applySpeedGate(SINCE(), false)).toEqual({ removed: 2, added: 2 });
    const refilled = SRC.filter((s) => s.tag === 'spare');
    expect(refilled.map((s) => s.api).sort()).toEqual([apiOf('p1'), apiOf('p2')]);
    expect(refilled[0].key).toMatch(/^sp_https:\/\/p[12]\.example\/api\.php\/provide\/vod$/);
  });

  // The list starts at 41 with the user source. Removing s39 leaves 40, already the maximum, so
  // the refill stops before adding p1.
  it('stops at 40 live sources', () => {
    for (let i = 0; i < 40; i++) addSrc(src('s' + i));
    fail('s39');
    addSrc(src('u', 'user'));
    pool([{ api: apiOf('p1'), ms: 100 }]);
    expect(applySpeedGate(SINCE(), false)).toEqual({ removed: 1, added: 0 });
    expect(SRC).toHaveLength(40);
  });
});
