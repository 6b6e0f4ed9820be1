/*
 * Drives the app in a browser and compares what the source manager shows with the data it was
 * given. Each case opens its own page on one shared stack, seeding storage or the served source
 * list first where it needs them, and then waits for selectors instead of fixed delays. What a
 * case changes on the shared stack, such as the served list or a site's latency, is put back in
 * its finally block, or later cases would run against it.
 */
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILTIN_TABLE } from '../data/builtinTable';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

async function openManager(page: Page): Promise<void> {
  await page.click('#navMine');
  await page.waitForSelector('#mineBox #btnSrcMgr');
  await page.click('#btnSrcMgr');
  // The headline is part of the drawn body, so this waits for the first drawing and not just for
  // the sheet to open.
  await page.waitForSelector('#sheetSrcMgr.open #smBody .sm-headline');
}

/** A port on which nothing listens, so a request to it is refused. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  // The address is only known while the server is listening, so the port is read before the close.
  // Listening on port 0 lets the system pick a free one.
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * Keys in the order drawn; rows of a folded stalled group are not in the page and so are missing
 * here.
 */
const rowKeys = (page: Page) =>
  page.$$eval('#sheetSrcMgr .sm-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.key));

describe('what the source manager tells the user', () => {
  it('offers no switch-all on an empty list', async () => {
    const { page, close } = await openPage(stack, { storage: { qor_src_cleared_v1: 'true' } });
    // An empty list brings the no-source guide, over whatever the user taps: its own button opens the manager.
    await page.waitForSelector('#srcGuide .guide-go', { timeout: 10000 });
    await page.click('#srcGuide .guide-go');
    await page.waitForSelector('#sheetSrcMgr.open #smBody .sm-headline');
    await page.waitForSelector('#smEmpty');
    expect(await page.locator('#smAll').count()).toBe(0);
    // Looks for the label as well, in case the button were drawn under another id.
    expect(await page.textContent('#smBody')).not.toContain('一键全部停用');
    await close();
  });

  it('keeps a source added by hand at the address of a deleted built-in one, at load and after a subscription', async () => {
    // As the user did: delete 光速资源, add its address again with ＋ (the wizard's tidied form).
    const api = stack.demo.apiOf('guangsu') + '/';
    const userKey = 'u_' + new URL(api).host.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
    const mine = { key: userKey, name: new URL(api).host, api, at: 1 };
    // The served list holds the whole built-in table, the deleted guangsu among it, so the
    // subscription really offers that address again.
    stack.host.setData('sources', {
      ok: true,
      main: BUILTIN_TABLE.map((r) => ({ key: r.key, name: r.name, api: stack.demo.apiOf(r.key), tag: '' })),
      spare: [],
    });
    const { page, close } = await openPage(stack, {
      storage: { qor_src_del_v1: JSON.stringify(['guangsu']), qor_user_src_v1: JSON.stringify([mine]) },
    });
    try {
      await openManager(page);
      const userRow = '#sheetSrcMgr .sm-row[data-key="' + userKey + '"]';
      expect(await page.textContent(userRow)).toContain('自建');
      // One source is deleted and one added by hand, so the total stays 11, here and again after
      // the subscription.
      expect(await page.textContent('.sm-headline')).toContain('共 11');
      expect(await rowKeys(page)).not.toContain('guangsu');

      // The subscription's list holds 光速资源 under its own key; applying it must not drop the user's row.
      await page.click('#subAdd');
      await page.fill('#subUrlIn', stack.url + '/api/sources');
      await page.click('#subAddOk');
      // Finding guangsu in the stored cache shows that the subscription has been applied. Without
      // this wait the checks below could pass on the page as it was before.
      await page.waitForFunction(
        () =>
          (JSON.parse(localStorage.getItem('qor_src_cache_v8') || '{}').list || []).some(
            (s: { key: string }) => s.key === 'guangsu',
          ),
        null,
        { timeout: 20000 },
      );
      await page.waitForFunction((sel) => !!document.querySelector(sel), userRow, { timeout: 10000 });
      expect(await page.textContent('.sm-headline')).toContain('共 11');
      expect(await rowKeys(page)).not.toContain('guangsu');
      // The user's own entry must be neither lost nor doubled in storage.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qor_user_src_v1') || '[]').length)).toBe(1);
    } finally {
      stack.host.setData('sources', undefined);
      await close();
    }
  });

  it('names the network cause of a refused address, not the relay status', async () => {
    const api = 'http://127.0.0.1:' + (await closedPort()) + '/api.php/provide/vod/';
    const { page, close } = await openPage(stack);
    await openManager(page);
    await page.click('#smAdd');
    await page.waitForSelector('#sheetSrcAdd.open #saApi');
    await page.fill('#saApi', api);
    await page.click('#saGo');
    await page.waitForSelector('.sa-box.bad', { timeout: 30000 });
    const why = (await page.textContent('.sa-box.bad')) || '';
    // The message has to begin with the network layer's wording; a 502 would only be the relay's
    // own answer about the failed request.
    expect(why).toMatch(/^网络层 /);
    expect(why).not.toContain('502');
    await close();
  });

  it('floats the progress banner on an opaque ground over the Mine page', async () => {
    // Slow answers keep the automatic test running after the manager is closed.
    stack.demo.knob(BUILTIN_TABLE[0].key, { latencyMs: 4000 });
    const { page, close } = await openPage(stack);
    try {
      await openManager(page);
      // Going back closes the sheet and leaves the Mine page showing, where the banner is
      // expected.
      await page.goBack();
      await page.waitForSelector('#srcBusyHud.on', { timeout: 10000 });
      const ground = await page.$eval('#srcBusyHud', (el) => getComputedStyle(el).backgroundColor);
      // Browsers report a see-through colour as rgba(...), so the plain rgb form proves the ground
      // is opaque.
      expect(ground).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    } finally {
      stack.demo.resetKnobs();
      await close();
    }
  });
});
