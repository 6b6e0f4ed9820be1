import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage, closeBrowser, openPage, startStack, type Stack } from '../../host/testkit';
import type { AccountHarness } from './cardHarness';

// The Mine page that places the card comes later, so a test page mounts it; built apart from dist/.
const HARNESS = 'src/account/cardHarness.html';
let outDir = '';

beforeAll(async () => {
  outDir = await buildTestPage(HARNESS);
});

afterAll(async () => {
  await closeBrowser();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const PATH = '/src/account/cardHarness.html';
const harness = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __account?: AccountHarness }).__account);
const h = <T>(page: Page, fn: (a: AccountHarness) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__account)`) as Promise<Awaited<T>>;

/** The newest code mailed to the address, read through the outbox route as a local test may. */
async function mailedCode(stack: Stack, email: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const r = await fetch(stack.url + '/.cloud/_outbox?email=' + encodeURIComponent(email));
    const list = (await r.json()) as Array<{ code: string }>;
    if (list.length) return list[list.length - 1].code;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('no mail to ' + email);
}

async function signUpByCode(stack: Stack, page: Page, email: string, password: string): Promise<void> {
  await page.fill('#authEmail', email);
  await page.click('#authToOtp');
  await page.click('#authSend');
  const code = await mailedCode(stack, email);
  await page.waitForSelector('#authSetPwdWrap', { state: 'visible' });
  await expect.poll(() => page.textContent('#authSend')).toMatch(/^\d+s$/);
  await page.fill('#authCode', code);
  await page.fill('#authSetPwd', password);
  await page.click('#authGo2');
  await page.waitForSelector('#btnSyncNow');
}

async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#authEmail', email);
  await page.fill('#authPwd', password);
  await page.click('#authGo');
  await page.waitForSelector('#btnSyncNow');
}

const storedFav = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vumo_fav_v1') || '[]') as Array<{ vod_name: string }>);

function cloudFav(stack: Stack, email: string): unknown[] {
  const row = stack.host.cloud.conf.db
    .prepare('SELECT f.fav FROM fav_sync f JOIN users u ON u.id = f.owner_id WHERE u.email = ?')
    .get(email) as { fav: string } | undefined;
  return row ? (JSON.parse(row.fav) as unknown[]) : [];
}

describe.each([
  ['the web channel', false],
  ['the host bridge', true],
])('two phones against one cloud through %s', (_name, bridge) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ bridge, sources: [], distDir: outDir });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('signs up by a mailed code, favourites on one profile and finds it on the other after sign-in', async () => {
    const email = 'phone' + (bridge ? 'host' : 'web') + '@example.com';
    const a = await openPage(stack, { path: PATH });
    await harness(a.page);
    expect(await h(a.page, (x) => x.cbAuth)).toBe(bridge);
    await signUpByCode(stack, a.page, email, 'secret12');
    expect(await a.page.textContent('.auth-card')).toContain('ph***@example.com');

    await h(a.page, (x) => x.toggleFav({ vod_id: 11, vod_name: '长河落日', vod_pic: '', vod_remarks: '完结' }));
    await expect.poll(() => cloudFav(stack, email).length).toBe(1);

    const b = await openPage(stack, { path: PATH });
    await harness(b.page);
    expect((await h(b.page, (x) => x.call('pull'))).ok).toBe(false);
    await signInByPassword(b.page, email, 'secret12');
    expect((await storedFav(b.page)).map((e) => e.vod_name)).toEqual(['长河落日']);

    // Each profile keeps its own session, across a reload too.
    await a.page.reload();
    await harness(a.page);
    expect((await h(a.page, (x) => x.call('pull'))).ok).toBe(true);
    await b.page.click('#btnLogout');
    await b.page.waitForSelector('#authEmail');
    expect((await h(b.page, (x) => x.call('pull'))).ok).toBe(false);
    expect((await h(a.page, (x) => x.call('pull'))).ok).toBe(true);
    await a.close();
    await b.close();
  });
});
