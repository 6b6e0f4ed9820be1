/*
 * Drives the category page in a real Chromium against a demo set of sources: first the Top250 view
 * over two visits, then the home page's quick entries. The quick entry tests shape what the
 * sources offer through knobs, or seed a stored class tree before the page opens, then check which
 * source's cards appear or that a search opens instead. Conditions are awaited in the page, since
 * lists fill in as answers arrive, and each test closes the page it opened.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../../host/testkit';
import { top250NormName } from '../../catalogue/measures';
import { TOP250 } from '../../data/top250';

const stack = useStack();

afterEach(() => {
  // The stack is shared by the whole file, so a kind hidden in one test would still be hidden in
  // the next.
  stack.demo.resetKnobs();
});

/**
 * All three are read from the DOM as text and are empty when absent, so a rank needs Number()
 * before it is compared or used as an index.
 */
interface Card {
  rank: string;
  name: string;
  src: string;
}

function cardsOf(page: Page, box = '#catGrid'): Promise<Card[]> {
  return page.$$eval(box + ' .card', (els) =>
    els.map((e) => ({
      rank: e.querySelector('.rank')?.textContent || '',
      name: e.getAttribute('data-name') || '',
      src: e.getAttribute('data-src') || '',
    })),
  );
}

/**
 * The value is parsed twice because the record is JSON text inside a JSON string. Nothing stored
 * counts as 0 items.
 */
function storedTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = localStorage.getItem('qor_top250_v2');
    return v ? (JSON.parse(JSON.parse(v)) as { items: unknown[] }).items.length : 0;
  });
}

/** The category page shows the level 1 highlighted, cards, and no busy line. */
async function landed(page: Page, want: string): Promise<void> {
  // All three conditions must hold in the same check: the chip alone can be highlighted while the
  // grid still has placeholders. The callback runs inside the page and cannot see this scope, so
  // the wanted name is passed in as an argument.
  await page.waitForFunction(
    (w) =>
      document.querySelector('#typeChips .chip.on')?.textContent === w &&
      document.querySelectorAll('#catGrid .card').length > 0 &&
      !document.querySelector('#catFilter.busy'),
    want,
    { timeout: 20000 },
  );
}

