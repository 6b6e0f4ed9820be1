/*
 * Checks the home feed end to end in Chromium, against a demo catalogue whose delay and emptiness
 * are set through knobs. The tests share one stack but each opens and closes its own page. Where a
 * knob goes in decides what is tested: before the page opens it shapes the first load, after the
 * stored list appears it touches only what follows. Results are read from the grid, the page's
 * console lines and the catalogue's request log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeSettled, openPage, useStack, waitForLog } from '../../../host/testkit';

const stack = useStack();

// The stack outlives a single test, so a delay left by one that failed halfway would slow the
// next.
afterEach(() => {
  stack.demo.resetKnobs();
});

const CARD = '#homeGrid .card[data-id]';

function cardCount(page: Page): Promise<number> {
  return page.locator(CARD).count();
}

/**
 * Pairs source key and record id, since two sources may use the same id for different titles.
 */
function cardIds(page: Page): Promise<string[]> {
  return page.$$eval(CARD, (els) =>
    els.map((e) => (e as HTMLElement).dataset.src + '|' + (e as HTMLElement).dataset.id),
  );
}

/** The final list is stored once the build ends; until then an early paint may still be replaced. */
async function waitForStoredList(page: Page): Promise<void> {
  // Marks the end of a build only if storage began empty: after a reload the key is already there
  // and this returns at once.
  await page.waitForFunction(() => !!localStorage.getItem('qor_hot_v1'), null, { timeout: 20000 });
}

