// Test-only helpers of the account browser tests: the harness page and the sign-in steps a user takes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from '../../host/testkit';
import type { AccountHarness } from './cardHarness';

// The Mine page that places the card comes later, so a test page mounts it; built apart from dist/.
export const HARNESS = 'src/account/cardHarness.html';
export const HARNESS_PATH = '/src/account/cardHarness.html';

export const harness = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __account?: AccountHarness }).__account);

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
