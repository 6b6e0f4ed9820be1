/*
 * Drives the bench floor page in a browser against a running stack and checks how it is served,
 * what it paints and what it stores. Both tests share one stack that has the floor route added,
 * and the second test changes the latency of its demo sources, so it sets that back to 0 before it
 * ends. The grid is read back as plain data, which lets the cards of a first start be compared
 * with those painted after a reload.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack, waitForLog } from '../testkit';
import { FLOOR_PATH, floorRoute } from './floorRoute';

const stack = useStack({ extraRoute: floorRoute() });

interface Card {
  ph: string;
  img: string;
  title: string;
}

/**
 * A missing element reads as an empty string. The page writes no img tag for a record without a
 * picture, so `img` is '' for such a card.
 */
const cardsOf = (page: import('playwright-core').Page): Promise<Card[]> =>
  page.$$eval('#grid .card', (els) =>
    els.map((el) => ({
      ph: el.querySelector('.ph')?.textContent || '',
      img: el.querySelector('img')?.getAttribute('src') || '',
      title: el.querySelector('.title')?.textContent || '',
    })),
  );

describe('bench floor page', () => {
  it('is served beside the app with its scripts as same-origin files only', async () => {
    const html = await (await fetch(stack.url + FLOOR_PATH)).text();
    const tags = html.match(/<script\b[^>]*>/g) || [];
    expect(tags.length).toBe(2);
    for (const t of tags) expect(t).toMatch(/ src="\/[^"]+"/);
    const js = await fetch(stack.url + '/_bench/floor.js');
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(stack.url + '/_bench/nothing.js')).status).toBe(404);
  });

  it('paints 20 cards from the first source after its tree and the kinds, then from its stored copy', async () => {
    stack.demo.knob('*', { latencyMs: 0 });
    const { page, logs, close } = await openPage(stack, { path: FLOOR_PATH });
    await waitForLog(logs, /^\[PERF\] script_start \+\d+ms$/);
    await waitForLog(logs, /^\[PERF\] home_first_paint \+\d+ms$/);
    const cards = await cardsOf(page);
    expect(cards).toHaveLength(20);
    for (const c of cards) {
      expect(c.title.length).toBeGreaterThan(0);
      // Array.from splits by code point, as the page does, so a title that starts with a surrogate
      // pair still gives one whole character.
      expect(c.ph).toBe(Array.from(c.title.trim())[0]);
    }
    expect(cards.filter((c) => c.img).length).toBeGreaterThan(0);
    const api = stack.demo.apiOf('maotai');
    const asked = stack.host.proxyLog
      .filter((p) => p.target.startsWith(api))
      .map((p) => new URL(p.target).searchParams.get('ac'));
    expect(asked[0]).toBe('list');
    // The page paints once three kinds have filled lists, so at least three list requests have
    // gone out by then.
    expect(asked.filter((a) => a === 'videolist').length).toBeGreaterThanOrEqual(3);
    // The page logs the paint mark before it writes the store, but both happen in one task, so
    // this read cannot fall between them.
    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('floor_hot_v1') || 'null') as { list: unknown[]; pool: unknown[] },
    );
    expect(kept.list).toHaveLength(20);
    expect(kept.pool.length).toBeGreaterThan(0);
    expect(kept.pool.length).toBeLessThanOrEqual(60);
    // Whole records, detail fields and all.
    expect(kept.list[0]).toHaveProperty('vod_play_url');

    // The next start paints the stored cards long before any answer can come.
    stack.demo.knob('*', { latencyMs: 4000 });
    // Without this the wait below would match the paint mark of the first start.
    logs.length = 0;
    const t0 = Date.now();
    await page.reload();
    // The tree request alone now takes 4000 ms, so a paint within 3000 ms can come only from
    // localStorage.
    await waitForLog(logs, /^\[PERF\] home_first_paint \+\d+ms$/, 3000);
    expect(Date.now() - t0).toBeLessThan(3500);
    expect((await cardsOf(page)).map((c) => c.title)).toEqual(cards.map((c) => c.title));
    stack.demo.knob('*', { latencyMs: 0 });
    await close();
  });
});
