/*
 * Drives the search sheet of the running page in Chromium against a test stack of demo sources. A
 * wrapper around the page's fetch counts the answers read for each search word, so row checks can
 * wait for a known number of sources instead of a fixed delay. The title for the merge test is
 * picked from the demo catalogue at run time. The tests go from suggestions and merged rows to
 * sorting, the detail sheet and the second wave.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type OpenedPage, openPage, useStack } from '../../host/testkit';

// With the 11 built-in sources the extras make 25.
const EXTRA = 14;
/**
 * Shared by the tests below, while each of them opens and closes its own page.
 */
const stack = useStack({ bridge: true, extraSources: EXTRA });

/**
 * Counts, per search word, the catalogue addresses whose answer body the page has read. The page
 * merges an answer in the same run of promise jobs, so once a poll sees the count, the rows show it.
 */
const COUNT_ANSWERS = `(() => {
  const done = new Map();
  window.__answered = (w) => (done.get(w) || new Set()).size;
  const wordOf = (url) => {
    try {
      const i = url.indexOf('/proxy/');
      return i < 0 ? null : new URL(decodeURIComponent(url.slice(i + 7))).searchParams.get('wd');
    } catch {
      return null;
    }
  };
  const orig = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input && input.url ? input.url : input);
    const p = orig.call(this, input, init);
    const w = wordOf(url);
    if (w == null) return p;
    return p.then((res) => {
      const read = res.text.bind(res);
      res.text = () => read().finally(() => {
        if (!done.has(w)) done.set(w, new Set());
        done.get(w).add(url);
      });
      return res;
    });
  };
})();`;

/** Waits until `n` sources have answered the search for `word`. */
async function answered(page: Page, word: string, n: number): Promise<void> {
  // The function runs inside the page and cannot see the variables here, so word and count are
  // passed as an argument. At least n is enough, as further sources may have answered between two
  // polls.
  await page.waitForFunction(
    ({ w, want }) => (window as unknown as { __answered: (w: string) => number }).__answered(w) >= want,
    { w: word, want: n },
    { timeout: 10000 },
  );
}

async function openSheet(storage?: Record<string, string>): Promise<OpenedPage> {
  // The counter is handed over with the opening of the page; wrapping fetch later could miss
  // answers.
  const o = await openPage(stack, { storage, initScript: COUNT_ANSWERS });
  await o.page.click('#btnSearch');
  // Waits for the input inside the opened sheet, so that typing does not start too early.
  await o.page.waitForSelector('#sheetSearch.open #ssInput');
  return o;
}

async function submit(page: Page, kw: string): Promise<void> {
  await page.fill('#ssInput', kw);
  await page.press('#ssInput', 'Enter');
}

/**
 * A title that several built-in sources carry under one name, every copy with the same release
 * year: copies with different years are different results, and which sources make the first wave
 * depends on their measured speed.
 */
function sharedTitle(min: number): string {
  // For each title, one map counts its copies across the sources and the other collects the
  // distinct years they carry.
  const count = new Map<string, number>();
  const years = new Map<string, Set<string>>();
  for (const key of stack.demo.keys) {
    for (const it of stack.demo.source(key).items) {
      const n = String(it.full.vod_name);
      count.set(n, (count.get(n) || 0) + 1);
      // Takes the first four digits in a row, so 2021年 counts as 2021. A copy without them adds
      // '?', which rules the title out below.
      const y = /\d{4}/.exec(String(it.full.vod_year));
      if (!years.has(n)) years.set(n, new Set());
      years.get(n)!.add(y ? y[0] : '?');
    }
  }
  // A name always includes itself, so exactly one match in the filter below means that no other
  // title contains it.
  const names = [...count.keys()];
  // Results are kept apart by title and year: copies from 2015 and 2016 would give two rows and
  // break the expected single one.
  const oneYear = (n: string) => years.get(n)!.size === 1 && !years.get(n)!.has('?');
  // A name that no other title contains keeps the expected rows exact; one term is the word sent.
  const hit = names.find(
    (n) =>
      count.get(n)! >= min &&
      !/[\s,，、+＋|/]/.test(n) &&
      n.length >= 4 &&
      oneYear(n) &&
      names.filter((m) => m.includes(n)).length === 1,
  );
  // Stops with a clear message when the demo data changes, instead of searching for undefined.
  if (!hit) throw new Error('demo catalogue has no shared title');
  return hit;
}

const rowTexts = (page: Page) =>
  page.$$eval('#ssList .row', (rows) => rows.map((r) => (r as HTMLElement).dataset.name || ''));

