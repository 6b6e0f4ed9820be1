/*
 * Runs the whole backup and restore trip in real browser pages, once for each of two channels.
 * Page A starts with three user sources and one spare entry in its storage, signs up and backs up;
 * the stored cloud document is then read straight from the stack. Page B signs in to the same
 * account, merges the backup through the dialog and is reloaded. The steps build on each other, so
 * a failure early in the single test hides the later ones.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startStack, type Stack } from '../../host/testkit';
import { HARNESS_PATH, cloudCol, h, harness, signInByPassword, signUpByCode, useHarnessBuild } from './account.testkit';

const outDir = useHarnessBuild();

const keyOf = (api: string) =>
  'u_' +
  api
    .replace(/^https?:\/\//, '')
    .replace(/\/.*$/, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
// Nothing listens on the discard port: the probe before the backup sees this one fail.
const DEAD = 'http://127.0.0.1:9/api.php/provide/vod';
const SPARE = 'https://spare.example/api.php/provide/vod';

const toastText = (page: Page) => page.textContent('.qor-toast');
const stored = <T>(page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), key) as Promise<T>;

interface CloudSrc {
  v: number;
  main: Array<{ api: string; tag?: string; ok: unknown }>;
  spare: unknown[];
}

describe.each([
  ['the web channel', false],
  ['the host bridge', true],
])('a source list round-trips through the cloud over %s', (_name, bridge) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ bridge, sources: ['jisu', 'baidu', 'guangsu'], extraSources: 2, distDir: outDir() });
  });
  // If the stack fails to start, the variable stays unset; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(async () => {
    await stack?.close();
  });

  it('backs up on one phone and merges the user sources into another', async () => {
    const email = 'srcbak' + (bridge ? 'host' : 'web') + '@example.com';
    // The order matters: the cloud document, the merged list and the stored user list are each
    // compared with this array in sequence.
    const mine = [
      { name: '自建十二', api: stack.demo.apiOf('demo12') },
      { name: '自建十三', api: stack.demo.apiOf('demo13') },
      { name: '坏的自建', api: DEAD },
    ].map((u) => ({ key: keyOf(u.api), ...u, at: Date.now() }));

    const a = await openPage(stack, {
      path: HARNESS_PATH,
      storage: {
        qor_user_src_v1: JSON.stringify(mine),
        qor_src_spare_v1: JSON.stringify([
          { api: SPARE, name: '备用一', ms: 900, st: 'ok', why: '', note: '', at: Date.now() - 1000 },
        ]),
      },
    });
    await harness(a.page);
    await signUpByCode(stack, a.page, email, 'secret12');
    await h(a.page, (x) => x.openSrcMgr());
    await a.page.click('#btnSrcBakUp');
    // The three user sources have no verdict yet, so they are probed first.
    await expect
      .poll(() => toastText(a.page), { timeout: 15000 })
      .toBe('已备份 自建 3 个（2 可用） / 内置 11 个 / 备用 1 个');
    const doc = cloudCol<CloudSrc>(stack, email, 'src')!;
    expect(doc.v).toBe(3);
    expect(doc.main.slice(0, 3).map((e) => [e.api, e.tag, e.ok])).toEqual([
      [mine[0].api, 'user', true],
      [mine[1].api, 'user', true],
      [DEAD, 'user', false],
    ]);
    // 3 user entries followed by the 11 other sources that the toast counted.
    expect(doc.main).toHaveLength(14);
    // The backup copies only address, name, ms and time, so the seeded st, why and note must not
    // appear here.
    expect(doc.spare).toEqual([{ api: SPARE, name: '备用一', ms: 900, at: expect.any(Number) }]);

    const b = await openPage(stack, { path: HARNESS_PATH });
    await harness(b.page);
    await signInByPassword(b.page, email, 'secret12');
    await h(b.page, (x) => x.openSrcMgr());
    expect(await b.page.textContent('#smBody')).not.toContain('自建十二');
    await b.page.click('#btnSrcBakDown');
    await b.page.waitForSelector('.src-rst-dlg');
    const text = await b.page.textContent('.src-rst-dlg .qor-ask-body');
    // The dead source travels with ok false: it counts among the 3 but not among the 2 available
    // ones.
    expect(text).toMatch(/^云端备份 3 个自建源（2 个当前可用），备份于 \d{4}-\d\d-\d\d \d\d:\d\d，另有 11 个内置源。/);
    expect(text).toContain('进本机当前的 11 个源');
    await b.page.click('.src-rst-dlg .qor-ask-yes');
    expect(await b.page.$('.src-rst-dlg')).toBeNull();
    // The 11 other sources are already on this phone by normalised address, so the merge skips
    // them and counts just the 3 user ones.
    expect(await toastText(b.page)).toBe('已合并 3 个源（自建 3 个），备用 1 个');

    const users = (await h(b.page, (x) => x.src())).filter((s) => s.tag === 'user');
    expect(users.map((s) => [s.key, s.name, s.api])).toEqual(mine.map((u) => [u.key, u.name, u.api]));
    expect((await stored<Array<{ api: string }>>(b.page, 'qor_user_src_v1')).map((u) => u.api)).toEqual(
      mine.map((u) => u.api),
    );
    expect(await b.page.textContent('#smBody')).toContain('自建十二');
    // The merge announces the change once after its loop, so three added sources still cause a
    // single reload.
    expect(await h(b.page, (x) => x.homeReloads())).toBe(1);

    // They are the phone's own sources now: a restart mounts them again.
    await b.page.reload();
    await harness(b.page);
    expect((await h(b.page, (x) => x.src())).filter((s) => s.tag === 'user').map((s) => s.api)).toEqual(
      mine.map((u) => u.api),
    );
    await a.close();
    await b.close();
  });
});
