/*
 * Drives the Mine page in a real browser on two stacks, one plain and one with the host bridge.
 * Tests open a page, switch to the Mine tab, act on it and compare what the page shows with what
 * localStorage, the feedback service, the cloud table or the host's call list recorded. Both
 * stacks are declared once for the file, so tests that change a host setting put it back, and
 * several compare counts taken before and after the action.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStack, waitForLog, type Stack } from '../../host/testkit';

const web = useStack();
/**
 * With the bridge on, the version, update check, feedback and outside links go through host
 * members, whose calls are read back from host.state.calls.
 */
const app = useStack({ bridge: true });

/**
 * The tab click returns before the page is built, so this waits for a button inside the box;
 * callers can then read or click the content at once.
 */
async function showMine(page: Page): Promise<void> {
  await page.click('#navMine');
  await page.waitForSelector('#mineBox #btnSrcMgr');
}

/** What the host's own feedback path kept. */
function keptFeedback(stack: Stack): Array<Record<string, unknown>> {
  // The file need not exist before the first feedback arrives, which reads as an empty list. An
  // empty file splits into one empty string, and the filter removes it before JSON.parse would
  // throw on it.
  const f = stack.host.feedback.file;
  return existsSync(f)
    ? readFileSync(f, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l).got)
    : [];
}

/** Rows of the cloud stand-in's feedback table. */
function cloudFeedback(stack: Stack): Array<{ text: string; version: string | null }> {
  // Ordering by rowid puts the newest row last, which is what the callers' at(-1) relies on.
  return stack.host.cloud.conf.db.prepare('SELECT text, version FROM feedback ORDER BY rowid').all() as Array<{
    text: string;
    version: string | null;
  }>;
}

/** A page without the cloud client library: its feedback can only be posted to the app service. */
async function withoutCloudClient(page: Page): Promise<void> {
  // A route affects only requests made after it is set. openPage has already loaded the page by
  // then, so callers reload before they use it.
  await page.route('**/cloud/sdk.js', (r) => r.fulfill({ status: 404, body: '' }));
}

/**
 * Returns right after the tap on send, without waiting for the outcome; callers wait for the text
 * of #fbHint. The wanted titles are joined to the message as a second line, so 'x' is sent as
 * 'x\n[想看] 甲、乙'.
 */
async function writeFeedback(page: Page, text: string): Promise<void> {
  await page.click('#btnFb');
  await page.waitForSelector('#sheetFb.open #fbText');
  // The sheet moves focus to its text box a moment after opening; typing into another field
  // before that lands would have the text box take the keystrokes.
  await page.waitForFunction(() => document.activeElement?.id === 'fbText');
  await page.fill('#fbText', text);
  await page.fill('#fbWantDrama', '甲、乙');
  await page.click('#fbSend');
}

afterEach(() => {
  // Runs after failed tests too, so a service left down by one test cannot affect the next.
  for (const s of [web, app]) Object.assign(s.host.feedback, { ok: true, delayMs: 0, down: false });
});