describe('Top250 view in Chromium', () => {
  it('the Top250 chip shows ranked cards resolved from the demo catalogue, stored for the next visit; a genre chip narrows them', async () => {
    const { page, logs, close } = await openPage(stack);
    await page.click('#navCat');
    await page.click('#typeChips .chip[data-l1="豆瓣Top250"]', { timeout: 15000 });
    // Either state will do, because quick answers can replace the waiting text with ranked cards
    // before the first check.
    await page.waitForFunction(
      () =>
        document.querySelector('#catGrid')?.textContent?.includes('正在按榜单检索片源…') ||
        !!document.querySelector('#catGrid .card .rank'),
      null,
      { timeout: 5000 },
    );
    // Nearly every real film of the demo is found on one of the three sources asked.
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .card .rank').length >= 30, null, {
      timeout: 40000,
    });
    const cards = await cardsOf(page);
    const ranks = cards.map((c) => Number(c.rank));
    // The comparison is numeric, since a plain sort would put 10 before 2. Equal neighbours would
    // still pass it, so the Set size on the next line rules out duplicate ranks.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(new Set(ranks).size).toBe(ranks.length);
    // Rank 1 sits at index 0 of the built-in list, hence the minus one. Both names are normalised
    // because a source may space or label a title differently; the rank is the message shown on
    // failure.
    for (const c of cards) expect(top250NormName(c.name), c.rank).toBe(top250NormName(TOP250[Number(c.rank) - 1].n));
    expect(stack.demo.keys).toEqual(expect.arrayContaining([...new Set(cards.map((c) => c.src))]));
    expect(await storedTop(page)).toBeGreaterThanOrEqual(30);

    const genre = page.locator('#secChips .chip[data-l1="剧情片"]');
    await genre.click();
    // Fewer cards than before is the sign that the filter ran. An empty grid would also satisfy
    // it, so the length is checked again below.
    await page.waitForFunction((n) => document.querySelectorAll('#catGrid .card').length < n, cards.length, {
      timeout: 10000,
    });
    const drama = await cardsOf(page);
    expect(drama.length).toBeGreaterThan(0);
    expect(drama.every((d) => cards.some((c) => c.rank === d.rank))).toBe(true);
    const kept = await page.evaluate(() => localStorage.getItem('qor_top250_v2') || '');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();

    // The next visit paints the stored list at once and asks only for the entries still missing.
    stack.demo.clearLog();
    // The raw stored text goes back in with both encodings intact; decoded once, it would count as
    // nothing stored. The request log was emptied just before, so the searches found below belong
    // to this visit alone.
    const again = await openPage(stack, { storage: { qor_top250_v2: kept } });
    await again.page.click('#navCat');
    await again.page.click('#typeChips .chip[data-l1="豆瓣Top250"]', { timeout: 15000 });
    // Three seconds, against forty on the first visit, leaves the stored list as the expected
    // origin of these cards. More cards than before are accepted, since missing entries may be
    // resolved meanwhile.
    await again.page.waitForFunction(
      (n) => document.querySelectorAll('#catGrid .card .rank').length >= n,
      cards.length,
      { timeout: 3000 },
    );
    // Waiting for one search keeps the next check from passing merely because nothing has been
    // asked yet.
    await expect.poll(() => stack.demo.log.some((r) => r.query.wd), { timeout: 5000 }).toBe(true);
    const searched = new Set(stack.demo.log.filter((r) => r.query.wd).map((r) => r.query.wd));
    // Searches send the built-in title, not the source's spelling, so each card is mapped through
    // its rank to that title before the lookup.
    expect(cards.filter((c) => searched.has(TOP250[Number(c.rank) - 1].n))).toEqual([]);
    await again.close();
  });
});