describe('search sheet in Chromium', () => {
  it('typing shows suggestions from the built-in titles', async () => {
    const o = await openSheet();
    // Typed key by key, so the sheet sees input events as it would from a person.
    await o.page.locator('#ssInput').pressSequentially('流浪地');
    const cand = o.page.locator('#ssSug .ss-cand').first();
    await cand.waitFor();
    expect(await cand.locator('.ss-cand-t').textContent()).toBe('流浪地球');
    // The bold part is exactly the typed prefix, not the whole title.
    expect(await cand.locator('.ss-cand-t b').textContent()).toBe('流浪地');
    expect(await cand.locator('.ss-cand-k').textContent()).toBe('片名');
    await o.close();
  });

  it('merges one title from several sources into one row, with the count line', async () => {
    // At least 3 of its sources fall in the first wave of 10.
    const name = sharedTitle(4);
    const o = await openSheet();
    await submit(o.page, name);
    // Waits for the full wave of 10, because the count line checked below names that number.
    await answered(o.page, name, 10);
    expect(await rowTexts(o.page)).toEqual([name]);
    expect(await o.page.textContent('#ssBar')).toBe('已搜 10 个源 · 找到 1 部');
    // The merged row carries a single .rsrc element, although several sources supplied the title.
    expect(await o.page.locator('#ssList .row .rsrc').count()).toBe(1);
    await o.close();
  });

  it('a sort chip reorders the same rows; tapping it again restores the order; a row opens its detail and back returns', async () => {
    const o = await openSheet();
    const { page } = o;
    await submit(page, '星');
    // Every source of the wave has answered before the order is read.
    await answered(page, '星', 10);
    expect(await page.locator('#ssList .row').count()).toBeGreaterThanOrEqual(10);
    // The marks are plain properties on the row elements. They survive moving a row but not
    // rebuilding it, so a missing mark after the sort means the rows were made anew.
    await page.$$eval('#ssList .row', (rows) =>
      rows.forEach((r, i) => ((r as HTMLElement & { __mark?: number }).__mark = i)),
    );
    // Source and id are joined because an id is unique only within its own source.
    const before = await page.$$eval('#ssList .row', (rows) =>
      rows.map((r) => (r as HTMLElement).dataset.src + '|' + (r as HTMLElement).dataset.id),
    );

    await page.click('#ssSortBar [data-mode="score"]');
    // A row without a star rating counts as 0 and therefore has to come after the rated ones; "★
    // 8.5" reads as 8.5.
    const after = await page.$$eval('#ssList .row', (rows) =>
      rows.map((r) => ({
        mark: (r as HTMLElement & { __mark?: number }).__mark,
        score: Number((/★ ([\d.]+)/.exec(r.querySelector('.rsub')?.textContent || '') || [])[1] || 0),
      })),
    );
    expect(after.every((r) => typeof r.mark === 'number')).toBe(true);
    // Comparing neighbours is enough to prove the whole order, and equal scores may follow each
    // other.
    for (let i = 1; i < after.length; i++) expect(after[i - 1].score).toBeGreaterThanOrEqual(after[i].score);
    expect(await page.getAttribute('#ssSortBar [data-mode="score"]', 'class')).toContain('on');

    // The second tap switches the sort off, and the full order must equal the one read before the
    // first tap.
    await page.click('#ssSortBar [data-mode="score"]');
    const again = await page.$$eval('#ssList .row', (rows) =>
      rows.map((r) => (r as HTMLElement).dataset.src + '|' + (r as HTMLElement).dataset.id),
    );
    expect(again).toEqual(before);

    const rowName = await page.locator('#ssList .row').first().getAttribute('data-name');
    await page.locator('#ssList .row').first().click();
    await page.waitForSelector('#sheetDetail.open');
    expect(await page.locator('#sheetDetail .dt-title').textContent()).toBe(rowName);
    await page.goBack();
    // A time-out here is swallowed on purpose of going on; the wait on the next line is the one
    // that has to succeed.
    await page.waitForSelector('#sheetDetail.open', { state: 'detached', timeout: 5000 }).catch(() => undefined);
    await page.waitForFunction(() => !document.getElementById('sheetDetail')?.classList.contains('open'));
    expect(await page.evaluate(() => document.getElementById('sheetSearch')?.classList.contains('open'))).toBe(true);
    // Going back must also land on the history entry of the search sheet, not merely hide the
    // detail sheet.
    expect(await page.evaluate(() => (history.state as { sheet?: string } | null)?.sheet)).toBe('sheetSearch');
    expect(await page.locator('#ssList .row').count()).toBe(before.length);
    await o.close();
  });

  it('with 25 sources and no hit in the first wave offers the remaining 15, then reports the miss', async () => {
    // Stores the extra sources as the user's own, which brings the total to 25. Numbering
    // continues after the 11 built-in ones, from 演示12 to 演示25.
    const users = stack.demo.extraKeys.map((key, i) => ({
      key,
      name: '演示' + (i + 12),
      api: stack.demo.apiOf(key),
      at: 1,
    }));
    const o = await openSheet({ qor_user_src_v1: JSON.stringify(users) });
    const { page } = o;
    // The test relies on no demo source holding this phrase, so that the first wave ends without a
    // hit.
    await submit(page, '查无此片zz');
    const btn = page.locator('#ssMore button');
    await btn.waitFor({ timeout: 10000 });
    // 25 sources less the 10 of the first wave leave 15.
    expect(await btn.textContent()).toBe('再搜其余 15 个源');
    expect(await page.textContent('#ssList')).toBe('首批源没搜到，可点下方按钮继续搜其余源');
    expect(await page.textContent('#ssBar')).toBe('已搜 10 个源 · 首批未命中');
    await btn.click();
    // Waits for the exact final text, so any line shown while the second wave is still running
    // does not end the wait.
    await page.waitForFunction(
      () => document.getElementById('ssBar')?.textContent === '已搜 25 个源 · 未命中',
      undefined,
      { timeout: 20000 },
    );
    expect(await page.textContent('#ssList')).toBe('没搜到，换个关键词试试');
    // With no sources left to ask, the button must be gone.
    expect(await page.locator('#ssMore button').count()).toBe(0);
    await o.close();
  });
});
