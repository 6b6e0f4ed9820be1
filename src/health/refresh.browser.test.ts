/*
 * Opens the real page against a test host and checks what the page's own upkeep of its sources
 * leaves in localStorage. Both tests follow one path: seed the host's state, open the page, wait
 * for a log line or a polled stored value, then read the store and compare. They share one stack,
 * so each empties the host's stall ledger before it seeds anything; an entry left from the other
 * test could archive a source there.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_TABLE } from '../data/builtinTable';
import { openPage, useStack, waitForLog } from '../../host/testkit';

const stack = useStack({ bridge: true, extraSources: 1 });

const norm = (api: string) => api.trim().replace(/\/+$/, '').toLowerCase();

/**
 * Plants a ledger entry under the normalised address, as if playback had stalled 3 times for 5200
 * ms in total. The note expected below is built from these numbers, with 5200 ms shown as 5s.
 */
function stallOn(key: string): void {
  stack.host.state.stalls[norm(stack.demo.apiOf(key))] = { n: 3, ms: 5200, at: Date.now(), sk: 0 };
}

interface Stored {
  cache: { ts: number; list: { key: string; api: string; tag?: string }[] } | null;
  spare: { api: string; st: string; why: string; note: string }[];
  subs: { id: string; count: number; err: string }[];
  updN: string | null;
}

/**
 * Runs inside the page through page.evaluate, so it can use browser globals and its own locals but
 * nothing from this module; that is why the parse helper sits in the body. A missing key parses as
 * null, which becomes an empty array for the two list fields and stays null for the cache.
 */
function readStore(): Stored {
  const j = (k: string) => JSON.parse(localStorage.getItem(k) || 'null');
  return {
    cache: j('qor_src_cache_v8'),
    spare: j('qor_src_spare_v1') || [],
    subs: j('qor_subs_v1') || [],
    updN: localStorage.getItem('qor_src_upd_n'),
  };
}

describe('self-healing source list in the page', () => {
  it('archives a stalling source after boot and again when the page returns from the player', async () => {
    stack.host.state.stalls = {};
    const [first, second] = [BUILTIN_TABLE[1].key, BUILTIN_TABLE[3].key];
    stallOn(first);
    const { page, logs, close } = await openPage(stack);
    const line = await waitForLog(logs, '[stall-archive]', 10000);
    expect(line).toMatch(/^\[stall-archive\] \S+$/);
    let st = await page.evaluate(readStore);
    const cached = st.cache?.list.map((s) => s.key) || [];
    // Exactly one entry is gone, so archiving the stalling source took no other source with it.
    expect(cached).toHaveLength(BUILTIN_TABLE.length - 1);
    expect(cached).not.toContain(first);
    expect(st.spare.find((e) => norm(e.api) === norm(stack.demo.apiOf(first)))).toMatchObject({
      st: 'bad',
      why: 'stall',
      note: '播放 3 次卡顿 · 共 5s',
    });

    // The second entry is planted while the page is already open, so the boot pass cannot have
    // seen it.
    stallOn(second);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The count includes the line from boot, so 2 means one more archive after the event.
    await expect.poll(() => logs.filter((l) => l.startsWith('[stall-archive]')).length, { timeout: 6000 }).toBe(2);
    st = await page.evaluate(readStore);
    expect(st.cache?.list.map((s) => s.key)).not.toContain(second);
    await close();
  });

  it('takes the official subscription list in the quiet sync 8 s after boot when the user has sources', async () => {
    stack.host.state.stalls = {};
    // The document reuses built-in addresses under new keys c0 to c4, so finding those keys in the
    // store proves the list came from the document.
    const keys = BUILTIN_TABLE.slice(0, 5).map((r) => r.key);
    // A remote list may not mark its entries as the user's own: that would exempt them from demotion.
    stack.host.setData('sources', {
      ok: true,
      main: keys.map((k, i) => ({
        key: 'c' + i,
        name: '云' + i,
        api: stack.demo.apiOf(k),
        tag: i === 0 ? 'user' : '',
      })),
    });
    const mine = stack.demo.apiOf('demo12');
    const { page, close } = await openPage(stack, {
      storage: { qor_user_src_v1: JSON.stringify([{ key: 'u_mine', name: '我的', api: mine, at: 1 }]) },
    });
    // The 15 s limit leaves room for the 8 s wait after boot. The count is 5 and not 6 because the
    // stored list holds the document's records without the user's own source.
    await expect
      .poll(async () => (await page.evaluate(readStore)).cache?.list.length ?? 0, { timeout: 15000, interval: 250 })
      .toBe(5);
    const st = await page.evaluate(readStore);
    expect(st.cache?.list.map((s) => [s.key, s.tag])).toEqual([
      ['c0', ''],
      ['c1', ''],
      ['c2', ''],
      ['c3', ''],
      ['c4', ''],
    ]);
    expect(st.subs.find((s) => s.id === 'cloud')).toMatchObject({ count: 5, err: '' });
    expect(st.updN).toBe('1');
    const calls = stack.host.state.calls.filter((c) => c.member === 'cloudTextAsync').map((c) => String(c.args[0]));
    expect(calls.some((p) => /^\/api\/sources\?t=\d+$/.test(p))).toBe(true);
    await close();
  });
});
