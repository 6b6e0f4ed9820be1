/*
 * Tests the check of all sources against fake sites: the summary line it logs, the progress on its
 * button, the second look at slow sources, the removals and the time budget. The state is reset
 * before each case, and console.log is captured because several results are only visible in the
 * printed lines. In the timed cases the clock moves only when the test advances it, so a run is
 * started without await, the time is stepped forward, and only then is its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/ls';
import { resetToastForTests } from '../core/toast';
import type { FakeSite } from '../health/testCatalogue';
import { apiOf, resetHealthWorld, src, useCatalogue, withBridge } from '../health/testReset';
import { HEALTH } from '../sources/healthMap';
import { SRC, addSrc } from '../sources/srcList';
import { loadStalls } from '../sources/stall';
import { resetTestAllForTests, srcStatLine, testAllSrc } from './testAll';
import { srcTestState } from '../health/checkProgress';

let logs: string[] = [];

beforeEach(() => {
  resetHealthWorld();
  resetTestAllForTests();
  resetToastForTests();
  document.body.innerHTML = '';
  logs = [];
  // Joins the arguments with spaces, as the console would print them, so a case can compare whole
  // lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
// Hands the real clock back even after a failed case, so that faked time does not leak into the
// next one.
afterEach(() => vi.useRealTimers());

/**
 * Gives an empty string when no toast is on the page, which lets a case check that nothing was
 * said.
 */
const toast = () => document.querySelector('.qor-toast')?.textContent || '';

/**
 * Turns the short keys of a case into the full addresses under which the fake sites are asked.
 */
function sites(ms: Record<string, FakeSite>): Record<string, FakeSite> {
  return Object.fromEntries(Object.entries(ms).map(([k, v]) => [apiOf(k), v]));
}

describe('the [src-stat] summary line', () => {
  const T = Date.now();
  // Columns are title, source keys, health records, switched-off keys, seek counts and the
  // expected line. In the second case a (300 ms) is OK, b (3000 ms) is SLOW, and both c, which
  // failed, and d, which has no record, count as dead and print -1. Two times on one record give
  // the smaller, 800 out of 2900 and 800.
  it.each([
    ['an empty list ends in a bar and a space', [], {}, [], {}, '[src-stat] flow=0 ok=0 slow=0 dead=0 | '],
    [
      'good, slow, failed and unknown sources',
      ['a', 'b', 'c', 'd'],
      { a: { ok: true, ms: 300, at: T }, b: { ok: true, ms: 3000, at: T }, c: { ok: false, ms: 0, at: T, why: 'err' } },
      [],
      {},
      '[src-stat] flow=0 ok=1 slow=1 dead=2 | OK:a:300 SLOW:b:3000 DEAD:c:-1 DEAD:d:-1',
    ],
    [
      'the faster of two recent times, and a good record without a time',
      ['a', 'b'],
      { a: { ok: true, ms: 2900, ms2: 800, at: T }, b: { ok: true, at: T } },
      [],
      {},
      '[src-stat] flow=0 ok=2 slow=0 dead=0 | OK:a:800 OK:b:0',
    ],
    [
      'switched-off sources are left out',
      ['a', 'b'],
      { a: { ok: true, ms: 300, at: T } },
      ['b'],
      {},
      '[src-stat] flow=0 ok=1 slow=0 dead=0 | OK:a:300',
    ],
    [
      'FLOW wins even over a failed record',
      ['a', 'b'],
      { a: { ok: false, ms: 0, at: T, why: 'timeout' }, b: { ok: true, ms: 3100, at: T } },
      [],
      { a: 5, b: 7 },
      '[src-stat] flow=2 ok=0 slow=0 dead=0 | FLOW:a:-1 FLOW:b:3100',
    ],
  ])('%s', (_name, keys, recs, off, seeks, want) => {
    for (const k of keys) addSrc(src(k));
    for (const [k, h] of Object.entries(recs)) HEALTH.set(k, h);
    LS.set('qor_src_off_v1', off);
    // The ledger is keyed by address without trailing slashes, so the ending is cut here too or
    // the entries would not be found.
    const ledger = Object.fromEntries(
      Object.entries(seeks).map(([k, sk]) => [apiOf(k).replace(/\/+$/, ''), { n: 0, ms: 0, at: Date.now(), sk }]),
    );
    withBridge({ readStalls: () => JSON.stringify(ledger), readLocked: () => '[]' });
    // Has to come after withBridge, which supplies the ledger this call reads.
    loadStalls(true);
    expect(srcStatLine()).toBe(want);
  });
});