describe('quick entries in Chromium', () => {
  it('each quick entry lands on its category, the first frame already showing it', async () => {
    const { page, logs, close } = await openPage(stack);
    await page.waitForSelector('#homeGrid .card', { timeout: 20000 });
    for (const want of ['电影', '短剧', '电视剧', '动漫']) {
      await page.click('#navHome');
      // Click and reading share one synchronous callback, so no later task or answer can run
      // between them. What is read is what the click handler itself left in the page.
      const first = await page.evaluate((w) => {
        document.querySelector<HTMLElement>('#quickRow .quick[data-cat="' + w + '"]')!.click();
        const grid =
          document.querySelectorAll('#catGrid .home-skel').length === 6 ||
          document.querySelectorAll('#catGrid .card').length > 0;
        return { chip: document.querySelector('#typeChips .chip.on')?.textContent, grid };
      }, want);
      // Placeholders, or the kind's cards when the category memory already holds them.
      expect(first).toEqual({ chip: want, grid: true });
      await landed(page, want);
    }
    // An entry that finds no source opens the search sheet, so a closed sheet shows that none of
    // the four fell back.
    expect(await page.locator('#sheetSearch.open').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('a kind the category source lacks comes from the one other source that has it', async () => {
    // Short dramas stay on jisu alone, which makes it the only possible origin of the cards
    // expected below.
    for (const key of stack.demo.keys) if (key !== 'jisu') stack.demo.knob(key, { hideKinds: ['short'] });
    // The category source is chosen from its stored tree, which has no short dramas.
    const cls = stack.demo.source('maotai').tree.classes.filter((c) => !/短剧|漫剧/.test(c.type_name));
    const boot = JSON.stringify({ at: Date.now(), key: 'maotai', cls });
    const { page, logs, close } = await openPage(stack, { storage: { qor_cat_boot_v1: boot } });
    await page.waitForSelector('#homeGrid .card', { timeout: 20000 });
    await page.click('#quickRow .quick[data-cat="短剧"]');
    await landed(page, '短剧');
    // The seeded record named maotai, so reading jisu here shows that the change of source was
    // stored too. With no record, the key is undefined and the expectation fails without a parse
    // error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qor_cat_boot_v1') || '{}').key);
    expect(stored).toBe('jisu');
    expect((await cardsOf(page)).every((c) => c.src === 'jisu')).toBe(true);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it("a stored tree whose short-drama ids the source no longer serves: the tree is asked again, no other source's whole site shows", async () => {
    const tree = stack.demo.source('maotai').tree;
    const top = tree.groupClass.get('short')!;
    // An id of 20 becomes 920, for example. Only the stored tree is changed; the demo source keeps
    // serving its own ids.
    const shift = (id: number | string | null): number => Number(id) + 900;
    // The short-drama class and its children move together, and each child's type_pid gets the
    // same shift, so the stored tree still hangs together and only disagrees with the source. Ids
    // are compared as text because they may be numbers or strings.
    const cls = tree.classes.map((c) =>
      String(c.type_id) === String(top.type_id)
        ? { ...c, type_id: shift(c.type_id) }
        : String(c.type_pid) === String(top.type_id)
          ? { ...c, type_id: shift(c.type_id), type_pid: shift(c.type_pid) }
          : c,
    );
    const boot = JSON.stringify({ at: Date.now(), key: 'maotai', cls });
    const { page, logs, close } = await openPage(stack, { storage: { qor_cat_boot_v1: boot } });
    await page.waitForSelector('#homeGrid .card', { timeout: 20000 });
    await page.click('#quickRow .quick[data-cat="短剧"]');
    await landed(page, '短剧');
    const cards = await cardsOf(page);
    // One source in the set, and the right one, rules out both a switch to another source and a
    // mixed grid.
    expect(new Set(cards.map((c) => c.src))).toEqual(new Set(['maotai']));
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('qor_cat_boot_v1') || '{}'));
    expect(kept.key).toBe('maotai');
    // The seeded tree held this class only under its shifted id, so finding the real id means the
    // tree was fetched and stored again.
    expect(kept.cls.some((c: { type_id: unknown }) => String(c.type_id) === String(top.type_id))).toBe(true);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('after the search fall-back the category page shows its empty state, no placeholders', async () => {
    // The star applies the knob to every demo source, leaving the entry nowhere to land but the
    // search.
    stack.demo.knob('*', { hideKinds: ['short'] });
    const { page, logs, close } = await openPage(stack);
    await page.waitForSelector('#homeGrid .card', { timeout: 20000 });
    await page.click('#quickRow .quick[data-cat="短剧"]');
    await page.waitForSelector('#sheetSearch.open', { timeout: 20000 });
    // An open sheet does not by itself show that the word was filled in, so the input is awaited
    // separately.
    await page.waitForFunction(
      () => (document.getElementById('ssInput') as HTMLInputElement | null)?.value === '短剧',
      null,
      { timeout: 5000 },
    );
    // The category page stays in the document behind the sheet. Reading all three values in one
    // call makes them describe the same moment.
    const behind = await page.evaluate(() => ({
      skel: document.querySelectorAll('#catGrid .home-skel').length,
      text: document.querySelector('#catGrid .home-empty')?.textContent || '',
      busy: !!document.querySelector('#catFilter.busy'),
    }));
    expect(behind).toEqual({ skel: 0, text: '没有内容', busy: false });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('a kind no source has ends in a search for its name', async () => {
    stack.demo.knob('*', { hideKinds: ['anime'] });
    const { page, logs, close } = await openPage(stack);
    await page.waitForSelector('#homeGrid .card', { timeout: 20000 });
    await page.click('#quickRow .quick[data-cat="动漫"]');
    await page.waitForSelector('#sheetSearch.open', { timeout: 20000 });
    await page.waitForFunction(
      () => (document.getElementById('ssInput') as HTMLInputElement | null)?.value === '动漫',
      null,
      { timeout: 5000 },
    );
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });
});
