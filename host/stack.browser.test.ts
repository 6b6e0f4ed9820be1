/*
 * Runs the built app in headless Chromium against one host and one demo catalogue shared by all
 * tests here. Each test opens its own page, acts inside it through page.evaluate, and compares
 * what comes back with what the host recorded. Host state set by one test stays for the later
 * ones, while every page gets a fresh browser context, so localStorage does not carry over.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack, waitForLog } from './testkit';

/**
 * Called at module level because it registers beforeAll and afterAll; reading a member of the
 * stack before beforeAll has run throws.
 */
const stack = useStack({ bridge: true });

describe('page on the stand-in host with the demo catalogue', () => {
  it('loads the built-in table before the app and logs the script start', async () => {
    // A setter on the global notes when the table's `var API_SITES = ...` runs.
    const trap = `(function(){var v;Object.defineProperty(window,'API_SITES',{configurable:true,get:function(){return v;},set:function(x){v=x;console.log('[kit] API_SITES set');}});})();`;
    const { page, logs, close } = await openPage(stack, { initScript: trap });
    // Console lines arrive in order, so once this one is in, the setter's line must already be
    // there if the table ran first.
    await waitForLog(logs, /^\[PERF\] script_start \+\d+ms$/);
    const setAt = logs.indexOf('[kit] API_SITES set');
    // A missing line gives -1, which would pass the less-than check below, so it is ruled out
    // first.
    expect(setAt).toBeGreaterThan(-1);
    expect(setAt).toBeLessThan(logs.findIndex((l) => l.startsWith('[PERF] script_start')));
    const table = await page.evaluate(() => {
      const w = window as unknown as { API_SITES?: Record<string, { api: string }>; API_ORDER?: string[] };
      return { type: typeof w.API_SITES, order: w.API_ORDER, first: w.API_SITES?.maotai?.api };
    });
    expect(table.type).toBe('object');
    expect(table.order).toHaveLength(11);
    expect(table.first).toBe(stack.demo.apiOf('maotai'));
    await close();
  });

  it('answers a catalogue request of the table through the proxy', async () => {
    const { page, close } = await openPage(stack);
    const reply = await page.evaluate(async () => {
      const api = (window as unknown as { API_SITES: Record<string, { api: string }> }).API_SITES.jisu.api;
      // Encoding the whole address keeps its own '?' and '&' inside the path, so they do not
      // become the query of the proxy request.
      const r = await fetch('/proxy/' + encodeURIComponent(api + '?ac=videolist&pg=1'));
      return (await r.json()) as { list: Array<{ vod_play_url: string }> };
    });
    expect(reply.list.length).toBeGreaterThan(0);
    expect(reply.list[0].vod_play_url).toContain('$');
    expect(stack.host.proxyLog.some((p) => p.target.startsWith(stack.demo.apiOf('jisu')))).toBe(true);
    await close();
  });

  it('round-trips cloudTextAsync through the simulated bridge', async () => {
    stack.host.setData('sources', {
      ok: true,
      main: [{ key: 'a', name: '甲', api: 'http://a.test/api.php/provide/vod' }],
    });
    stack.host.state.cloud['/api/later'] = { text: '稍后', delayMs: 30 };
    const { page, close } = await openPage(stack);
    const got = await page.evaluate(async () => {
      // Read before wait() puts its own function there, after which the check would hold whether
      // or not the page had installed one.
      const installed = typeof window.__qorCloudTextDone === 'function';
      const app = window.QorApp!;
      const wait = (tok: string) =>
        new Promise<unknown>((resolve) => {
          // Each wait wraps the handler before it. An answer for 'tok1' enters the 'tok2' wrapper
          // first, does not match, and is handed down to the first one.
          const prev = window.__qorCloudTextDone;
          window.__qorCloudTextDone = (t, text) => {
            if (t === tok) resolve(text);
            else prev?.(t, text);
          };
        });
      // The handler goes in before the call, so an answer that comes quickly is not missed.
      const a = wait('tok1');
      app.cloudTextAsync!('/api/sources?t=1', 'tok1');
      const b = wait('tok2');
      app.cloudTextAsync!('/api/later', 'tok2');
      return { installed, sources: await a, later: await b, locked: app.readLocked!() };
    });
    expect(got.installed).toBe(true);
    expect(JSON.parse(String(got.sources)).main[0].key).toBe('a');
    expect(got.later).toBe('稍后');
    expect(got.locked).toBe('[]');
    expect(stack.host.state.calls.filter((c) => c.member === 'cloudTextAsync').map((c) => c.args)).toEqual([
      ['/api/sources?t=1', 'tok1'],
      ['/api/later', 'tok2'],
    ]);
    await close();
  });

  it('serves the stand-in player with the decoded hand-off', async () => {
    const { page, close } = await openPage(stack);
    const list = ['第01集\u0001http://x.test/1.m3u8', '第02集\u0001http://x.test/2.m3u8'].join('\u0002');
    const alts = 'http://y.test/2.m3u8\u0001备用<b>\u0001http://y.test/api.php/provide/vod';
    const q = new URLSearchParams({
      url: 'http://x.test/2.m3u8',
      title: '星河 第02集',
      show: '星河',
      vid: '9',
      ep: '1',
      epbase: '0',
      list,
      srcapi: 'http://x.test/api',
      alts,
    });
    await page.goto(stack.url + '/player.html?' + q.toString());
    // Episode indexes start at 0, so ep=1 marks the second entry. Polling gives the page's script
    // time to fill the list.
    await expect.poll(() => page.locator('#eps li.on').textContent()).toBe('第02集');
    expect(await page.locator('#title').textContent()).toBe('星河 第02集');
    expect(await page.locator('#alts li').textContent()).toBe('备用<b>');
    // The markup in the source name has to show as text, so no b element may exist.
    expect(await page.locator('#alts b').count()).toBe(0);
    await close();
  });

  it('returns from the player to the app with its back control', async () => {
    const { page, close } = await openPage(stack);
    await page.goto(
      stack.url +
        '/player.html?url=' +
        encodeURIComponent('http://x.test/1.m3u8') +
        '&title=' +
        encodeURIComponent('甲'),
    );
    await page.click('#back');
    await page.waitForURL(stack.url + '/');
    await close();
  });

  it('lets its own page write the library backup, and no page of another origin', async () => {
    const { page, close } = await openPage(stack);
    const own = await page.evaluate(() => {
      const app = window.QorApp!;
      app.favSave!('{"v":1,"fav":[]}');
      return app.favLoad!();
    });
    // The demo listens on another port, which is enough to make it another origin.
    expect(own).toBe('{"v":1,"fav":[]}');
    // A page of a catalogue server: another origin on the same machine.
    await page.goto(stack.demo.originOf('jisu') + '/');
    const tried = await page.evaluate(async (hostUrl) => {
      const out: string[] = [];
      // A no-cors text/plain POST goes out without a preflight and resolves with an opaque reply,
      // so 'post sent' does not tell whether the host accepted it; the stored backup checked at
      // the end does.
      await fetch(hostUrl + '/host/favSave', {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: '[""]',
      }).then(
        () => out.push('post sent'),
        () => out.push('post failed'),
      );
      // The custom header forces a preflight, and fetch rejects when that does not allow the
      // origin.
      await fetch(hostUrl + '/host/favSave', {
        method: 'POST',
        headers: { 'x-qor-bridge': 'guess' },
        body: '[""]',
      }).then(
        () => out.push('cors read'),
        () => out.push('cors refused'),
      );
      // Either event ends the wait, since only the effect on the stored backup matters.
      await new Promise<void>((done) => {
        const img = new Image();
        img.onload = img.onerror = () => done();
        img.src = hostUrl + '/host/favSave';
      });
      // Classic script tags load across origins without CORS, so the error event has to come from
      // how the host answers.
      const loaded = await new Promise<string>((done) => {
        const s = document.createElement('script');
        s.onload = () => done('script loaded');
        s.onerror = () => done('script refused');
        s.src = hostUrl + '/host/bridge.js';
        document.head.appendChild(s);
      });
      out.push(loaded, typeof (window as { QorApp?: unknown }).QorApp);
      return out;
    }, stack.url);
    expect(tried).toEqual(['post sent', 'cors refused', 'script refused', 'undefined']);
    expect(stack.host.state.fav).toBe('{"v":1,"fav":[]}');
    await close();
  });
});