describe('Mine page in a plain browser', () => {
  it('shows the web version, opens our privacy page, the support sheet with its picture, and the home carousel', async () => {
    const { page, logs, close } = await openPage(web);
    await page.waitForSelector('#promoCarousel[data-ready="1"] .pc');
    expect(await page.isVisible('#promoCarousel .pc-track')).toBe(true);
    await showMine(page);
    const text = (await page.textContent('#mineBox')) || '';
    expect(text).toContain('版本网页版');
    expect(text).toContain('网页版不支持应用内更新');
    expect(await page.locator('#btnUpd').count()).toBe(0);
    await waitForLog(logs, /^\[PERF\] mine_build \+\d+ms$/);

    // The popup listener has to be in place before the click; waiting for it afterwards could miss
    // a window that opened at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#kvPrivacy')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(web.url + '/privacy.html');
    expect(await popup.textContent('h1')).toBe('隐私政策');
    await popup.close();

    await page.click('#btnSupport');
    await page.waitForSelector('#sheetSupport.open .sup-qr img');
    // The img element can be present before its picture has loaded; naturalWidth stays 0 until
    // real image data has arrived.
    await page.waitForFunction(
      () => (document.querySelector('#sheetSupport .sup-qr img') as HTMLImageElement).naturalWidth > 0,
    );
    expect(await page.textContent('#supAmt .chip.on')).toBe('¥18');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await close();
  });

  it('leaves the author and site rows out of the about box while their settings are empty', async () => {
    const { page, close } = await openPage(web);
    await showMine(page);
    const labels = await page.$$eval('#mineBox .kv-k', (els) => els.map((e) => e.textContent));
    // Rows with an empty setting are left out entirely, not shown with a blank value. The check
    // for '@' below also rules out a bare handle prefix.
    expect(labels).toEqual(['版本', '手势', '续播', '隐私政策']);
    expect(await page.locator('#kvSite').count()).toBe(0);
    expect(await page.textContent('#mineBox')).not.toContain('@');
    await close();
  });

  it('counts a true-like ok of the service as delivered, so nothing waits for the next start', async () => {
    const { page, close } = await openPage(web);
    await withoutCloudClient(page);
    let posts = 0;
    await page.route('**/api/feedback', (r) => {
      // Counts the posts, so the test also proves that a delivered message is sent once and not
      // repeated.
      posts++;
      return r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":1}' });
    });
    await page.reload();
    await showMine(page);
    await writeFeedback(page, '服务答 1');
    await page.waitForFunction(() => document.getElementById('fbHint')?.textContent === '已提交，谢谢！');
    expect(posts).toBe(1);
    // Null means the queue key was never written. A queue that was filled and then drained would
    // leave '[]' instead, as the next test shows.
    expect(await page.evaluate(() => localStorage.getItem('qor_fb_queue_v1'))).toBeNull();
    await close();
  });

  it('queues feedback sent while the service is unreachable and delivers it at the next start', async () => {
    web.host.feedback.down = true;
    const { page, logs, close } = await openPage(web);
    await withoutCloudClient(page);
    // Loads the page again under the route, so this start has no cloud client and the service is
    // the only way out.
    await page.reload();
    await showMine(page);
    await writeFeedback(page, '离线写的留言');
    await page.waitForFunction(
      () => document.getElementById('fbHint')?.textContent === '网络不通，已存在手机上，下次联网会自动补交',
    );
    // After a failed send the text stays in the box, although a copy is already queued.
    expect(await page.inputValue('#fbText')).toBe('离线写的留言');
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('qor_fb_queue_v1') || '[]'));
    expect(queued).toEqual([
      { text: '离线写的留言\n[想看] 甲、乙', contact: '', version: 'web', device: expect.any(String) },
    ]);
    expect(keptFeedback(web)).toEqual([]);

    web.host.feedback.down = false;
    // Empties the same array that openPage returned, so the wait below can only match lines logged
    // after the reload.
    logs.length = 0;
    await page.reload();
    await waitForLog(logs, '[fb] 已补交 1 条', 15000);
    expect(await page.evaluate(() => localStorage.getItem('qor_fb_queue_v1'))).toBe('[]');
    // The service received exactly one message, equal to the stored payload, so queueing changed
    // none of its fields.
    expect(keptFeedback(web)).toEqual([queued[0]]);
    await close();
  });

  it('with the cloud client loaded, feedback goes into the cloud table and not to the service', async () => {
    const { page, close } = await openPage(web);
    await showMine(page);
    // Taken as a baseline because earlier tests may already have left lines in the service's file.
    const posted = keptFeedback(web).length;
    await writeFeedback(page, '云端留言');
    await page.waitForFunction(() => document.getElementById('fbHint')?.textContent === '已提交，谢谢！');
    expect(cloudFeedback(web).at(-1)).toEqual({ text: '云端留言\n[想看] 甲、乙', version: 'web' });
    expect(keptFeedback(web).length).toBe(posted);
    await close();
  });

  it('the account card, its reset form and the password dialog keep their tips clear of the buttons above them', async () => {
    // The seeded session makes the page show the signed-in card, which carries the sync and
    // password buttons.
    const { page, close } = await openPage(web, {
      storage: { vumo_auth_v1: JSON.stringify({ uid: 'u1', email: 'reader@example.com', at: 1 }) },
    });
    await showMine(page);
    await page.waitForSelector('#btnSyncNow');
    /** Pixels by which the tip after a button row reaches up into it (0 when clear). */
    const overlap = (row: string) =>
      page.evaluate((sel) => {
        const r = document.querySelector(sel)!;
        const tip = r.nextElementSibling!;
        // A row ending at 120 with a tip starting at 112 gives 8. A tip starting at 126 gives -6,
        // which is raised to 0, so a gap of any size counts as clear. Rounding ignores overlaps
        // below half a pixel.
        return Math.max(0, Math.round(r.getBoundingClientRect().bottom - tip.getBoundingClientRect().top));
      }, row);
    expect(await page.textContent('.auth-btns + .hint')).toContain('收藏/播放后 1 分钟内自动同步到云端');
    expect(await overlap('.auth-card .auth-btns')).toBe(0);
    await page.click('#btnChgPwd');
    await page.waitForSelector('#pwdGo');
    expect(await overlap('.qor-ask-box .auth-btns')).toBe(0);
    await page.click('#pwdNo');
    // Signed out, the reset form ends with a tip under its wide button.
    await page.evaluate(() => localStorage.removeItem('vumo_auth_v1'));
    // The session was removed straight from storage, which the open page does not react to here; a
    // fresh start draws the signed-out form.
    await page.reload();
    await showMine(page);
    await page.click('#authToReset');
    expect(await page.textContent('#authRGo + .hint')).toBe('没设过密码的账号也走这里，设完就能直接用密码登录。');
    expect(await overlap('#authRGo')).toBe(0);
    await close();
  });

  it('a rebuild of the page keeps the address typed into the sign-in form', async () => {
    const { page, logs, close } = await openPage(web);
    await showMine(page);
    await page.fill('#authEmail', 'half@typed');
    // The navigation hides while a field has the keyboard.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Each real build logs one mine_build line, while a call that finds the signature unchanged
    // logs none, so the number of lines is the number of rebuilds.
    const builds = () => logs.filter((l) => l.startsWith('[PERF] mine_build')).length;
    const before = builds();
    // The history count is part of the page's signature. Going from no entries to one changes it,
    // so the next visit to the tab must rebuild the markup and replace the e-mail field.
    await page.evaluate(() =>
      localStorage.setItem(
        'vumo_hist_v1',
        JSON.stringify([{ vod_id: 1, vod_name: '甲', vod_pic: '', vod_remarks: '', src_key: '', src_name: '', ts: 1 }]),
      ),
    );
    await page.click('#navHome');
    await page.click('#navMine');
    // The click does not wait for the build, so the count is polled. Without this the value below
    // could be read from the old field and prove nothing about the restore.
    await expect.poll(builds).toBeGreaterThan(before);
    expect(await page.inputValue('#authEmail')).toBe('half@typed');
    await close();
  });
});

