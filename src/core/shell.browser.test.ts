/*
 * Runs the app in Chromium and checks the frame around the screens: start order, shown tab, open
 * sheets with their history entries, and the back-to-top button. Each test opens its own page and
 * closes it at the end. shownState reads tabs, sheets and the current history entry in one call,
 * so they are compared as of the same moment. A history step completes after the call that asks
 * for it, so the tests wait for the new state before reading it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStack, waitForLog } from '../../host/testkit';

const stack = useStack({ bridge: true });

function shownState(page: Page) {
  return page.evaluate(() => ({
    pages: [...document.querySelectorAll('.page.on')].map((e) => e.id),
    nav: [...document.querySelectorAll<HTMLElement>('.nav-btn.on')].map((e) => e.dataset.tab),
    sheets: [...document.querySelectorAll('.sheet.open')].map((e) => e.id),
    entry: (history.state as { sheet?: string } | null)?.sheet || '',
  }));
}

/** The search sheet, then a detail opened from its first result: two sheets, two entries. */
async function openSearchThenDetail(page: Page): Promise<void> {
  await page.waitForSelector('#homeGrid .card[data-id]', { timeout: 15000 });
  // The query is the name of a card on Home, so it is a title the app already lists.
  const name = await page.getAttribute('#homeGrid .card[data-id]', 'data-name');
  await page.click('#btnSearch');
  await page.waitForSelector('#sheetSearch.open #ssInput');
  await page.fill('#ssInput', name || '');
  await page.press('#ssInput', 'Enter');
  await page.waitForSelector('#ssList .row', { timeout: 15000 });
  await page.click('#ssList .row');
  await page.waitForSelector('#sheetDetail.open');
}

const back = (page: Page) => page.evaluate(() => history.back());

async function openDetailFromHome(page: Page): Promise<void> {
  await page.waitForSelector('#homeGrid .card[data-id]', { timeout: 15000 });
  await page.click('#homeGrid .card[data-id]');
  await page.waitForSelector('#sheetDetail.open');
}

