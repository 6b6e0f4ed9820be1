/*
 * Checks how sources with recorded stalls leave the live list for the spare pool, both by a direct
 * call and through the page's return to view. The direct tests fill the list, supply a stall
 * ledger through the bridge, then read back the list, its stored copy, the spare pool and the
 * category state. The return tests dispatch visibilitychange and move the fake clock, where the
 * number of ledger reads stands for the number of runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAT_MEM, catState, resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import { spareLoad } from '../sources/spare';
import { SRC, srcCacheRead, addSrc } from '../sources/srcList';
import { archiveStallSources, bindStallArchiveOnReturn } from './archiveStall';
import { apiOf, resetHealthWorld, src, stallLedger, withBridge } from './testReset';

// The category resets below browse run through its hooks, as the start wires them.
registerBrowse();

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

describe('archiveStallSources', () => {
  it('moves stalling sources from the end but keeps 3, stores the list and drops a departed category source', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    addSrc(src('ok'), src('s1'), src('s2'), src('s3'), src('s4'), src('u', 'user'));
    withBridge(stallLedger(['s1', 's2', 's3', 's4', 'u'].map(apiOf)));
    // Index 4 is s4, one of the sources this run moves, so the category state loses its owner and
    // must be emptied.
    resetCatStateForTests({ catSrc: SRC[4], catCache: [{ type_id: 1, type_name: '电影' }] });
    CAT_MEM.set('k', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    // The walk goes from the end: u is skipped as a user source, then s4, s3 and s2 take the list
    // from 6 to 3, and s1 stays because the floor is reached.
    expect(archiveStallSources(true)).toEqual(['S4', 'S3', 'S2']);
    expect(SRC.map((s) => s.key).sort()).toEqual(['ok', 's1', 'u']);
    expect(
      srcCacheRead()
        ?.list.map((s) => s.key)
        .sort(),
    ).toEqual(['ok', 's1', 'u']);
    expect(spareLoad().filter((e) => e.why === 'stall')).toHaveLength(3);
    expect(log).toHaveBeenCalledWith('[stall-archive] S4、S3、S2');
    expect(catState.catSrc).toBeNull();
    expect(catState.catCache).toEqual([]);
    expect(CAT_MEM.size).toBe(0);
  });

  it('writes nothing when no source stalls', () => {
    // Four sources are one above the floor, so the empty result comes from the ledger and not from
    // the limit of 3.
    addSrc(src('a'), src('b'), src('c'), src('d'));
    withBridge(stallLedger([]));
    expect(archiveStallSources(true)).toEqual([]);
    expect(srcCacheRead()).toBeNull();
  });
});

describe('archiving on the return to view', () => {
  function becomeVisible(): void {
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('lets the first return qualify whatever the clock reads', async () => {
    // The clock reads less than the 60000 ms gap, so a last-run time starting at 0 instead of null
    // would swallow this first return.
    vi.setSystemTime(30000);
    addSrc(src('a'), src('b'), src('c'), src('d'));
    const ledger = vi.fn(() => '{}');
    withBridge({ readStalls: ledger, readLocked: () => '[]' });
    bindStallArchiveOnReturn();
    becomeVisible();
    await vi.advanceTimersByTimeAsync(1200);
    expect(ledger).toHaveBeenCalledTimes(1);
  });

  it('schedules one run for events 30 s apart and another 61 s after the first', async () => {
    addSrc(src('a'), src('b'), src('c'), src('d'));
    const ledger = vi.fn(() => '{}');
    withBridge({ readStalls: ledger, readLocked: () => '[]' });
    bindStallArchiveOnReturn();
    becomeVisible();
    await vi.advanceTimersByTimeAsync(1199);
    expect(ledger).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ledger).toHaveBeenCalledTimes(1);
    // Brings the clock to 30 s after the first event, inside the gap, so the next event schedules
    // nothing.
    await vi.advanceTimersByTimeAsync(30000 - 1200);
    becomeVisible();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ledger).toHaveBeenCalledTimes(1);
    // From 35 s to 61 s: the gap counts from the first accepted event, and the ignored one at 30 s
    // did not extend it.
    await vi.advanceTimersByTimeAsync(61000 - 35000);
    becomeVisible();
    await vi.advanceTimersByTimeAsync(1200);
    expect(ledger).toHaveBeenCalledTimes(2);
  });
});
