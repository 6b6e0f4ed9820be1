// Test-only helpers of the account browser tests: the harness page and the sign-in steps a user takes.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildTestPage, closeBrowser, type Stack } from '../../host/testkit';
import type { AccountHarness } from './cardHarness.testkit';

// The Mine page that places the card comes later, so a test page mounts it; built apart from dist/.
export const HARNESS = 'src/account/cardHarness.html';
export const HARNESS_PATH = '/src/account/cardHarness.html';

/** Builds the harness page once for the file; the getter gives its folder, for the stack's distDir. */
export function useHarnessBuild(): () => string {
  let outDir = '';
  beforeAll(async () => {
    outDir = await buildTestPage(HARNESS);
  });
  afterAll(async () => {
    await closeBrowser();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return () => outDir;
}

export const harness = (page: Page) =>
  page.waitForFunction(() => !!(window as unknown as { __account?: AccountHarness }).__account);

export const h = <T>(page: Page, fn: (a: AccountHarness) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__account)`) as Promise<Awaited<T>>;

/** The newest code mailed to the address, read through the outbox route as a local test may. */
export async function mailedCode(stack: Stack, email: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const r = await fetch(stack.url + '/.cloud/_outbox?email=' + encodeURIComponent(email));
    const list = (await r.json()) as Array<{ code: string }>;
    if (list.length) return list[list.length - 1].code;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('no mail to ' + email);
}

export async function signUpByCode(stack: Stack, page: Page, email: string, password: string): Promise<void> {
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

export async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#authEmail', email);
  await page.fill('#authPwd', password);
  await page.click('#authGo');
  await page.waitForSelector('#btnSyncNow');
}

/** A column of the account's cloud row, parsed; null when there is no row or no value. */
export function cloudCol<T>(stack: Stack, email: string, col: 'fav' | 'src'): T | null {
  const row = stack.host.cloud.conf.db
    .prepare('SELECT f.' + col + ' AS v FROM fav_sync f JOIN users u ON u.id = f.owner_id WHERE u.email = ?')
    .get(email) as { v: string | null } | undefined;
  return row?.v ? (JSON.parse(row.v) as T) : null;
}