describe('app frame in Chromium', () => {
  it('logs the script start before boot', async () => {
    const { logs, close } = await openPage(stack);
    // Waiting for the boot line is enough: script_start must come before it, and a missing one
    // gives index -1 and fails the first check.
    await waitForLog(logs, /^\[PERF\] boot \+\d+ms$/);
    const start = logs.findIndex((l) => l.startsWith('[PERF] script_start +'));
    const boot = logs.findIndex((l) => l.startsWith('[PERF] boot +'));
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start).toBeLessThan(boot);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('holds its first frame until the start has sent its first catalogue request', async () => {
    const { page, close } = await openPage(stack);
    await page.waitForSelector('#homeGrid .card[data-id]', { timeout: 15000 });
    // Both times count from the page's navigation start. A missing paint entry becomes -1, and
    // with no matching request Math.min returns Infinity, so either absence fails the checks
    // below. The address is matched in its encoded form, with %3D for the equals sign.
    const t = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? -1,
      tree: Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('ac%3Dlist'))
          .map((e) => e.startTime),
      ),
    }));
    // A frame before the entry ran would lay out the shell ahead of the first request.
    expect(t.paint).toBeGreaterThan(0);
    expect(t.tree).toBeLessThan(t.paint);
    await close();
  });

  it('starts on Home and moves the shown state with each navigation tap', async () => {
    const { page, close } = await openPage(stack);
    expect(await shownState(page)).toMatchObject({ pages: ['pgHome'], nav: ['Home'] });
    // Home comes last so that returning to the first tab is covered too. The arrays are compared
    // whole, so a second shown page or button fails.
    for (const tab of ['Cat', 'Fav', 'Mine', 'Home']) {
      await page.click('#nav' + tab);
      expect(await shownState(page)).toMatchObject({ pages: ['pg' + tab], nav: [tab] });
    }
    await close();
  });

  it('__qorGoMine shows the Mine page', async () => {
    const { page, close } = await openPage(stack);
    // Were the function absent, the optional call would do nothing and the page would stay on
    // Home, failing the check.
    await page.evaluate(() => window.__qorGoMine?.());
    expect(await shownState(page)).toMatchObject({ pages: ['pgMine'], nav: ['Mine'] });
    await close();
  });

  it('back closes an open sheet and consumes its entry', async () => {
    const { page, close } = await openPage(stack);
    await openDetailFromHome(page);
    // The entry is named 'detail' while the element is sheetDetail; sheetIdOf maps one to the
    // other.
    expect(await shownState(page)).toMatchObject({ sheets: ['sheetDetail'], entry: 'detail' });
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('.sheet.open'));
    expect(await shownState(page)).toMatchObject({ sheets: [], entry: '', pages: ['pgHome'] });
    await close();
  });

  it('a navigation tap closes the open sheets, steps back once and switches the tab', async () => {
    const { page, close } = await openPage(stack);
    await openDetailFromHome(page);
    await page.click('#navFav');
    await page.waitForFunction(() => !(history.state && (history.state as { sheet?: string }).sheet));
    expect(await shownState(page)).toMatchObject({ sheets: [], entry: '', pages: ['pgFav'], nav: ['Fav'] });
    await close();
  });

  it('an upward scroll shows the back-to-top pill and its tap jumps to the top', async () => {
    const { page, close } = await openPage(stack);
    await page.evaluate(() => {
      // Makes Home tall enough to reach 1400 px however many cards have loaded.
      document.getElementById('pgHome')!.style.minHeight = '6000px';
    });
    // 1400 is a downward move, 1000 an upward one above the 300 px threshold. Each is awaited in
    // turn: both jumps seen as one scroll event would be a move from 0 to 1000, which shows
    // nothing.
    for (const y of [1400, 1000]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.waitForFunction((top) => window.scrollY === top, y);
    }
    await page.waitForSelector('#toTopBtn.on');
    expect(await page.textContent('#toTopBtn')).toBe('↑ 回顶部');
    await page.click('#toTopBtn');
    await page.waitForFunction(() => window.scrollY === 0);
    // The tap handler hides the button before it jumps, and the scroll to 0 that follows is under
    // the threshold, so it does not show it again.
    expect(await page.evaluate(() => document.getElementById('toTopBtn')!.classList.contains('on'))).toBe(false);
    await close();
  });

  it('two sheets need two back steps, each closing only the sheet on top', async () => {
    const { page, close } = await openPage(stack);
    await openSearchThenDetail(page);
    // The search sheet's entry uses its element id as its name; the detail's entry lies on top of
    // it.
    expect(await shownState(page)).toMatchObject({ sheets: ['sheetSearch', 'sheetDetail'], entry: 'detail' });
    await back(page);
    await page.waitForFunction(() => !document.querySelector('#sheetDetail.open'));
    expect(await shownState(page)).toMatchObject({ sheets: ['sheetSearch'], entry: 'sheetSearch' });
    await back(page);
    await page.waitForFunction(() => !document.querySelector('.sheet.open'));
    expect(await shownState(page)).toMatchObject({ sheets: [], entry: '' });
    await close();
  });

  it('a navigation tap over search and detail hides both and steps back once; the next back changes nothing visible', async () => {
    const { page, close } = await openPage(stack);
    await openSearchThenDetail(page);
    await page.click('#navMine');
    // The single step goes from the detail entry to the search entry, which stays in history
    // although its sheet is hidden. The next back uses it up, and Mine stays shown.
    await page.waitForFunction(() => (history.state as { sheet?: string } | null)?.sheet === 'sheetSearch');
    expect(await shownState(page)).toMatchObject({ sheets: [], pages: ['pgMine'] });
    await back(page);
    await page.waitForFunction(() => !(history.state as { sheet?: string } | null)?.sheet);
    expect(await shownState(page)).toMatchObject({ sheets: [], entry: '', pages: ['pgMine'] });
    await close();
  });
});
