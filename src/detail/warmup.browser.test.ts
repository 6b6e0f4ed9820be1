import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeSettled, openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

afterEach(() => stack.demo.resetKnobs());

/** Milliseconds until a GET of the page's own origin has answered in full, or -1 when it took longer than `ms`. */
function answerMs(page: Page, path: string, ms: number): Promise<number> {
  return page.evaluate(
    async ({ path, ms }) => {
      const ctl = new AbortController();
      const t0 = performance.now();
      const timer = setTimeout(() => ctl.abort(), ms);
      try {
        await (await fetch(path, { cache: 'no-store', signal: ctl.signal })).arrayBuffer();
        return performance.now() - t0;
      } catch {
        return -1;
      } finally {
        clearTimeout(timer);
      }
    },
    { path, ms },
  );
}

describe('requests of the detail end', () => {
  it('with every stream body stalling after its head, eight drawings of a detail leave the page its connections', async () => {
    stack.demo.knob('*', { stallAt: 50 });
    const o = await openPage(stack);
    await homeSettled(o.page);
    await o.page.locator('#homeGrid .card[data-id]').first().click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor();
    // The first drawing and seven redraws after star taps: each warms the first episode up again.
    for (let i = 0; i < 7; i++) await o.page.click('#sheetDetail [data-act="star"]');
    // The throughput passes of those drawings run into their own limits meanwhile (4 s a sample).
    await o.page.waitForTimeout(8000);
    const list = '/proxy/' + encodeURIComponent(stack.demo.apiOf('jisu') + '?ac=list&_t=fresh');
    expect(await answerMs(o.page, list, 3000)).toBeGreaterThan(0);
    expect(await answerMs(o.page, '/img/support-author.svg?n=1', 3000)).toBeGreaterThan(0);
    await o.close();
  }, 40000);

  /**
   * Opens the home's first card as a title its own source cannot play: its id unknown there and
   * its source answering empty lists, while every other source answers after 2500 ms, so the
   * silent switch finds it late. `closeAt`: close the sheet that many ms after the tap.
   */
  async function lateSwitch(closeAt: number | null): Promise<{ drawn: boolean; media: number }> {
    const o = await openPage(stack);
    await homeSettled(o.page);
    const first = o.page.locator('#homeGrid .card[data-id]').first();
    const own = await first.evaluate((el: HTMLElement) => el.dataset.src || '');
    for (const key of stack.demo.keys) stack.demo.knob(key, key === own ? { emptyList: true } : { latencyMs: 2500 });
    await first.evaluate((el: HTMLElement) => {
      el.dataset.id = '999999';
    });
    await first.click();
    if (closeAt != null) {
      await o.page.waitForTimeout(closeAt);
      await o.page.locator('#sheetDetail.open .dt-back').click();
    }
    const t0 = Date.now();
    await o.page.waitForTimeout(6000);
    const drawn = (await o.page.locator('#sheetDetail #epGrid').count()) > 0;
    const media = stack.host.proxyLog.filter((r) => r.at >= t0 && /\.(m3u8|ts|mp4)(\?|$)/.test(r.target)).length;
    await o.close();
    stack.demo.resetKnobs();
    return { drawn, media };
  }

  it('a late silent switch draws nothing into a closed sheet and sends no stream request', async () => {
    // Left open, the same title is found and drawn, and the stream requests of its warm-up and pass follow.
    const open = await lateSwitch(null);
    expect(open.drawn).toBe(true);
    expect(open.media).toBeGreaterThan(0);
    expect(await lateSwitch(600)).toEqual({ drawn: false, media: 0 });
  }, 60000);
});
