/*
 * Drives the real page from a home card through the detail sheet to the player, and checks which
 * alternate sources the address hands over. Four sources compete with the current one; two are
 * throttled so that they must drop out. The log line of the throughput test then gives the order
 * that the alternates in the address must follow.
 */
import { describe, expect, it } from 'vitest';
import { homeSettled, openPage, useStack, waitForLog } from '../../host/testkit';
import { BUILTIN_TABLE } from '../data/builtinTable';
import type { VodItem } from '../core/types';
import { parseEps } from './parseEps';

// The first five built-in sources live, the other six down: whatever the health order, the five
// live ones lead it, so the current one's throughput candidates are the other four.
const LIVE = BUILTIN_TABLE.slice(0, 5).map((r) => r.key);
const stack = useStack({ bridge: true, sources: LIVE });

const nameOf = (key: string) => BUILTIN_TABLE.find((r) => r.key === key)!.name;
const itemOn = (key: string, name: string) =>
  stack.demo
    .source(key)
    .items.map((i) => i.full)
    .find((f) => f.vod_name === name);
/**
 * A source without the title gives an empty list, which lets the title search below test lengths
 * directly.
 */
const epsOn = (key: string, name: string) => {
  const it = itemOn(key, name);
  return it ? parseEps(it as VodItem) : [];
};

describe('alternates handed to the player', () => {
  it('an episode tap after the throughput test sends the sources measured at 0.4 Mbit/s or more as alts, in measured order', async () => {
    const [cur, fastA, slow, stall, fastB] = LIVE;
    // The title must exist on all five live sources with at least two episodes, because the second
    // one is tapped later, and its first address must be a playlist.
    const title = stack.demo
      .source(cur)
      .items.map((i) => String(i.full.vod_name))
      .find((n) => LIVE.every((k) => epsOn(k, n).length > 1 && /\.m3u8$/.test(epsOn(k, n)[0].url)))!;
    expect(title).toBeTruthy();
    // Media playlists everywhere, sent at bounded rates: one too slow for 300 KiB in 4 s, one that stalls.
    stack.demo.knob('*', { hlsMaster: false, segForm: 'rel', segLines: 5, segRate: 1024 * 1024 });
    // At 20 KiB/s only about 80 KiB arrive in 4 s, roughly 0.16 Mbit/s and well below the limit of
    // 0.4.
    stack.demo.knob(slow, { segRate: 20 * 1024 });
    stack.demo.knob(stall, { stallAt: 100 * 1024 });
    const o = await openPage(stack);
    try {
      await homeSettled(o.page);
      const it = itemOn(cur, title)!;
      const card = o.page.locator('#homeGrid .card[data-id]').first();
      // The first card is repointed at the chosen title, so the case does not depend on what the
      // home page lists first.
      await card.evaluate(
        (el: HTMLElement, v) => {
          el.dataset.id = v.id;
          el.dataset.name = v.name;
          el.dataset.src = v.key;
        },
        { id: String(it.vod_id), name: title, key: cur },
      );
      await card.click();
      await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor({ timeout: 15000 });
      const line = await waitForLog(o.logs, '[bw-pf] ' + title, 20000);
      const measured = line
        .slice(('[bw-pf] ' + title + ' ').length)
        .split(' ')
        .map((p) => p.split(':'));
      // Both sides are sorted because which of the two fast sources measures higher can vary from
      // run to run.
      expect(measured.map(([n]) => n).sort()).toEqual([nameOf(fastA), nameOf(fastB)].sort());
      for (const [, mbps] of measured) expect(Number(mbps)).toBeGreaterThanOrEqual(0.4);

      // Episode 2 of the current source; every alternate sends its own second episode.
      await o.page.locator('#sheetDetail #epGrid .dt-ep').nth(1).click();
      await o.page.waitForURL(/\/player\.html\?/);
      const q = new URL(o.page.url()).searchParams;
      expect([...q.keys()]).toEqual(['url', 'title', 'show', 'vid', 'ep', 'epbase', 'list', 'srcapi', 'alts']);
      expect(q.get('srcapi')).toBe(stack.demo.apiOf(cur));
      const alts = q
        .get('alts')!
        .split('\u0002')
        .map((a) => a.split('\u0001'));
      const want = measured.map(([n]) => {
        const key = BUILTIN_TABLE.find((r) => r.name === n)!.key;
        // Index 1 is the alternate's own second episode, matching the one tapped on the current
        // source.
        return [epsOn(key, title)[1].url, n, stack.demo.apiOf(key)];
      });
      expect(alts).toEqual(want);
      expect(new URL(o.page.url()).search).toContain('&alts=' + encodeURIComponent(q.get('alts')!));
    } finally {
      // The speed settings live on the stack shared by the file, so they are restored even when an
      // assertion fails.
      stack.demo.resetKnobs();
      await o.close();
    }
  });
});
