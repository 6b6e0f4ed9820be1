/*
 * Runs the source manager in a real browser page against a started stack, for what needs true
 * layout, stored state at start-up and the page's log. One stack serves all cases, while each case
 * opens its own page with the storage it needs and closes it at the end. Host state and demo knobs
 * belong to the stack and outlast a page, so later cases clear what an earlier one set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_TABLE } from '../data/builtinTable';
import { closeBrowser, openPage, startStack, waitForLog, type Stack } from '../../host/testkit';

const norm = (api: string) => api.trim().replace(/\/+$/, '').toLowerCase();
const KEYS = BUILTIN_TABLE.map((r) => r.key);
// User sources: neither stall archiving nor the speed gate moves them, so both stay in the stalled group.
const [STALL_KEY, LOCK_KEY] = ['u_stall', 'u_lock'];

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ bridge: true, extraSources: 2 });
});

afterAll(async () => {
  // The browser is closed even if stopping the stack throws, and `?.` covers a start that failed
  // before `stack` was set.
  try {
    await stack?.close();
  } finally {
    await closeBrowser();
  }
});

describe('source manager in the page', () => {
  it('opens from the no-source guide with both groups, tests all with the banner on another tab, and shows the lock', async () => {
    const [stallApi, lockApi] = stack.demo.extraKeys.map((k) => stack.demo.apiOf(k));
    const user = [
      { key: STALL_KEY, name: '自建卡', api: stallApi, at: 1 },
      { key: LOCK_KEY, name: '自建锁', api: lockApi, at: 1 },
    ];
    // The count `n: 3` is what the cell later shows as 卡 3 次.
    stack.host.state.stalls = { [norm(stallApi)]: { n: 3, ms: 7000, at: Date.now(), sk: 0 } };
    stack.host.state.locked = [lockApi];
    // Slow answers keep the test running while the user walks away from the sheet.
    stack.demo.knob(KEYS[0], { latencyMs: 2500 });
    // The delay alone reaches the 2500 ms limit of a smooth source, so with the round trip on top
    // these two count as slow.
    stack.demo.knob(KEYS[1], { latencyMs: 2500 });
    // Every source switched off: the start-up shows the guide, whose button opens the manager.
    const { page, logs, close } = await openPage(stack, {
      storage: {
        qor_src_off_v1: JSON.stringify([...KEYS, STALL_KEY, LOCK_KEY]),
        qor_user_src_v1: JSON.stringify(user),
      },
    });
    await page.waitForSelector('#srcGuide .guide-go', { timeout: 10000 });
    expect(await page.textContent('#srcGuide')).toContain('还没有片源');

    // The manager's code comes on its first opening.
    await page.click('#srcGuide .guide-go');
    await page.waitForSelector('#sheetSrcMgr.open #smBody .sm-row', { timeout: 10000 });
    // Collected in one synchronous call, so the test already running can't redraw the body between
    // two reads.
    const first = await page.evaluate(() => {
      const rows = (sel: string) =>
        Array.from(document.querySelectorAll<HTMLElement>(sel + ' .sm-row')).map((r) => r.dataset.key);
      // Rows and toggle text are read before the click, which unfolds the lower group and turns
      // the arrow.
      const good = rows('#smGood');
      const toggle = document.querySelector('#smBadToggle')?.textContent;
      document.querySelector<HTMLElement>('#smBadToggle')!.click();
      const cells = Object.fromEntries(
        Array.from(document.querySelectorAll<HTMLElement>('#smBad .sm-row')).map((r) => [
          r.dataset.key,
          r.querySelector('.sm-spd')!.textContent,
        ]),
      );
      return {
        open: document.getElementById('sheetSrcMgr')!.classList.contains('open'),
        guide: !!document.getElementById('srcGuide'),
        head: document.querySelector('.sm-headline')!.textContent,
        good,
        toggle,
        cells,
        testBtn: document.getElementById('smTest')!.textContent,
        all: document.getElementById('smAll')!.textContent,
      };
    });
    expect(first.open).toBe(true);
    expect(first.guide).toBe(false);
    // The total of 13 includes the two user sources; they sit in the fold, which leaves 11 rows in
    // the upper group. All are switched off, hence 0 smooth ones enabled.
    expect(first.head).toContain('共 13 · 流畅启用 0 · 已停用 13 · 卡顿 2（已归到下方）');
    expect(first.good).toHaveLength(11);
    expect(first.toggle).toBe('卡顿源 2 个 ▾');
    // Switched off, a stalled source still draws its off cell; the lock shows once it is switched on.
    expect(first.cells).toEqual({ [STALL_KEY]: '—已停用', [LOCK_KEY]: '—已停用' });
    // The first opening of the launch starts test all at once (read once the code is in, so it may have moved on).
    expect(first.testBtn).toMatch(/^(测 )?\d+\/13$/);
    expect(first.all).toBe('一键全部启用');

    await page.click('#smAll');
    expect(await page.textContent('.qor-toast')).toBe('已启用全部 13 个源');
    // Queries the page on every call, because a redraw may have replaced the row since the last
    // one.
    const cell = (k: string) =>
      page.evaluate((key) => document.querySelector(`#smBad .sm-row[data-key="${key}"] .sm-spd`)?.textContent, k);
    expect(await cell(LOCK_KEY)).toBe('已锁永久锁定');
    expect(await cell(STALL_KEY)).toBe('卡 3 次播放卡顿');
    // Inside the sheet the progress shows in its own box, not in the banner.
    expect(await page.textContent('#smBusy')).toContain('正在检测');
    expect(await page.isVisible('#srcBusyHud')).toBe(false);

    // Leaving the sheet hands the progress over to the banner, which has to appear while the
    // delayed answers still hold the test open.
    await page.click('#smBack');
    await page.click('#navFav');
    await page.waitForSelector('#srcBusyHud.on', { timeout: 3000 });
    expect(await page.textContent('#hdTestTitle')).toMatch(/^正在检测 \d+\/13 个源$/);
    expect(await page.isVisible('#srcBusyHud')).toBe(true);

    const stat = await waitForLog(logs, '[src-stat] ', 20000);
    expect(stat).toMatch(/^\[src-stat\] flow=\d+ ok=\d+ slow=\d+ dead=\d+ \| /);
    // Every switched-on source, the two slow ones included, answered within the budget.
    expect(stat.split(' | ')[1].split(' ')).toHaveLength(13);
    expect(stat).toMatch(/ SLOW:maotai:\d+/);
    // Waits for the gate's log line, so the rows below are read after it has acted on the results.
    await waitForLog(logs, '[gate] 撤 ', 15000);
    // Without `on` the banner is hidden, and a plain wait asks for a visible element, so
    // `attached` is needed here.
    await page.waitForSelector('#srcBusyHud:not(.on)', { state: 'attached', timeout: 3000 });
    expect(await page.textContent('.qor-toast')).toMatch(/^检测完成：/);
    // The body is redrawn while hidden: the user sources stay, locked and stalled, in their group.
    expect(await cell(LOCK_KEY)).toBe('已锁永久锁定');
    expect(await cell(STALL_KEY)).toBe('卡 3 次播放卡顿');
    // A lower bound only, as the number of rows left depends on how many sources the gate moved
    // out.
    expect(await page.$$eval('#smGood .sm-row', (r) => r.length)).toBeGreaterThanOrEqual(3);
    await close();
  });

  it('a long source name is cut short before its user mark, which stays whole', async () => {
    // The address used here is the one the first case marked as stalled, so its ledger must be
    // emptied first.
    stack.host.state.stalls = {};
    stack.host.state.locked = [];
    const api = stack.demo.apiOf(stack.demo.extraKeys[0]);
    const user = [{ key: 'u_long', name: '一个名字特别特别特别特别特别长的自建片源', api, at: 1 }];
    const { page, close } = await openPage(stack, { storage: { qor_user_src_v1: JSON.stringify(user) } });
    await page.click('#navMine');
    await page.click('#btnSrcMgr');
    const row = page.locator('.sm-row[data-key="u_long"]');
    await row.waitFor();
    const box = await row.evaluate((r) => {
      const who = r.querySelector('.sm-who')!.getBoundingClientRect();
      const mark = r.querySelector('.m-user')!.getBoundingClientRect();
      return {
        text: r.querySelector('.m-user')!.textContent,
        width: Math.round(mark.width),
        inside: mark.left >= who.left && mark.right <= who.right + 0.5,
      };
    });
    expect(box.text).toBe('自建');
    expect(box.width).toBeGreaterThan(0);
    expect(box.inside).toBe(true);
    await close();
  });

  it('refreshes by hand: busy button and capsule from the tap, then one result dialog', async () => {
    stack.host.state.stalls = {};
    stack.host.state.locked = [];
    // Lifts the 2500 ms delays of the first case, which would otherwise slow this refresh.
    stack.demo.resetKnobs();
    const { page, close } = await openPage(stack, { storage: { qor_src_off_v1: JSON.stringify(KEYS) } });
    await page.waitForSelector('#srcGuide .guide-go', { timeout: 10000 });
    await page.click('#srcGuide .guide-go');
    await page.click('#smAll');
    // Click and reading share one task, so the busy text, the disabled state and the capsule must
    // all be set by the tap itself, before any answer arrives.
    const tapped = await page.evaluate(() => {
      const b = document.getElementById('smRefresh') as HTMLButtonElement;
      b.click();
      return {
        text: b.textContent,
        disabled: b.disabled,
        hud: document.querySelector('#srcRefreshHud.on')?.textContent,
      };
    });
    expect(tapped).toEqual({ text: '刷新中…', disabled: true, hud: '准备刷新源…' });
    await page.waitForSelector('#srcAlert', { timeout: 40000 });
    // The `s` flag lets `.*` run across line breaks, so further lines between the counts and the
    // closing sentence are accepted.
    expect(await page.textContent('#srcAlertMsg')).toMatch(
      /^源已(是最新|更新)，共 \d+ 个，流畅 \d+ 个.*\n已按速度排好，快的排在前面/s,
    );
    expect(await page.textContent('#smRefresh')).toBe('刷新源');
    expect(await page.isVisible('#srcRefreshHud')).toBe(false);
    await page.click('#srcAlertOk');
    expect(await page.$('#srcAlert')).toBeNull();
    await close();
  });

  it('closes the subscription block with one rule, folded and unfolded', async () => {
    stack.demo.resetKnobs();
    const { page, close } = await openPage(stack);
    await page.click('#navMine');
    await page.click('#btnSrcMgr');
    await page.waitForSelector('#subBlock .sub-rule');
    // Horizontal lines drawn between the block's last content and the button under it.
    const rulesUnder = () =>
      page.evaluate(() => {
        const block = document.getElementById('subBlock')!;
        // Rules made with `hr` are left out of the content; otherwise the band would start below
        // such a rule and miss it.
        const content = Array.from(block.children).filter((c) => !c.matches('hr'));
        // The half-pixel inset at both ends keeps borders lying exactly on the edge of the content
        // or the button out of the count.
        const from = content[content.length - 1].getBoundingClientRect().bottom + 0.5;
        const to = document.getElementById('smAll')!.getBoundingClientRect().top - 0.5;
        let n = 0;
        for (const el of [document.getElementById('smBody')!, ...document.querySelectorAll('#smBody *')]) {
          const cs = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          // Narrow elements such as small buttons have borders too, but don't read as a dividing
          // line.
          if (r.width < 100) continue;
          // Top and bottom borders count separately, so one element with both of them inside the
          // band adds 2 and fails the case.
          if (cs.borderTopStyle !== 'none' && parseFloat(cs.borderTopWidth) > 0 && r.top > from && r.top < to) n++;
          if (
            cs.borderBottomStyle !== 'none' &&
            parseFloat(cs.borderBottomWidth) > 0 &&
            r.bottom > from &&
            r.bottom < to
          )
            n++;
        }
        return n;
      });
    expect(await rulesUnder()).toBe(1);
    await page.click('#subHead');
    // Folding takes the rows out of the page; measuring before that would still use the unfolded
    // layout.
    await page.waitForSelector('#subBlock .subRow', { state: 'detached' });
    expect(await rulesUnder()).toBe(1);
    await close();
  });
});
