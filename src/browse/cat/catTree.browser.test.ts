/*
 * Opens the app in real pages against a demo stack and judges the start-up tree choice by what
 * local storage holds, which tree requests were logged and what the grid shows. The first test
 * feeds the record stored by one start into a second. Both tests share the stack, so its log and
 * knobs carry over unless cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../../host/testkit';

const stack = useStack();

afterEach(() => {
  stack.demo.resetKnobs();
});

/**
 * One entry per request, so callers count sources through a Set: asks to a, b, a give 2.
 */
const treeAsks = (): string[] => stack.demo.log.filter((r) => r.query.ac === 'list').map((r) => r.key);

describe('category tree choice in Chromium', () => {
  it("a cold start stores the race winner's tree; the next start takes it without a race", async () => {
    const first = await openPage(stack);
    const rec = await first.page.waitForFunction(() => localStorage.getItem('qor_cat_boot_v1'), null, {
      timeout: 20000,
    });
    const stored = JSON.parse(String(await rec.jsonValue())) as { key: string; cls: Array<{ type_name: string }> };
    expect(stack.demo.keys).toContain(stored.key);
    expect(stored.cls.map((c) => c.type_name)).toEqual(expect.arrayContaining(['电影', '动漫']));
    expect(new Set(treeAsks()).size).toBeLessThanOrEqual(4);
    await first.close();

    // Without this, the first start's asks would count towards the second's limit of two.
    stack.demo.clearLog();
    // Re-dated to 23 hours old, just inside the 24-hour limit for reuse.
    const second = await openPage(stack, {
      storage: { qor_cat_boot_v1: JSON.stringify({ ...stored, at: Date.now() - 23 * 3600000 }) },
    });
    await second.page.click('#navCat');
    // By the time the home list is stored every start-up tree request is out: the home feed asks its
    // own two trees, a race would have asked four sources.
    await second.page.waitForFunction(() => !!localStorage.getItem('qor_hot_v1'), null, { timeout: 20000 });
    expect(new Set(treeAsks()).size).toBeLessThanOrEqual(2);
    expect(second.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await second.close();
  });

  it('opening the category page while every tree is slow shows six poster placeholders', async () => {
    // Longer than the 3000 ms wait below, so placeholders held back for a tree asked at the click
    // would time out.
    stack.demo.knob('*', { latencyMs: 4000 });
    const { page, logs, close } = await openPage(stack);
    await page.click('#navCat');
    await page.waitForFunction(() => document.querySelectorAll('#catGrid .home-skel').length === 6, null, {
      timeout: 3000,
    });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });
});
