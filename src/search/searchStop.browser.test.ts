import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeSettled, openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

afterEach(() => stack.demo.resetKnobs());

/** Waits until the demo catalogue has had no request for `ms`: the start's own requests are done. */
async function quiet(ms: number): Promise<void> {
  for (;;) {
    const last = stack.demo.log.length ? stack.demo.log[stack.demo.log.length - 1].at : 0;
    if (Date.now() - last >= ms) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function sheetReady(): Promise<{ page: Page; close: () => Promise<void> }> {
  const o = await openPage(stack);
  await homeSettled(o.page);
  await quiet(1500);
  await o.page.click('#btnSearch');
  await o.page.waitForSelector('#sheetSearch.open #ssInput');
  return o;
}

async function submit(page: Page, kw: string): Promise<void> {
  await page.fill('#ssInput', kw);
  await page.press('#ssInput', 'Enter');
}

/** The count of the status line once every first-wave source has had its 2500 ms after being sent. */
async function foundAfterWave(page: Page): Promise<string> {
  // Ten sources, six at a time, each answering after 2000 ms: the last four answer near 4000 ms.
  await page.waitForTimeout(6000);
  return (await page.locator('#ssBar').textContent()) || '';
}

describe('a search changed mid-way', () => {
  it('finds what the new word finds alone, with every source answering after 2000 ms', async () => {
    const mixed = await sheetReady();
    stack.demo.knob('*', { latencyMs: 2000 });
    await submit(mixed.page, '星');
    await mixed.page.waitForTimeout(300);
    await submit(mixed.page, '龙');
    const changed = await foundAfterWave(mixed.page);
    expect(await mixed.page.locator('#ssList').textContent()).not.toContain('首批源没搜到');
    await mixed.close();

    stack.demo.resetKnobs();
    const alone = await sheetReady();
    stack.demo.knob('*', { latencyMs: 2000 });
    await submit(alone.page, '龙');
    const single = await foundAfterWave(alone.page);
    await alone.close();

    expect(single).toMatch(/^已搜 10 个源 · 找到 [1-9]\d* 部/);
    expect(changed).toBe(single);
  }, 60000);
});