describe('test all', () => {
  it('probes every source, re-checks the slow ones, demotes the slow-twice and failed, and reports', async () => {
    const world = sites({
      a: { ms: 300 },
      b: { ms: 3000 },
      c: { ms: 2800 },
      d: { status: 500 },
      e: { ms: 500 },
      f: { ms: 600 },
    });
    // The catalogue keeps using this same object, so changing the answer time of c later on takes
    // effect at its second probe.
    useCatalogue(world);
    for (const k of 'abcdef') addSrc(src(k));
    document.body.innerHTML = '<button id="smTest">一键检测</button>';
    const btn = document.getElementById('smTest') as HTMLButtonElement;

    const p = testAllSrc(btn);
    // No await has happened yet: the busy state and the 0/6 label must already be set when the
    // call returns its promise.
    expect(srcTestState).toMatchObject({ busy: true, done: 0, total: 6 });
    expect(btn.textContent).toBe('0/6');
    expect(btn.disabled).toBe(true);
    // d is refused at once, a answers at 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(btn.textContent).toBe('测 2/6');
    expect(btn.style.fontSize).toBe('11px');
    // The re-check finds c fast the second time.
    world[apiOf('c')].ms = 400;
    await vi.advanceTimersByTimeAsync(20000);
    await p;

    // Printed from the first round, before the second look: c still stands as SLOW with 2800
    // although it ends up fast.
    expect(logs).toContain(
      '[src-stat] flow=0 ok=3 slow=2 dead=1 | OK:a:300 SLOW:b:3000 SLOW:c:2800 DEAD:d:-1 OK:e:500 OK:f:600',
    );
    expect(logs).toContain('[gate] 慢源复核 2 个');
    // The two taken out are b, slow both times, and d, refused. The second answer of c at 400 ms
    // keeps it in the list.
    expect(logs).toContain('[gate] 撤 2 补 0');
    // Sorted because only the membership matters here, not the order.
    expect(SRC.map((s) => s.key).sort()).toEqual(['a', 'c', 'e', 'f']);
    // The newer time is in ms and the one before it moves to ms2.
    expect(HEALTH.get('c')).toMatchObject({ ok: true, ms: 400, ms2: 2800 });
    expect(HEALTH.get('d')).toMatchObject({ ok: false, why: 'err' });
    expect(srcTestState.busy).toBe(false);
    expect(btn.textContent).toBe('一键检测');
    expect(btn.disabled).toBe(false);
    expect(toast()).toBe('检测完成：4 个流畅 · 2 个卡顿已归到下方分组');
    // The shortened list must also reach storage, not just memory.
    expect(JSON.parse(localStorage.getItem('qor_src_cache_v8') || '{}').list).toHaveLength(4);
  });

  it('ends at the 13 s budget; later answers still record but move no progress', async () => {
    // 7 s answers: the direct try and the relay both run out, 11 s in all; the 9th waits for a worker.
    const world = sites(Object.fromEntries('abcdefghi'.split('').map((k) => [k, { ms: 7000 }])));
    useCatalogue(world);
    for (const k of 'abcdefghi') addSrc(src(k));
    // An earlier good result for the source that has to wait; it still counts as long as no new
    // verdict replaces it.
    HEALTH.set('i', { ok: true, ms: 900, at: Date.now() - 60000 });
    const p = testAllSrc(null);
    // One millisecond short of the budget there must be no summary yet, which pins the end to
    // 13000 ms exactly.
    await vi.advanceTimersByTimeAsync(12999);
    expect(logs.some((l) => l.startsWith('[src-stat]'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    const stat = logs.find((l) => l.startsWith('[src-stat]'));
    // All of a to h print as DEAD, whether they timed out or are still unanswered, since a source
    // without a record counts as dead too.
    expect(stat).toBe(
      '[src-stat] flow=0 ok=1 slow=0 dead=8 | ' +
        'abcdefgh'
          .split('')
          .map((k) => 'DEAD:' + k + ':-1')
          .join(' ') +
        ' OK:i:900',
    );
    // Six requests are on the wire at once and each limit runs from its sending: the relays of the
    // first six wait behind the direct tries of the other two, so four have used up both tries by 13 s.
    expect(srcTestState).toMatchObject({ busy: false, done: 4, total: 9 });
    // Time-outs alone never demote: nothing is removed, the eight only grade as stalled.
    expect(logs).toContain('[gate] 撤 0 补 0');
    // The one smooth source is i on its older record. The 4 matches the time-outs in by 13 s,
    // while the summary line also counts the four still unanswered and so says 8.
    expect(toast()).toBe('检测完成：1 个流畅 / 9 个源 · 4 个卡顿已归到下方分组');
    await vi.advanceTimersByTimeAsync(20000);
    // The late answer still replaces the good record of i, while done stays at 4 because the run
    // is over.
    expect(HEALTH.get('i')).toMatchObject({ ok: false, why: 'timeout' });
    expect(srcTestState.done).toBe(4);
  });

  it('does nothing on an empty list or while a test runs', async () => {
    const cat = useCatalogue(sites({ a: { ms: 300 } }));
    // With no sources the call ends without a request, a busy mark or a toast.
    await testAllSrc(null);
    expect(srcTestState.busy).toBe(false);
    expect(cat.hits).toHaveLength(0);
    expect(toast()).toBe('');

    addSrc(src('a'));
    const p = testAllSrc(null);
    // This second call can be awaited without moving the clock because it returns at once; the
    // single hit shows that it probed nothing.
    await testAllSrc(null);
    expect(cat.hits).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(cat.hits).toHaveLength(1);
  });
});
