/*
 * Runs the account card end to end in a browser: two pages with separate sessions use one account
 * on a local stack and share a favourite through its cloud. The same steps run over the web
 * channel and over the host bridge. Order matters: the first page creates the account, and its
 * favourite must reach the cloud before the second page signs in and looks for it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startStack, type Stack } from '../../host/testkit';
import {
  HARNESS_PATH as PATH,
  cloudCol,
  h,
  harness,
  signInByPassword,
  signUpByCode,
  useHarnessBuild,
} from './account.testkit';

/**
 * The build runs in a file-level beforeAll, ahead of the one below, so outDir() is read inside a
 * hook, not while tests are collected.
 */
const outDir = useHarnessBuild();

const storedFav = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vumo_fav_v1') || '[]') as Array<{ vod_name: string }>);

describe.each([
  ['the web channel', false],
  ['the host bridge', true],
])('two phones against one cloud through %s', (_name, bridge) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ bridge, sources: [], distDir: outDir() });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('signs up by a mailed code, favourites on one profile and finds it on the other after sign-in', async () => {
    const email = 'phone' + (bridge ? 'host' : 'web') + '@example.com';
    const a = await openPage(stack, { path: PATH });
    await harness(a.page);
    expect(await h(a.page, (x) => x.cbAuth)).toBe(bridge);
    await signUpByCode(stack, a.page, email, 'secret12');
    // phoneweb and phonehost both mask to ph***.
    expect(await a.page.textContent('.auth-card')).toContain('ph***@example.com');

    await h(a.page, (x) => x.toggleFav({ vod_id: 11, vod_name: '长河落日', vod_pic: '', vod_remarks: '完结' }));
    // The push follows later; until the row exists cloudCol gives null, counted here as 0.
    await expect.poll(() => (cloudCol<unknown[]>(stack, email, 'fav') ?? []).length).toBe(1);

    const b = await openPage(stack, { path: PATH });
    await harness(b.page);
    expect((await h(b.page, (x) => x.call('pull'))).ok).toBe(false);
    await signInByPassword(b.page, email, 'secret12');
    expect((await storedFav(b.page)).map((e) => e.vod_name)).toEqual(['长河落日']);

    // Each profile keeps its own session, across a reload too.
    await a.page.reload();
    await harness(a.page);
    expect((await h(a.page, (x) => x.call('pull'))).ok).toBe(true);
    await b.page.click('#btnLogout');
    await b.page.waitForSelector('#authEmail');
    expect((await h(b.page, (x) => x.call('pull'))).ok).toBe(false);
    expect((await h(a.page, (x) => x.call('pull'))).ok).toBe(true);
    await a.close();
    await b.close();
  });
});
