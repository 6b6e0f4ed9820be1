/*
 * Runs the two code fields of the account card in a real browser, because pasting, key events and
 * the length limit depend on the browser's own input handling. Each case opens the page, brings up
 * one form and then feeds the same field several times, emptying it in between.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack();

async function showForm(page: Page, toForm: string, field: string): Promise<void> {
  await page.click('#navMine');
  await page.waitForSelector('#mineBox .auth-card');
  await page.click(toForm);
  await page.waitForSelector(field, { state: 'visible' });
}

/** A real paste from the system clipboard, as a phone's paste does. */
async function paste(page: Page, field: string, text: string): Promise<void> {
  // The permission comes first, as the browser may otherwise refuse the clipboard write.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The callback runs inside the page and cannot see this scope, so the text is passed as an
  // argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The key press goes to whatever has the focus, so the field must hold it before the shortcut.
  await page.focus(field);
  await page.keyboard.press('ControlOrMeta+V');
}

describe('the one-time code fields of the account card', () => {
  it.each([
    ['sign-in', '#authToOtp', '#authCode'],
    ['reset', '#authToReset', '#authRCode'],
  ])('keep all six digits of a %s code pasted or typed with blanks around it', async (_n, toForm, field) => {
    const { page, close } = await openPage(stack);
    await showForm(page, toForm, field);
    // Seven characters with the blank: cutting to six before removing it would leave 15394 and
    // lose the last digit.
    await paste(page, field, ' 153949');
    expect(await page.inputValue(field)).toBe('153949');

    // A paste inserts at the cursor, so the old digits have to go first.
    await page.fill(field, '');
    await paste(page, field, '\t153 949\n');
    expect(await page.inputValue(field)).toBe('153949');

    await page.fill(field, '');
    // Typing raises input events key by key, so blanks must be dropped while the code is still
    // incomplete.
    await page.type(field, ' 2468 13 ');
    expect(await page.inputValue(field)).toBe('246813');

    // The limit still holds once the blanks are gone.
    await page.fill(field, '');
    // Nine characters hold seven digits; the first six stay.
    await paste(page, field, ' 1234567 ');
    expect(await page.inputValue(field)).toBe('123456');
    await close();
  });
});
