/*
 * Drives the category page in Chromium against a demo stack and checks what reaches the DOM, the
 * page log and the demo's request log. Tests start from a stored choice made by bootOn, so the
 * category source does not depend on which one answers first. They open the page, wait for cards,
 * tap chips and then read cards or rows. Waits on the busy mark and on rendered elements come
 * before each reading of results, because loads finish asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStack, waitForLog } from '../../../host/testkit';

const stack = useStack();

afterEach(() => {
  stack.demo.resetKnobs();
});

/** A stored start-up choice that makes `key` the category source with its own tree. */
function bootOn(key: string): Record<string, string> {
  return { qor_cat_boot_v1: JSON.stringify({ at: Date.now(), key, cls: stack.demo.source(key).tree.classes }) };
}

/**
 * The selector travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. Passing another box counts other elements, such as chips.
 */
const cardCount = (page: Page, box = '#catGrid .card'): Promise<number> =>
  page.evaluate((sel) => document.querySelectorAll(sel).length, box);

/** The detail line of every row of the list view, once the busy mark is off and rows are shown. */
async function rowLines(page: Page): Promise<string[]> {
  // Waiting for at least one row means an empty result ends in a timeout, so callers that check
  // the lines with `every` never pass on an empty list. The null fills the argument slot, which
  // keeps the timeout in the options slot.
  await page.waitForFunction(
    () => !document.querySelector('#catFilter.busy') && document.querySelectorAll('#catRows .row').length > 0,
    null,
    {
      timeout: 15000,
    },
  );
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#catRows .row .rsub')).map((e) => e.textContent || ''),
  );
}

async function tapAndSettle(page: Page, sel: string): Promise<void> {
  await page.click(sel);
  // This passes at once when no busy mark is present, so it relies on the tap having set the mark
  // by the time of the first check.
  await page.waitForFunction(() => !document.querySelector('#catFilter.busy'), null, { timeout: 15000 });
}

