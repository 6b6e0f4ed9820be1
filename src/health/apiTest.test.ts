/*
 * Checks how an interface address is tested, tidied and saved as a user source. The address tests
 * run testApiOnce against a fake catalogue whose sites can delay, fail or answer differently by
 * action and by relay, and compare the whole result, elapsed time included. The saving tests look
 * at the live list, the stored records and the switched-off and deleted marks together. Each test
 * starts from a reset world and moves a fake clock by hand, so times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/ls';
import { SRC, loadUserSrc, offSet, addSrc } from '../sources/srcList';
import { spareLoad } from '../sources/spare';
import { normalizeApi, testApiOnce } from './apiTest';
import { type FakeSite } from './testCatalogue';
import { resetHealthWorld, src, useCatalogue } from './testReset';
import { saveUserSrcOne, userSrcKey } from './userSrc';

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

const API = 'https://t.example/api.php/provide/vod/';
/**
 * Longer than both the direct and the relay limit, so a try against it ends by its time-out and
 * not by an answer.
 */
const HANG = { ms: 60000 };

describe('testApiOnce', () => {
  // Each row holds a name, the fake site and the expected result. Times add up over the tries:
  // 5000 is one direct time-out before an immediate class answer, and 10100 is two direct
  // time-outs plus the relay's 100. In the first row cls is 1 because only the first category has
  // both a name and a non-empty id. Quoted causes stop after 30 characters, hence "t.exampl".
  const rows: [string, FakeSite | undefined, object][] = [
    [
      'a direct list time-out, then the direct class try',
      {
        byAc: {
          list: HANG,
          class: {
            reply: {
              class: [
                { type_id: 1, type_name: '电影' },
                { type_id: '', type_name: 'x' },
                { type_name: 'y' },
                { type_id: 3 },
              ],
            },
          },
        },
      },
      { ok: true, ms: 5000, cls: 1, playFrom: '' },
    ],
    [
      'both direct tries timing out, then the relay',
      { ...HANG, relay: { ms: 100, reply: { list: [{ vod_id: 1, vod_play_from: 'm3u8' }] } } },
      { ok: true, ms: 10100, cls: 0, playFrom: 'm3u8' },
    ],
    [
      'the proxy failure answer on every try',
      { reply: { list: [], error: 'getaddrinfo ENOTFOUND t.example while connecting' } },
      { ok: false, err: '网络层 getaddrinfo ENOTFOUND t.exampl' },
    ],
    [
      'a refused address: the proxy names the cause, the relay answers its failure status',
      {
        reply: { list: [], error: 'connect ECONNREFUSED 127.0.0.1:9' },
        relay: { status: 502, body: 'relay fetch failed: connect ECONNREFUSED' },
      },
      { ok: false, err: '网络层 connect ECONNREFUSED 127.0.0.1' },
    ],
    [
      'a network cause and then another relay status, which is news',
      { reply: { list: [], error: 'connect ECONNREFUSED 127.0.0.1:9' }, relay: { status: 503, body: '' } },
      { ok: false, err: '连接失败 HTTP 503' },
    ],
    ['a body that is not JSON', { body: '<html>502</html>' }, { ok: false, err: '返回的不是 JSON' }],
    [
      'a page that is not JSON but speaks of a time-out',
      { body: '<html>504 Gateway Timeout</html>' },
      { ok: false, err: '返回的不是 JSON' },
    ],
    ['status 403', { status: 403, body: '' }, { ok: false, err: '403 拒绝访问，可能需要 UA 或密码' }],
    ['status 404', { status: 404, body: '' }, { ok: false, err: '404 地址不存在，检查路径是否抄错' }],
    ['another status', { status: 502, body: '' }, { ok: false, err: '连接失败 HTTP 502' }],
    ['every try timing out', HANG, { ok: false, err: '连接超时' }],
    [
      'JSON without any data',
      { reply: { list: [], class: [] } },
      { ok: false, err: '能连上但没有任何数据，可能不是 MacCMS 影视接口' },
    ],
    ['JSON that is not a record', { reply: 5 }, { ok: false, err: '能连上但没有任何数据，可能不是 MacCMS 影视接口' }],
    ['a network failure', undefined, { ok: false, err: '连接失败 network: Failed to fetch' }],
  ];

  it.each(rows)('%s', async (_name, site, want) => {
    // Without a site the address is unknown to the fake catalogue, which gives the network failure
    // of the last row.
    useCatalogue(site ? { [API]: site } : {});
    const p = testApiOnce(API);
    // The call has to be started before the clock moves and awaited after it, or its time-outs
    // would never fire. The worst case is 5000 + 5000 + 4500 + 4500 = 19000 ms, so 20000 covers
    // all four tries.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await p).toEqual(want);
  });

  it('answers "连不上" when nothing came back at all', async () => {
    // A null reply is skipped before it counts as JSON and leaves no reason behind, so the
    // fallback text appears. The reply 5 in the table above does count as JSON and ends in the "no
    // data" text instead.
    useCatalogue({ [API]: { reply: null } });
    const p = testApiOnce(API);
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toEqual({ ok: false, err: '连不上，检查地址或手机网络' });
  });
});

