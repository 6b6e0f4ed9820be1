/*
 * Drives the built page in a real browser to check that its content policy blocks injected code
 * without getting in the way of the app. A listener put into the page turns policy refusals into
 * console lines, which the tests then filter from the collected log. Two helpers walk through
 * search, detail, tabs and account forms, once without and once with the bridge. Further tests
 * measure when two scripts are fetched and try to run inline code.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeSettled, openPage, useStack, type Stack } from './testkit';

/**
 * Both stacks are shared by the tests below, while each test opens a page of its own and closes it
 * at the end.
 */
const web = useStack();
const app = useStack({ bridge: true });

// Every refusal the page's policy makes, as a console line of its own.
const WATCH = `document.addEventListener('securitypolicyviolation', function (e) { console.log('[csp] ' + e.effectiveDirective + ' ' + e.blockedURI); });`;
/**
 * Picks up the lines of the injected listener and also the browser's own console messages about
 * refusals, so one that reaches the log in either form is counted.
 */
const violations = (logs: string[]): string[] =>
  logs.filter((l) => l.startsWith('[csp] ') || /Content Security Policy|Refused to/i.test(l));

async function searchAndDetail(page: Page): Promise<void> {
  await page.click('#btnSearch');
  await page.waitForSelector('#sheetSearch.open #ssInput');
  await page.fill('#ssInput', '星');
  await page.press('#ssInput', 'Enter');
  const row = page.locator('#ssList .row').first();
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await page.locator('#sheetDetail.open .dt-title').waitFor({ timeout: 15000 });
}

async function everyTab(page: Page): Promise<void> {
  await page.click('#navCat');
  await page.locator('#pgCat .card, #pgCat .row').first().waitFor({ timeout: 20000 });
  await page.click('#navFav');
  await page.locator('#pgFav.on').waitFor();
  await page.click('#navMine');
  await page.waitForSelector('#mineBox #btnSrcMgr');
  // The account card: its hidden forms stay hidden (their style attributes apply), and the reset
  // form opens from its button.
  expect(await page.locator('#authOtpBlock').isHidden()).toBe(true);
  await page.click('#authToReset');
  await page.locator('#authResetBlock').waitFor({ state: 'visible' });
  expect(await page.locator('#authPwdBlock').isHidden()).toBe(true);
  await page.click('#btnSrcMgr');
  await page.locator('#sheetSrcMgr.open').waitFor();
}

describe('the page policy', () => {
  it.each([
    ['in a browser', () => web],
    ['with the bridge', () => app],
  ])(
    '%s: every screen works under it with no refusal, and the header states the page’s own policy',
    async (_n, stackOf: () => Stack) => {
      const stack = stackOf();
      const { page, logs, close } = await openPage(stack, { initScript: WATCH });
      // Fetches the page a second time outside the tab, just to read the response header the host
      // sends with it.
      const head = await (await page.request.get(stack.url + '/')).headers();
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // The attribute is read with its character entities already decoded, so the two match only
      // if the host decodes them as well before sending the header.
      expect(head['content-security-policy']).toBe(meta);
      expect(meta).toContain("script-src 'self'");
      expect(meta).toContain("object-src 'none'");
      expect(meta).toContain("base-uri 'none'");
      await homeSettled(page);
      await searchAndDetail(page);
      // Starts over from a fresh page, so the search and detail sheets opened above don't cover
      // the tabs clicked next. It also puts a second load under the policy.
      await page.reload();
      await homeSettled(page);
      await everyTab(page);
      expect(violations(logs)).toEqual([]);
      await close();
    },
  );

  it('does not hold back the body’s classic scripts, though its <meta> turns off look-ahead fetching', async () => {
    // The first load happens before the delay is installed, so only the reload is slowed down. A
    // reload starts a new performance timeline, so the entries read below belong to that load
    // alone.
    const { page, close } = await openPage(web);
    await homeSettled(page);
    // The table answers late: a script asked for only once the parser reaches it would leave after that answer.
    await page.route('**/data/sources.js', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.reload();
    await homeSettled(page);
    const at = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => /\/(data\/sources|cloud\/sdk)\.js$/.test(new URL(e.name).pathname))
          .map((e) => [new URL(e.name).pathname, { start: e.startTime, end: e.responseEnd }]),
      ),
    );
    // Makes sure both entries exist before their times are compared.
    expect(Object.keys(at).sort()).toEqual(['/cloud/sdk.js', '/data/sources.js']);
    // Confirms that the delay really took effect; 390 instead of 400 leaves room for timer
    // rounding.
    expect(at['/data/sources.js'].end - at['/data/sources.js'].start).toBeGreaterThanOrEqual(390);
    // If the table is requested at 50 ms and answered at 460 ms, the second script must be
    // requested before 150 ms. Had it waited for the parser to get past the table, it would start
    // after 460 ms.
    expect(at['/cloud/sdk.js'].start).toBeLessThan(at['/data/sources.js'].start + 100);
    await close();
  });

  it('refuses an injected inline script and an inline handler', async () => {
    const { page, logs, close } = await openPage(web, { initScript: WATCH });
    await homeSettled(page);
    // The script is built with `createElement` because script tags inserted as HTML text never
    // run, policy or not. The picture's address leads nowhere, so its error handler would have had
    // a reason to fire.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img id="inj" src="/nothing-here.png" onerror="window.__hit1 = 1">',
      );
      const s = document.createElement('script');
      s.textContent = 'window.__hit2 = 1';
      document.body.appendChild(s);
    });
    // Refusals reach the log some time after the page code returns, so the count is polled before
    // the two markers are checked.
    await expect.poll(() => violations(logs).length).toBeGreaterThanOrEqual(2);
    expect(
      await page.evaluate(() => [(window as { __hit1?: number }).__hit1, (window as { __hit2?: number }).__hit2]),
    ).toEqual([undefined, undefined]);
    // The header and the <meta> each report their refusal.
    expect([...new Set(logs.filter((l) => l.startsWith('[csp] ')).map((l) => l.split(' ')[1]))].sort()).toEqual([
      'script-src-attr',
      'script-src-elem',
    ]);
    await close();
  });
});