describe('home feed in Chromium', () => {
  it('fills the grid with 20 de-duplicated cards on a cold start', async () => {
    const { page, logs, close } = await openPage(stack);
    await waitForStoredList(page);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, CARD, { timeout: 20000 });
    const ids = await cardIds(page);
    expect(new Set(ids).size).toBe(20);
    // The header names the one source the cards came from.
    const keys = [...new Set(ids.map((id) => id.split('|')[0]))];
    expect(keys).toHaveLength(1);
    const name = await page.evaluate((k) => window.API_SITES?.[k]?.name, keys[0]);
    expect(await page.textContent('#homeSrc')).toBe(name);
    await waitForLog(logs, /^\[PERF\] home_first_paint \+\d+ms$/);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('paints the stored copy on reload before any catalogue answer', async () => {
    const { page, logs, close } = await openPage(stack);
    await waitForStoredList(page);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, CARD, { timeout: 20000 });
    const before = await cardIds(page);
    const name = await page.textContent('#homeSrc');
    // Set after the cold load, so only the reload is slowed. With answers 8 s away, a paint within
    // the 3 s allowed below can come only from the stored copy.
    stack.demo.knob('*', { latencyMs: 8000 });
    // What the frame that first shows the cards draws: read in its animation-frame callback.
    await page.addInitScript(() => {
      const log = console.log;
      console.log = function (...a: unknown[]) {
        if (typeof a[0] === 'string' && a[0].startsWith('[PERF] home_first_paint'))
          requestAnimationFrame(() => {
            // A box whose contents are skipped by content-visibility still counts as visible
            // itself, so the probes look at an element inside the card. A missing element also
            // reads as false; the later wait for card 20 rules that out.
            const shown = (sel: string) => !!document.querySelector(sel)?.checkVisibility();
            (window as unknown as { __first: unknown }).__first = {
              card9: shown('#homeGrid > .card:nth-child(9) .ctitle'),
              card10: shown('#homeGrid > .card:nth-child(10) .ctitle'),
              promo2: shown('#promoCarousel .pc:nth-child(2) .pc-body'),
              promo3: shown('#promoCarousel .pc:nth-child(3) .pc-body'),
            };
          });
        // The line must still reach the real console, because waitForLog below waits for it.
        return log.apply(this, a);
      };
    });
    // The cold load left its own first-paint line, which would end the wait below before the
    // reload has painted.
    logs.length = 0;
    await page.reload();
    await waitForLog(logs, 'home_first_paint', 3000);
    expect(await cardIds(page)).toEqual(before);
    expect(await page.textContent('#homeSrc')).toBe(name);
    // The log line comes before the animation frame that fills this value, so it has to be waited
    // for.
    const first = await page.waitForFunction(() => (window as unknown as { __first?: unknown }).__first);
    expect(await first.jsonValue()).toEqual({ card9: true, card10: false, promo2: true, promo3: false });
    // The frame after draws the rest.
    await page.waitForFunction(
      () =>
        !!document.querySelector('#homeGrid > .card:nth-child(20) .ctitle')?.checkVisibility() &&
        !!document.querySelector('#promoCarousel .pc:nth-child(3) .pc-body')?.checkVisibility(),
      null,
      { timeout: 3000 },
    );
    await close();
  });

  it('appends cards when scrolled to the bottom', async () => {
    const { page, close } = await openPage(stack);
    await waitForStoredList(page);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, CARD, { timeout: 20000 });
    const first = await cardCount(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction((n) => document.querySelectorAll('#homeGrid .card[data-id]').length > n, first, {
      timeout: 15000,
    });
    // Compares the whole grid, so an appended card that repeats an earlier one fails too.
    const ids = await cardIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    await close();
  });

  it('a slow spell beyond the load-more limit does not end the list; it goes on once the source answers again', async () => {
    const { page, logs, close } = await openPage(stack);
    await homeSettled(page);
    // Longer than the 8 s limit of a load-more request, so each one is cut before its answer
    // arrives.
    stack.demo.knob('*', { latencyMs: 9000 });
    const foot = (): Promise<string> => page.evaluate(() => document.getElementById('homeFoot')?.textContent || '');
    const scrollDown = (): Promise<void> =>
      page.evaluate(() => {
        // At the bottom already, scrolling there again would move nothing and fire no scroll
        // event; going to the top first makes it a real move.
        window.scrollTo(0, 0);
        window.scrollTo(0, document.documentElement.scrollHeight);
      });
    // Groups come from the pool first; rounds that ask the network are each cut at 8 s.
    const asked = (): { at: number } | undefined => stack.demo.log.find((r) => r.query.ac === 'videolist');
    let cut = 0;
    // Three cuts matter because three pages without anything new end the list: if a cut counted as
    // such a page, the third would show the end line. The 16 rounds leave room for those the pool
    // serves without a request.
    for (let i = 0; i < 16 && cut < 3; i++) {
      stack.demo.clearLog();
      await scrollDown();
      for (let w = 0; w < 10 && !asked(); w++) await page.waitForTimeout(100);
      const req = asked();
      // No request within about a second means the pool served this round, so it is not counted.
      if (!req) continue;
      cut++;
      // Waits until 8.5 s after the request arrived: seen 100 ms late, it sleeps 8400 ms.
      // Scrolling sooner would meet a step still running, which ignores the call.
      await page.waitForTimeout(Math.max(0, req.at + 8500 - Date.now()));
    }
    // With fewer cuts the empty foot line below would prove nothing.
    expect(cut).toBe(3);
    expect(await foot()).toBe('');
    const before = await cardCount(page);
    stack.demo.resetKnobs();
    await scrollDown();
    await page.waitForFunction((n) => document.querySelectorAll('#homeGrid .card[data-id]').length > n, before, {
      timeout: 15000,
    });
    expect(await foot()).not.toBe('没有更多了');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('shows the empty state when the catalogue answers nothing, and "重新加载" loads the feed', async () => {
    stack.demo.knob('*', { emptyList: true });
    const { page, close } = await openPage(stack);
    await page.waitForSelector('#homeEmpty #homeRetry', { timeout: 30000 });
    expect(await page.textContent('#homeEmpty')).toContain('当前源没有返回数据');
    // Must come before the tap, or the reload would get empty lists again.
    stack.demo.resetKnobs();
    await page.click('#homeRetry');
    // Well inside the 6 s automatic retry, so the cards come from the tap.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, CARD, { timeout: 5000 });
    expect(await page.locator('#homeEmpty').count()).toBe(0);
    await close();
  });
});