describe('the category page in Chromium', () => {
  it('opens on its default kind, painted from the category source', async () => {
    // Without a stored choice the first tree to answer picks the source (the race has its own test),
    // and a loaded machine can let one with a flat tree win, which files only a few films under 电影 itself.
    const { page, logs, close } = await openPage(stack, { storage: bootOn('maotai') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card').length >= 20, null, {
      timeout: 15000,
    });
    await waitForLog(logs, /^\[PERF\] cat_first_paint \+\d+ms$/);
    const lit = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#typeChips .chip.on')).map((e) => e.textContent),
    );
    expect(lit).toEqual(['电影']);
    // The distinct data-src values are counted inside the page, so just a number has to cross back
    // to the test; 1 means the cards of different sources are not mixed.
    const srcs = await page.evaluate(
      () =>
        new Set(Array.from(document.querySelectorAll<HTMLElement>('#catGrid .card')).map((e) => e.dataset.src)).size,
    );
    expect(srcs).toBe(1);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('every chip row narrows what the list shows', async () => {
    const { page, logs, close } = await openPage(stack, { storage: bootOn('maotai') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card').length > 0, null, { timeout: 15000 });
    // The list view is used because its rows carry a detail line with genre, area and year, which
    // the checks below read.
    await page.click('#viewChips .chip[data-v="list"]');
    expect((await rowLines(page)).length).toBeGreaterThan(0);

    await tapAndSettle(page, '#secChips .chip[data-l2="动作片"]');
    expect((await rowLines(page)).every((l) => l.includes('动作片'))).toBe(true);

    // The empty value clears the genre, so the area is tested without the earlier filter still
    // narrowing the list. The area and the year are cleared the same way before the next row is
    // tried.
    await tapAndSettle(page, '#secChips .chip[data-l2=""]');
    await tapAndSettle(page, '#areaChips .chip[data-a="香港"]');
    const hk = await rowLines(page);
    expect(hk.length).toBeGreaterThan(0);
    expect(hk.every((l) => l.includes('香港'))).toBe(true);

    await tapAndSettle(page, '#areaChips .chip[data-a=""]');
    await tapAndSettle(page, '#yearChips .chip[data-y="2019-2010"]');
    const range = await rowLines(page);
    // The pattern needs 20 followed by 1 and a digit: 2010 and 2019 match, while 2009 and 2020 do
    // not.
    expect(range.every((l) => /20(1\d)/.test(l))).toBe(true);

    await tapAndSettle(page, '#yearChips .chip[data-y=""]');
    await tapAndSettle(page, '#typeChips .chip[data-l1="电视剧"]');
    // The series classes all carry region names, which the area row serves: no genre row here.
    expect(await cardCount(page, '#secChips .chip')).toBe(0);
    // Excluding 动作片 as well shows that no film genre from the previous kind is left in the series
    // list.
    expect((await rowLines(page)).every((l) => l.includes('剧') && !l.includes('动作片'))).toBe(true);

    await tapAndSettle(page, '#typeChips .chip[data-l1="动漫"]');
    await tapAndSettle(page, '#lv2Chips .chip[data-l2="日本动漫"]');
    expect((await rowLines(page)).every((l) => l.includes('日本动漫'))).toBe(true);

    await tapAndSettle(page, '#typeChips .chip[data-l1="短剧"]');
    await tapAndSettle(page, '#subChips .chip[data-sub="live"]');
    expect((await rowLines(page)).some((l) => /AI/.test(l))).toBe(false);

    await page.click('#viewChips .chip[data-v="grid"]');
    expect(await cardCount(page)).toBeGreaterThan(0);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('scrolling to the bottom loads more cards', async () => {
    const { page, close } = await openPage(stack, { storage: bootOn('maotai') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card').length > 0, null, { timeout: 15000 });
    await tapAndSettle(page, '#secChips .chip[data-l2="动作片"]');
    // The count before scrolling is the baseline; it is handed to the page as n, and the wait ends
    // only when more cards than that exist.
    const first = await cardCount(page);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction((n) => document.querySelectorAll('#catGrid .card').length > n, first, {
      timeout: 15000,
    });
    // More cards alone could come from records already held, so the request log must also show
    // page 2. With no area or year chosen a fetch covers one page, which leaves the cursor on 1
    // and makes the next request ask for 2.
    expect(stack.demo.log.some((r) => r.key === 'maotai' && String(r.query.pg) === '2')).toBe(true);
    await close();
  });

  it('every record a level 1 holds reaches the screen as the user scrolls, though its next pages are empty', async () => {
    const { page, logs, close } = await openPage(stack, { storage: bootOn('maotai') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card').length > 0, null, { timeout: 15000 });
    // Remembers the log length so that the search below skips lines written by the first load.
    const mark = logs.length;
    await tapAndSettle(page, '#typeChips .chip[data-l1="电视剧"]');
    // The load has ended: from the network, or from the memory when the idle prefetch got there first.
    const line = logs.slice(mark).find((l) => /^\[cat(-hit)?\] .+ n=\d+( age=\d+s)?$/.test(l)) || '';
    // A line ending in n=45 gives 45. When no line matched, the result is NaN and the comparison
    // below fails, so a missing log line cannot pass unnoticed.
    const held = Number((/ n=(\d+)/.exec(line) || [])[1]);
    expect(held).toBeGreaterThan(20);
    // The first view opens with CAT_SHOW cards, although more records are already held; the check
    // above makes sure there is a remainder to release.
    expect(await cardCount(page)).toBe(20);
    let shown = 0;
    // The loop stops once the held count is reached, and after 8 scrolls at the latest, so a page
    // that stops growing fails at the equality check and does not hang.
    for (let i = 0; i < 8 && shown < held; i++) {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.waitForFunction(() => !document.querySelector('#catFilter.busy'), null, { timeout: 15000 });
      // The busy mark may already be off right after the scroll, so a short pause gives the page
      // time to react before the cards are counted.
      await page.waitForTimeout(400);
      shown = await cardCount(page);
    }
    // Equality catches both lost records and surplus cards. With empty next pages, the remainder
    // shows up because pageAfterMore raises the limit to the held count before it ends paging.
    expect(shown).toBe(held);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('the score sort on a source whose records mostly carry no score moves to a scored source', async () => {
    const { page, close } = await openPage(stack, { storage: bootOn('baidu') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card[data-src="baidu"]').length > 0, null, {
      timeout: 15000,
    });
    await tapAndSettle(page, '#secChips .chip[data-l2="动作片"]');
    await page.click('#sortChip');
    const said = await page.waitForFunction(
      () => {
        const t = document.querySelector('.qor-toast')?.textContent || '';
        // An empty string is falsy and keeps the wait polling; the matching text ends it and is
        // returned through the handle. Reading the toast within the poll avoids a second lookup
        // after it may have gone.
        return /^已切到「.+」· 该源带评分$/.test(t) ? t : '';
      },
      null,
      { timeout: 12000 },
    );
    expect(String(await said.jsonValue())).toMatch(/^已切到「.+」· 该源带评分$/);
    const srcs = await page.evaluate(() =>
      Array.from(
        new Set(Array.from(document.querySelectorAll<HTMLElement>('#catGrid .card')).map((e) => e.dataset.src)),
      ),
    );
    expect(srcs).not.toContain('baidu');
    // Together with the check above, this means the old cards were replaced as a whole, not mixed
    // with those of the new source.
    expect(srcs.length).toBe(1);
    expect(await page.evaluate(() => document.getElementById('sortChip')!.classList.contains('on'))).toBe(true);
    await close();
  });

  it('AI短剧 on a source without AI short dramas moves to one that has them', async () => {
    const { page, close } = await openPage(stack, { storage: bootOn('guangsu') });
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card[data-src="guangsu"]').length > 0, null, {
      timeout: 15000,
    });
    await tapAndSettle(page, '#typeChips .chip[data-l1="短剧"]');
    await page.click('#subChips .chip[data-sub="ai"]');
    await page.waitForFunction(
      () => {
        const cards = Array.from(document.querySelectorAll<HTMLElement>('#catGrid .card'));
        // The list must be non-empty, because `every` holds for an empty one, and each card must
        // name its source, so a card without data-src does not count as moved.
        return cards.length > 0 && cards.every((e) => e.dataset.src && e.dataset.src !== 'guangsu');
      },
      null,
      { timeout: 15000 },
    );
    const lit = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#subChips .chip.on')).map((e) => e.textContent),
    );
    // The chosen group has to stay lit after the source changes.
    expect(lit).toEqual(['AI短剧']);
    await close();
  });
});
