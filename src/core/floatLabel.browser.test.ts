import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack();

/** Puts one floating-label field on the app's own page, so the app's styles apply. */
async function addField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.className = 'fl';
    box.id = 'flTest';
    box.innerHTML =
      '<input class="fli" id="flTestIn" placeholder=" "><label>名称<span class="side">（可选）</span></label>';
    document.body.prepend(box);
  });
}

/** Where the label stands: its distance from the field's top edge, and whether its side note shows. */
function labelState(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('flTest')!;
    const label = box.querySelector('label')!;
    return {
      up: box.classList.contains('up'),
      top: Math.round(label.getBoundingClientRect().top - box.getBoundingClientRect().top),
      side: getComputedStyle(label.querySelector('.side')!).display !== 'none',
    };
  });
}

/** Waits until the label's move has ended, so its place is final. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#flTest label')!.getAnimations().length === 0);
}

describe('floating label in Chromium', () => {
  it('keeps the label raised while a cleared field has focus, and lowers it once focus leaves', async () => {
    const { page, close } = await openPage(stack);
    await page.waitForSelector('#homeGrid');
    await addField(page);
    const lowered = await labelState(page);
    expect(lowered.side).toBe(true);

    await page.focus('#flTestIn');
    await page.keyboard.type('片源');
    await page.fill('#flTestIn', '');
    await settled(page);
    const cleared = await labelState(page);
    expect(cleared.up).toBe(false);
    expect(cleared.side).toBe(false);
    expect(cleared.top).toBeLessThan(lowered.top);

    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settled(page);
    expect(await labelState(page)).toEqual(lowered);
    await close();
  });
});