describe('normalizeApi', () => {
  // Nested straight and curly quotes come off both ends, a missing scheme becomes https, and the
  // query is cut across a line break too. Letter case is kept. Text of only quotes and blanks must
  // give an empty string, not a bare scheme.
  it.each([
    ['  "https://a.example/api.php/provide/vod/?ac=list#x"  ', 'https://a.example/api.php/provide/vod/'],
    ['“‘a.example/api.php/provide/vod’”', 'https://a.example/api.php/provide/vod/'],
    ['http://b.example:8080/vod', 'http://b.example:8080/vod/'],
    ['https://d.example/vod?a=1\nb=2', 'https://d.example/vod/'],
    ['HTTPS://C.example/Vod/', 'HTTPS://C.example/Vod/'],
    [' " \' ', ''],
  ])('%s → %s', (text, want) => {
    expect(normalizeApi(text)).toBe(want);
  });
});

describe('user sources', () => {
  it('keys a source by its host with port, letters and digits only, lower case', () => {
    // Hyphen, dot and colon drop out while the port's digits stay, so the same host on another
    // port gets a different key.
    expect(userSrcKey('HTTPS://My-Site.Example:8443/api.php')).toBe('u_mysiteexample8443');
  });

  it('switches on and renames a listed source instead of saving a second row', () => {
    const b = src('built');
    addSrc(b, src('other'));
    LS.set('qor_src_off_v1', ['built', 'other']);
    // The extra slashes must not hide the match with the listed source. Only its own off mark is
    // lifted, "other" stays off, and the spare record keeps the address as it was typed.
    expect(saveUserSrcOne(b.api.replace(/\/$/, '///'), '新名')).toBe('built');
    expect(loadUserSrc()).toEqual([]);
    expect(SRC[0].name).toBe('新名');
    expect([...offSet()]).toEqual(['other']);
    expect(spareLoad().map((e) => e.api)).toEqual([b.api.replace(/\/$/, '///')]);
  });

  it('brings a deleted user source back for good', () => {
    const api = 'https://mine.example/vod/';
    // Starts from a source marked as deleted and a list marked as cleared; saving has to undo
    // both, or the source would stay marked as removed.
    LS.set('qor_src_del_v1', ['u_mineexample']);
    LS.set('qor_src_cleared_v1', true);
    expect(saveUserSrcOne(api, '')).toBe('u_mineexample');
    expect(LS.get('qor_src_del_v1', null)).toEqual([]);
    expect(LS.get('qor_src_cleared_v1', null)).toBe(false);
    expect(SRC).toEqual([{ key: 'u_mineexample', name: 'mine.example', api, tag: 'user', pic: '' }]);
    // An exact time can be expected because the fake clock stands still between the save and this
    // line. The empty name has fallen back to the host.
    expect(loadUserSrc()).toEqual([{ key: 'u_mineexample', name: 'mine.example', api, at: Date.now() }]);
  });

  it('updates the stored record of the same address and renames its live entry', () => {
    const api = 'https://mine.example/vod/';
    saveUserSrcOne(api, 'first');
    // Moves the clock so that the expected time can only come from the second save, which shows
    // the record was refreshed and not merely renamed.
    vi.advanceTimersByTime(1000);
    saveUserSrcOne(api, 'second');
    expect(loadUserSrc()).toEqual([{ key: 'u_mineexample', name: 'second', api, at: Date.now() }]);
    expect(SRC.map((s) => s.name)).toEqual(['second']);
  });

  it.each([
    ['letter case', (a: string) => a.replace('https://built', 'HTTPS://BUILT')],
    ['a missing trailing slash', (a: string) => a.replace(/\/$/, '')],
  ])('takes an address differing from a listed one only in %s as that source', (_what, vary) => {
    addSrc(src('built'));
    // The key returned is the listed source's own, not one derived from the host with the u_
    // prefix, and no user record is stored.
    const key = saveUserSrcOne(vary(src('built').api), '');
    expect(key).toBe('built');
    expect(SRC.map((s) => s.key)).toEqual(['built']);
    expect(loadUserSrc()).toEqual([]);
  });

  it('keeps one stored record for one user address however it is written', () => {
    const api = 'https://mine.example/vod/';
    saveUserSrcOne(api, 'first');
    // Differs from the first address in scheme case, host case and final slash at once, yet must
    // reach the same record and the same live entry.
    const key = saveUserSrcOne('HTTPS://Mine.example/vod', 'second');
    expect(key).toBe('u_mineexample');
    expect(SRC.some((s) => s.key === key)).toBe(true);
    expect(loadUserSrc().map((r) => r.name)).toEqual(['second']);
    expect(SRC.map((s) => s.name)).toEqual(['second']);
  });
});
