/*
 * Measures the drawn account card in a browser to make sure no tip overlaps the element above it.
 * It covers the signed-in card, the password dialog and the reset form, each opened by the clicks
 * a user would make. Gaps are rounded to whole pixels, so an overlap of up to half a pixel passes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack();

/** For each tip under `root`: how far its top sits below the bottom of the element before it (negative = overlap). */
const tipGaps = (page: Page, root: string) =>
  page.$$eval(root + ' .hint', (tips) =>
    tips
      .filter((t) => (t as HTMLElement).offsetParent && t.previousElementSibling)
      .map((t) => Math.round(t.getBoundingClientRect().top - t.previousElementSibling!.getBoundingClientRect().bottom)),
  );

async function showMine(page: Page): Promise<void> {
  await page.click('#navMine');
  await page.waitForSelector('#mineBox .auth-card');
}

describe('the account card on a phone screen', () => {
  it('keeps every tip clear of the buttons above it: signed in, in the password dialog and in the reset form', async () => {
    // A stored record with an id and an address is enough to draw the signed-in card, so no
    // sign-in is needed.
    const signedIn = await openPage(stack, {
      storage: { vumo_auth_v1: JSON.stringify({ uid: 'u1', email: 'ann@example.com', at: 1 }) },
    });
    await showMine(signedIn.page);
    // Fixes the number of tips first: over an empty list the loop below would pass without
    // checking anything.
    expect(await tipGaps(signedIn.page, '.auth-card')).toEqual([expect.any(Number)]);
    for (const gap of await tipGaps(signedIn.page, '.auth-card')) expect(gap).toBeGreaterThanOrEqual(0);
    await signedIn.page.click('#btnChgPwd');
    await signedIn.page.waitForSelector('.pwd-dlg');
    const dlg = await tipGaps(signedIn.page, '.pwd-dlg');
    expect(dlg).toHaveLength(1);
    for (const gap of dlg) expect(gap).toBeGreaterThanOrEqual(0);
    await signedIn.close();

    const signedOut = await openPage(stack);
    await showMine(signedOut.page);
    await signedOut.page.click('#authToReset');
    // Only the opened block is measured; tips in hidden blocks have no offsetParent and are left
    // out.
    const reset = await tipGaps(signedOut.page, '#authResetBlock');
    expect(reset).toHaveLength(2);
    for (const gap of reset) expect(gap).toBeGreaterThanOrEqual(0);
    await signedOut.close();
  });
});