describe('Mine page inside the host', () => {
  it('a refused fb-add is queued and never falls back to the cloud client or the service', async () => {
    // Sets the answer the host gives to fb-add: the call itself works, but its reply says the
    // write was refused.
    app.host.state.auth['fb-add'] = JSON.stringify({ ok: false, error: '写入失败' });
    try {
      const { page, logs, close } = await openPage(app);
      await showMine(page);
      // Counted before sending, so the later comparison shows that the refusal did not lead to a
      // write through the cloud client.
      const rows = cloudFeedback(app).length;
      await writeFeedback(page, '被拒的留言');
      await page.waitForFunction(
        () => document.getElementById('fbHint')?.textContent === '网络不通，已存在手机上，下次联网会自动补交',
      );
      expect(logs.some((l) => l.startsWith('[fb] 原生桥写入失败'))).toBe(true);
      expect(cloudFeedback(app).length).toBe(rows);
      expect(app.host.feedback.log).toEqual([]);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qor_fb_queue_v1') || '[]').length)).toBe(1);
      await close();
    } finally {
      // The next feedback test on this stack needs fb-add to succeed, so the refusal is removed
      // even when an expectation above fails.
      delete app.host.state.auth['fb-add'];
    }
  });

  it("shows the host's version, warms the update list and runs the busy-guarded update check", async () => {
    const { page, close } = await openPage(app);
    await showMine(page);
    expect(await page.textContent('#mineBox')).toContain('版本1.0.0-host');
    expect(app.host.state.calls.some((c) => c.member === 'warmUpdate')).toBe(true);
    // Counts calls instead of looking for one, because the stack's list may already hold earlier
    // checks.
    const checks = () => app.host.state.calls.filter((c) => c.member === 'checkUpdate').length;
    const before = checks();
    // The host reports the end of the check when the test says so: its own short delay could end
    // the check between the two taps on a loaded machine, and the second tap would rightly start another.
    app.host.state.update.never = true;
    try {
      await page.click('#btnUpd');
      expect(await page.textContent('#btnUpd')).toBe('检查中…');
      await page.click('#btnUpd');
      // The second tap falls while the button is busy and must not reach the host: two taps, one
      // more call.
      expect(checks()).toBe(before + 1);
      // Calls the function the host would use to report the end of a check; it frees the button,
      // whose label then returns to 检查更新.
      await page.evaluate(() => window.__qorUpdDone?.());
    } finally {
      app.host.state.update.never = false;
    }
    await page.waitForFunction(() => document.getElementById('btnUpd')?.textContent === '检查更新');
    await close();
  });

  it('sends feedback through the account channel and opens promotions through the host', async () => {
    const { page, close } = await openPage(app);
    await showMine(page);
    await writeFeedback(page, '桥上的留言');
    await page.waitForFunction(() => document.getElementById('fbHint')?.textContent === '已提交，谢谢！');
    // The account channel is one member shared by several actions. The first argument names the
    // action and the second is its payload as JSON text, so the latest call is taken and its parts
    // are checked separately.
    const call = app.host.state.calls.filter((c) => c.member === 'cbAuth').at(-1)!;
    expect(call.args[0]).toBe('fb-add');
    expect(JSON.parse(String(call.args[1]))).toMatchObject({
      text: '桥上的留言\n[想看] 甲、乙',
      version: '1.0.0-host',
    });
    // The row carries the host's version instead of 'web', and the empty service log below shows
    // that the message took only the bridge route.
    expect(cloudFeedback(app).at(-1)).toEqual({ text: '桥上的留言\n[想看] 甲、乙', version: '1.0.0-host' });
    expect(app.host.feedback.log).toEqual([]);
    // The sheet closes by itself after a successful send. Waiting for 'attached' is needed because
    // the default waits for a visible element, and a closed sheet is not one.
    await page.waitForSelector('#sheetFb:not(.open)', { state: 'attached' });

    await page.click('#promoBox .promo-go');
    // In the host, a promotion is handed over as an openLink call and not opened as a popup, so
    // the address is read from the recorded argument.
    const link = app.host.state.calls.filter((c) => c.member === 'openLink').at(-1)!;
    expect(String(link.args[0])).toMatch(/^https:\/\//);
    await close();
  });
});
