/*
 * Checks which stored verdicts probeFast reuses, how it limits parallel requests, what it delivers
 * when the budget ends, and how time-outs are counted across rounds. A scripted catalogue and a
 * fake clock fix each reply time, and the recorded hits show whether a request was really sent.
 * Verdicts in HEALTH, the pool and the time-out counts outlive a single call, so each test begins
 * with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEALTH } from '../sources/healthMap';
import { spareLoad } from '../sources/spare';
import { probeFast } from './probeFast';
import { apiOf, resetHealthWorld, src, useCatalogue } from './testReset';
import { bumpTimeoutRounds, timeoutRounds } from './timeoutRounds';

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

/**
 * An empty direct reply at 4800 ms followed by a failing relay; it comes late enough to be
 * recorded as a time-out and not as a plain error.
 */
const TIMEOUT_REPLY = { ms: 4800, reply: { list: [] }, relay: { status: 500 } };

describe('probeFast verdict reuse', () => {
  it('delivers at once and sends nothing when every verdict is recent enough', async () => {
    const cat = useCatalogue({});
    const t = Date.now();
    // A good verdict 170 s old is still reused, and its ms2 of 600 is delivered in place of the ms
    // of 900.
    HEALTH.set('a', { ok: true, ms: 900, ms2: 600, at: t - 170000 });
    HEALTH.set('b', { ok: false, ms: 0, at: t - 30000, why: 'timeout' });
    HEALTH.set('c', { ok: false, ms: 0, at: t - 10000, why: 'err' });
    const r = await probeFast([src('a'), src('b'), src('c')]);
    expect(r).toEqual({ ok: [{ s: src('a'), ms: 600 }], fail: ['b', 'c'], pending: [] });
    expect(cat.hits).toHaveLength(0);
  });

  it('probes again a failure 50 s old and, with reuseMs 0, a fresh good verdict too', async () => {
    const cat = useCatalogue({ [apiOf('a')]: { ms: 200 }, [apiOf('b')]: { ms: 300 } });
    const t = Date.now();
    HEALTH.set('a', { ok: false, ms: 0, at: t - 50000, why: 'err' });
    HEALTH.set('b', { ok: true, ms: 900, at: t - 1000 });
    const p = probeFast([src('a'), src('b')]);
    await vi.advanceTimersByTimeAsync(500);
    expect((await p).ok.map((x) => x.s.key)).toEqual(['a', 'b']);
    // Only a was requested: its failure is 50 s old, while b's good verdict of one second ago was
    // reused.
    expect(cat.hits.map((h) => h.base)).toEqual([apiOf('a')]);
    const p2 = probeFast([src('b')], { reuseMs: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect((await p2).ok).toEqual([{ s: src('b'), ms: 300 }]);
    expect(cat.hits).toHaveLength(2);
  });
});

describe('probeFast result', () => {
  it('probes again a good verdict without a time, so every target lands in ok, fail or pending', async () => {
    const cat = useCatalogue({ [apiOf('z')]: { ms: 200 }, [apiOf('y')]: { status: 500 }, [apiOf('x')]: { ms: 4000 } });
    const t = Date.now();
    // Marked good but with both times 0, these verdicts give no ms to deliver, so they are not
    // reused however recent they are.
    for (const k of ['z', 'y', 'x']) HEALTH.set(k, { ok: true, ms: 0, ms2: 0, at: t - 1000 });
    const p = probeFast([src('z'), src('y'), src('x')], { budget: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    const r = await p;
    // With a 1000 ms budget z answers at 200, y fails, and x at 4000 is still open, which puts one
    // target in each group.
    expect(r).toEqual({ ok: [{ s: src('z'), ms: 200 }], fail: ['y'], pending: ['x'] });
    expect(new Set(cat.hits.map((h) => h.base))).toEqual(new Set([apiOf('x'), apiOf('y'), apiOf('z')]));
  });
});

describe('probeFast window and budget', () => {
  it('keeps at most conc probes in flight', async () => {
    const sites = Object.fromEntries('abcdefghij'.split('').map((k) => [apiOf(k), { ms: 100 }]));
    const cat = useCatalogue(sites);
    const p = probeFast(
      'abcdefghij'.split('').map((k) => src(k)),
      { conc: 3 },
    );
    // Ten probes of 100 ms in a window of three need about 400 ms, so 2000 leaves ample room.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await p).ok).toHaveLength(10);
    expect(cat.maxInFlight()).toBe(3);
  });

  it('delivers unanswered keys as pending, then records their verdicts and keeps reporting', async () => {
    useCatalogue({ [apiOf('a')]: { ms: 100 }, [apiOf('b')]: { ms: 4000 }, [apiOf('c')]: { ms: 1000 } });
    const seen: [number, number][] = [];
    // With two slots a and b start together, and c takes a's slot at 100 ms and answers at 1100.
    // Only b, due at 4000, is open when the budget ends at 2000.
    const p = probeFast([src('a'), src('b'), src('c')], { budget: 2000, conc: 2, onEach: (n, q) => seen.push([n, q]) });
    await vi.advanceTimersByTimeAsync(2000);
    const r = await p;
    expect(r.ok.map((x) => x.s.key)).toEqual(['a', 'c']);
    expect(r.pending).toEqual(['b']);
    expect(HEALTH.has('b')).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(HEALTH.get('b')).toMatchObject({ ok: true, ms: 4000 });
    // The third report comes after the result was delivered, because b's late answer still counts
    // towards the progress.
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('survives a progress callback that throws', async () => {
    useCatalogue({ [apiOf('a')]: { ms: 100 } });
    const p = probeFast([src('a')], {
      onEach: () => {
        throw new Error('display gone');
      },
    });
    await vi.advanceTimersByTimeAsync(200);
    expect((await p).ok).toHaveLength(1);
  });
});

describe('probeFast verdicts and time-out rounds', () => {
  it('counts consecutive non-tentative time-outs; a success resets the count', async () => {
    useCatalogue({ [apiOf('a')]: TIMEOUT_REPLY });
    for (let i = 0; i < 2; i++) {
      // Without reuseMs 0 the second round would take the failure stored by the first and send
      // nothing, so the count would stay at 1.
      const p = probeFast([src('a')], { reuseMs: 0 });
      await vi.advanceTimersByTimeAsync(5000);
      expect((await p).fail).toEqual(['a']);
    }
    expect(timeoutRounds('a')).toBe(2);
    expect(HEALTH.get('a')).toMatchObject({ ok: false, why: 'timeout' });
    useCatalogue({ [apiOf('a')]: { ms: 300 } });
    const p = probeFast([src('a')], { reuseMs: 0 });
    await vi.advanceTimersByTimeAsync(500);
    await p;
    expect(timeoutRounds('a')).toBe(0);
  });

  // On an ordinary object, assigning a number to __proto__ is silently ignored and reading
  // toString finds an inherited function, so a naive counter would fail on both keys.
  it('keeps a count under a key like __proto__ as a plain entry', () => {
    expect(bumpTimeoutRounds('__proto__')).toBe(1);
    expect(bumpTimeoutRounds('__proto__')).toBe(2);
    expect(timeoutRounds('__proto__')).toBe(2);
    expect(timeoutRounds('toString')).toBe(0);
    // The expected value is parsed because JSON.parse creates an own __proto__ entry, whereas an
    // object literal would not.
    expect(JSON.parse(localStorage.getItem('qor_src_tof_v1') || '{}')).toEqual(JSON.parse('{"__proto__":2}'));
  });

  it('in tentative mode a time-out leaves the old verdict and count; a success still counts', async () => {
    useCatalogue({ [apiOf('a')]: TIMEOUT_REPLY, [apiOf('b')]: { ms: 800 } });
    // At 200 s this verdict is too old to reuse, so a is really probed and its time-out has
    // something to leave untouched.
    const old = { ok: true, ms: 700, at: Date.now() - 200000 };
    HEALTH.set('a', old);
    bumpTimeoutRounds('a');
    bumpTimeoutRounds('b');
    const p = probeFast([src('a'), src('b')], { tentative: true, noSpare: true });
    await vi.advanceTimersByTimeAsync(5000);
    const r = await p;
    expect(r.fail).toEqual(['a']);
    // Checks identity, not equal content: the stored record must be the very same object.
    expect(HEALTH.get('a')).toBe(old);
    expect(timeoutRounds('a')).toBe(1);
    expect(HEALTH.get('b')).toMatchObject({ ok: true, ms: 800 });
    expect(timeoutRounds('b')).toBe(0);
    // Source b answered in 800 ms, yet noSpare keeps it out of the pool.
    expect(spareLoad()).toEqual([]);
  });
});
