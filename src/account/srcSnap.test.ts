import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));
const probeArgs = vi.fn();
vi.mock('../health/probeFast', async (orig) => {
  const real = await orig<typeof import('../health/probeFast')>();
  return { ...real, probeFast: (items: never[], opts: object) => (probeArgs(opts), real.probeFast(items, opts)) };
});

import { HEALTH } from '../sources/healthMap';
import { spareLoad } from '../sources/spare';
import { addSrc } from '../sources/srcList';
import { apiOf, resetHealthWorld, src, useCatalogue } from '../health/testReset';
import { backupUserSrcEntries, srcHealthSnap, userSrcForBackup } from './srcSnap';

const DAY = 86400000;
const storeUser = (list: unknown[]) => localStorage.setItem('qor_user_src_v1', JSON.stringify(list));

beforeEach(() => {
  resetHealthWorld();
  toast.mockReset();
  probeArgs.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('srcHealthSnap', () => {
  // age: how old the verdict is (null: no time); fresh: whether the snapshot keeps it.
  it.each([
    ['a good verdict exactly 24 h old still counts', { ok: true, ms: 420 }, DAY, { ok: true, ms: 420 }],
    ['one 24 h and 1 ms old is unknown', { ok: true, ms: 420 }, DAY + 1, null],
    ['a failure keeps ok false and no answer time', { ok: false }, 5, { ok: false, ms: 0 }],
    ['a record without a time is unknown', { ok: true, ms: 300 }, null, null],
  ])('%s', (_n, rec, age, want) => {
    const t = Date.now();
    HEALTH.set('k', { ...rec, at: age === null ? undefined : t - age });
    expect(srcHealthSnap('k')).toEqual(want ? { ...want, at: t - (age ?? 0) } : { ok: null, ms: 0, at: 0 });
  });

  it('answers unknown for no key and no record', () => {
    expect(srcHealthSnap('')).toEqual({ ok: null, ms: 0, at: 0 });
    expect(srcHealthSnap('nope')).toEqual({ ok: null, ms: 0, at: 0 });
  });
});

describe('userSrcForBackup', () => {
  it('takes stored sources first, then live user sources the store lacks, each address once', () => {
    storeUser([
      { key: 'u_one', name: '', api: 'https://one.example/api/' },
      { key: 'u_dup', name: 'dup', api: 'HTTPS://ONE.example/api' },
      { key: '', name: 'no key', api: 'https://two.example:8080/vod' },
    ]);
    addSrc({ key: 'live1', name: '一号', api: 'https://one.example/api', tag: 'user', pic: '' });
    addSrc({ key: 'u_three', name: '三号', api: 'https://three.example/vod', tag: 'user', pic: '' });
    expect(userSrcForBackup()).toEqual([
      // the live key and, lacking a stored name, the live name
      { key: 'live1', name: '一号', api: 'https://one.example/api/' },
      { key: 'u_twoexample8080', name: 'no key', api: 'https://two.example:8080/vod' },
      { key: 'u_three', name: '三号', api: 'https://three.example/vod' },
    ]);
  });

  it('leaves out an address that a source not added by the user carries', () => {
    storeUser([{ key: 'u_a', name: 'A', api: apiOf('a') }]);
    addSrc(src('a'));
    expect(userSrcForBackup()).toEqual([]);
  });

  it('names a nameless source by its host', () => {
    storeUser([{ key: 'u_x', api: 'http://x.example:81/p' }]);
    expect(userSrcForBackup()).toEqual([{ key: 'u_x', name: 'x.example:81', api: 'http://x.example:81/p' }]);
  });
});

describe('backupUserSrcEntries', () => {
  const user = (k: string) => ({ key: 'u_' + k, name: k, api: apiOf(k) });

  it('probes nothing and says nothing when every verdict is younger than 24 hours', async () => {
    const cat = useCatalogue({});
    storeUser([user('a'), user('b')]);
    const t = Date.now();
    HEALTH.set('u_a', { ok: true, ms: 300, at: t - DAY + 1000 });
    HEALTH.set('u_b', { ok: false, ms: 0, at: t - 1000 });
    expect(await backupUserSrcEntries()).toEqual([
      { ...user('a'), tag: 'user', ok: true, ms: 300, at: t - DAY + 1000 },
      { ...user('b'), tag: 'user', ok: false, ms: 0, at: t - 1000 },
    ]);
    expect(cat.hits).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('probes the unknown ones tentatively within 5200 ms and stores good, failed and pending snapshots', async () => {
    useCatalogue({
      [apiOf('good')]: { ms: 200 },
      [apiOf('bad')]: { status: 500, relay: { status: 500 } },
      [apiOf('slow')]: { ms: 9000 },
    });
    storeUser([user('good'), user('bad'), user('slow'), user('old')]);
    const t = Date.now();
    HEALTH.set('u_old', { ok: true, ms: 700, at: t - DAY - 1 });
    // The stale verdict is probed again; the fake catalogue does not know the site, so it fails.
    let out: unknown = null;
    void backupUserSrcEntries().then((r) => (out = r));
    expect(toast).toHaveBeenCalledWith('正在检测 4 个自建源…');
    await vi.advanceTimersByTimeAsync(5199);
    expect(out).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const at = t + 5200;
    expect(out).toEqual([
      { ...user('good'), tag: 'user', ok: true, ms: 200, at },
      { ...user('bad'), tag: 'user', ok: false, ms: 0, at },
      { ...user('slow'), tag: 'user', ok: null, ms: 0, at: 0 },
      { ...user('old'), tag: 'user', ok: false, ms: 0, at },
    ]);
    // Tentative and without the pool: a failure leaves the old verdict, good answers are kept.
    expect(HEALTH.get('u_bad')).toBeUndefined();
    expect(HEALTH.get('u_old')).toMatchObject({ ok: true, ms: 700 });
    expect(HEALTH.get('u_good')).toMatchObject({ ok: true, ms: 200 });
    expect(spareLoad()).toEqual([]);
  });

  it('runs 10 probes at a time, 2200 ms each at most', async () => {
    const sites: Record<string, { ms: number }> = {};
    const list = Array.from({ length: 12 }, (_, i) => user('s' + i));
    for (const u of list) sites[u.api] = { ms: 2000 };
    const cat = useCatalogue(sites);
    storeUser(list);
    const p = backupUserSrcEntries();
    await vi.advanceTimersByTimeAsync(4000);
    const out = await p;
    // Ten probes run at a time; six of them are on the wire, the page's connections to its own origin.
    expect(cat.maxInFlight()).toBe(6);
    expect(out.every((e) => e.ok === true && e.ms === 2000)).toBe(true);
    expect(probeArgs).toHaveBeenCalledWith(
      expect.objectContaining({ timeout: 2200, budget: 5200, conc: 10, tentative: true, noSpare: true }),
    );
  });
});
