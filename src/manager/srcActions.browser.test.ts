/*
 * Runs the source manager in a real browser against a started stack of host, page and demo
 * sources. The first test is one long path in which each step builds on the one before: add a
 * source, delete it, paste a subscription address, clear everything, reload. The second checks the
 * layout of a batch result. Both begin with a list marked as cleared, so that the guide appears
 * and leads into the manager.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, startStack, type Stack } from '../../host/testkit';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ bridge: true, extraSources: 1 });
});

afterAll(async () => {
  // The stack is undefined if starting it failed, and the browser must be closed even if closing
  // the stack throws.
  try {
    await stack?.close();
  } finally {
    await closeBrowser();
  }
});

describe('source manager actions in the page', () => {
  it('adds a pasted demo source through the wizard, deletes it, pastes a subscription from the host, and clears all', async () => {
    const key = stack.demo.extraKeys[0];
    const api = stack.demo.apiOf(key);
    // Rebuilds the key the app gives a user source: 'u_' and the host with its port, stripped to
    // letters and digits in lower case. A host of demo.test:8080 would give u_demotest8080.
    const userKey = 'u_' + new URL(api).host.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
    // An emptied list: the start-up shows the guide, whose button opens the manager.
    const { page, close } = await openPage(stack, { storage: { qor_src_cleared_v1: 'true' } });
    try {
      // Without this grant the page could neither fill the clipboard below nor read it back
      // through the wizard.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
      await page.waitForSelector('#srcGuide .guide-go', { timeout: 10000 });
      await page.click('#srcGuide .guide-go');
      await page.waitForSelector('#sheetSrcMgr.open #smBody');

      // The host cannot read its clipboard here, so the wizard falls back to the web view's.
      stack.host.state.clip = null;
      await page.evaluate(
        (t) => navigator.clipboard.writeText(t),
        '| 演示站 | ' + api + ' | 好用 |\n\n说明：自己的接口',
      );
      await page.click('#smAdd');
      await page.waitForSelector('#sheetSrcAdd.open #saApi');
      await page.click('#saClip');
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('#saApi')?.value.includes('演示站'));
      // The paste keeps the text around the address, but the blank line between the two lines is
      // gone.
      expect(await page.inputValue('#saApi')).toBe('| 演示站 | ' + api + ' | 好用 |\n说明：自己的接口');
      expect(await page.textContent('#saGo')).toBe('测试');
      await page.click('#saGo');
      await page.waitForSelector('#saSave', { timeout: 20000 });
      expect(await page.textContent('.sa-box')).toContain('接口可用');
      await page.fill('#saName', '我的演示');
      await page.click('#saSave');
      // The toast is read without waiting, so it has to be there as soon as the click is done.
      expect(await page.textContent('.qor-toast')).toBe('已添加：我的演示');
      expect(await page.isVisible('#sheetSrcAdd.open')).toBe(false);
      const row = '#sheetSrcMgr .sm-row[data-key="' + userKey + '"]';
      await page.waitForSelector(row);
      expect(await page.textContent(row)).toContain('我的演示');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qor_user_src_v1') || '[]'))).toMatchObject([
        { key: userKey, name: '我的演示' },
      ]);

      await page.click(row + ' [data-act="del"]');
      await page.waitForSelector('.src-ask');
      expect(await page.textContent('.src-ask .qor-ask-body')).toBe(
        '确定删除「我的演示」？删除后需要重新添加才能使用。',
      );
      await page.click('.src-ask >> text=确认删除');
      expect(await page.textContent('.qor-toast')).toBe('已删除：我的演示');
      expect(await page.$(row)).toBeNull();
      // Deleting takes the record out of the user list and also notes its key in the list of
      // deleted sources.
      expect(
        await page.evaluate(() => [localStorage.getItem('qor_user_src_v1'), localStorage.getItem('qor_src_del_v1')]),
      ).toEqual(['[]', JSON.stringify([userKey])]);

      // The subscription paste reads the host's clipboard when the host has one.
      stack.host.state.clip = '\n  https://subs.example/list.json  \n附言';
      await page.click('#subAdd');
      await page.waitForSelector('#subUrlIn');
      await page.click('#subPaste');
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#subUrlIn')?.value !== '');
      // Only the address line is taken from the three clipboard lines, with the spaces around it
      // trimmed.
      expect(await page.inputValue('#subUrlIn')).toBe('https://subs.example/list.json');
      expect(await page.textContent('.qor-toast')).toBe('已粘贴，记得点添加');
      await page.click('#subAddCancel');

      await page.click('#smClearAll');
      await page.click('.src-ask >> text=确定');
      expect(await page.textContent('.qor-toast')).toBe('已清空所有源与源记录；恢复点「刷新源」（会先询问）');
      // The fake host records its calls, which shows that clearing reached the host's stall
      // records and not just the page.
      expect(stack.host.state.calls.some((c) => c.member === 'clearStalls')).toBe(true);
      // A reload drops everything held in memory, so the empty home page and the flag that is
      // still set must come from storage.
      await page.reload();
      await page.waitForSelector('#homeGrid #homeEmpty');
      expect(await page.textContent('#homeGrid #homeEmpty')).toContain('还没有片源');
      expect(await page.evaluate(() => localStorage.getItem('qor_src_cleared_v1'))).toBe('true');
    } finally {
      await close();
    }
  });

  it('keeps the names of a batch readable beside long hosts, inside the list', async () => {
    const { page, close } = await openPage(stack, { storage: { qor_src_cleared_v1: 'true' } });
    try {
      await page.waitForSelector('#srcGuide .guide-go', { timeout: 10000 });
      await page.click('#srcGuide .guide-go');
      await page.click('#smAdd');
      // Names under .invalid never resolve, so both entries end as failures and the result list
      // appears without any real source.
      await page.fill(
        '#saApi',
        [
          'https://very-long-catalogue-mirror-hostname.example-zy-resources.invalid/api.php/provide/vod/',
          'https://cj.another-quite-long-catalogue-name.invalid:8443/api.php/provide/vod/',
        ].join('\n'),
      );
      await page.click('#saGo');
      await page.waitForSelector('#saBackEdit', { timeout: 30000 });
      const fit = await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('.sa-list')!;
        const names = Array.from(document.querySelectorAll<HTMLElement>('.sa-item-name')).map((n) => {
          // The limit is the smaller of the name's full width and half its row, less one pixel for
          // rounding. In a row of 300 pixels, a name needing 200 must show at least 149, and one
          // needing 80 at least 79.
          const line = n.parentElement!;
          // Shown whole, or cut only at half the row.
          return n.getBoundingClientRect().width >= Math.min(n.scrollWidth, line.clientWidth / 2) - 1;
        });
        // A scroll width above the client width would mean that a long host pushes the list out
        // sideways.
        return { names, inside: list.scrollWidth <= list.clientWidth };
      });
      expect(fit).toEqual({ names: [true, true], inside: true });
    } finally {
      await close();
    }
  });
});
