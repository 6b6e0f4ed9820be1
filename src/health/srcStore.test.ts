import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAT_MEM } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import { LS, lsRaw, lsRawSet } from '../core/ls';
import { SRC, srcCacheWrite, addSrc } from '../sources/srcList';
import { applySourceList, fmtTs, restoreSrcCache, srcMeta } from './srcStore';
import { srcUpdTick } from './srcUpdTick';
import { catLsClear } from '../browse/cat/catLsRestore';
import { resetHealthWorld, src, withBridge } from './testReset';

// The category resets below browse run through its hooks, as the start wires them.
registerBrowse();

vi.mock('../browse/cat/catLsRestore', async (orig) => ({
  ...(await orig<typeof import('../browse/cat/catLsRestore')>()),
  catLsClear: vi.fn(),
}));

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

const USER = { key: 'u_mine', name: 'mine', api: 'https://mine.example/vod', at: 1 };
const TTL = 36 * 3600000;

describe('restoreSrcCache', () => {
  it('fills SRC from the stored list, defaults for missing key and name, then the user sources', () => {
    LS.set('qor_user_src_v1', [USER]);
    srcCacheWrite([src('a'), { name: 'no address' } as never, { api: 'https://c.example/vod' } as never]);
    addSrc(src('builtin'));
    restoreSrcCache();
    expect(SRC.map((s) => [s.key, s.name, s.tag])).toEqual([
      ['a', 'A', ''],
      ['s2', '源3', ''],
      ['u_mine', 'mine', 'user'],
    ]);
  });

  it.each([
    ['36 h and 1 ms old', TTL + 1, false],
    ['exactly 36 h old', TTL, true],
  ])('a stored list %s is used: %s', (_name, age, used) => {
    srcCacheWrite([src('a'), src('b'), src('c')]);
    vi.setSystemTime(Date.now() + age);
    addSrc(src('builtin'));
    restoreSrcCache();
    expect(SRC[0].key).toBe(used ? 'a' : 'builtin');
  });

  it('keeps retired addresses out, as applying a list does, but never the user sources', () => {
    LS.set('qor_user_src_v1', [USER]);
    const mark = (api: string): string => api.replace(/\/+$/, '');
    LS.set('qor_src_retired_v1', {
      [mark(src('b').api)]: Date.now(),
      [mark(src('c').api)]: Date.now(),
      [USER.api]: Date.now(),
    });
    srcCacheWrite([src('a'), src('b'), src('c'), src('d')]);
    restoreSrcCache();
    expect(SRC.map((s) => s.key)).toEqual(['a', 'd', 'u_mine']);
  });

  it('is ignored while the cleared marker is set', () => {
    srcCacheWrite([src('a'), src('b'), src('c')]);
    LS.set('qor_src_cleared_v1', true);
    restoreSrcCache();
    expect(SRC).toEqual([]);
  });
});

describe('applySourceList', () => {
  it('refuses 2 entries and leaves SRC as it was', () => {
    addSrc(src('x'));
    expect(applySourceList([src('a'), src('b')])).toBe(false);
    expect(SRC.map((s) => s.key)).toEqual(['x']);
  });

  it('replaces the list even when deletions leave it short, and clears the category caches', () => {
    LS.set('qor_user_src_v1', [USER]);
    LS.set('qor_src_del_v1', ['a', 'b', 'c']);
    CAT_MEM.set('k', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    expect(applySourceList([src('a'), src('b'), src('c')])).toBe(false);
    expect(SRC.map((s) => s.key)).toEqual(['u_mine']);
    expect(CAT_MEM.size).toBe(0);
  });

  it('drops the category memory and the stored snapshot even when the list is the same', () => {
    const list = [src('a'), src('b'), src('c')];
    expect(applySourceList(list)).toBe(true);
    vi.mocked(catLsClear).mockClear();
    CAT_MEM.set('k', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    expect(applySourceList(list)).toBe(true);
    expect(CAT_MEM.size).toBe(0);
    expect(catLsClear).toHaveBeenCalledTimes(1);
  });

  it('removes retired addresses but keeps tags and picture marks', () => {
    LS.set('qor_src_retired_v1', { [src('b').api.replace(/\/+$/, '')]: Date.now() });
    expect(applySourceList([{ ...src('a'), tag: 'douyin', pic: 'bad' }, src('b'), src('c'), src('d')])).toBe(true);
    expect(SRC.map((s) => [s.key, s.tag, s.pic])).toEqual([
      ['a', 'douyin', 'bad'],
      ['c', '', ''],
      ['d', '', ''],
    ]);
  });
});

describe('a source the user added by hand', () => {
  // The user's address equals a remote entry's, written another way; that entry is deleted or retired.
  const remote = src('r');
  const mine = { key: 'u_mine', name: '自建', api: remote.api.toUpperCase().replace(/\/$/, ''), at: 1 };
  const cases: [string, () => void][] = [
    ['whose remote twin is deleted', () => LS.set('qor_src_del_v1', [remote.key])],
    [
      'whose remote twin is retired',
      () => LS.set('qor_src_retired_v1', { [remote.api.replace(/\/+$/, '').toLowerCase()]: Date.now() }),
    ],
  ];

  it.each(cases)('%s stays when a list is applied; the twin goes', (_n, mark) => {
    LS.set('qor_user_src_v1', [mine]);
    mark();
    expect(applySourceList([src('a'), remote, src('b'), src('c')])).toBe(true);
    expect(SRC.map((s) => [s.key, s.tag])).toEqual([
      ['a', ''],
      ['b', ''],
      ['c', ''],
      ['u_mine', 'user'],
    ]);
  });

  it.each(cases)('%s stays when the stored list comes back at load; the twin goes', (_n, mark) => {
    LS.set('qor_user_src_v1', [mine]);
    mark();
    srcCacheWrite([src('a'), remote, src('b')]);
    restoreSrcCache();
    expect(SRC.map((s) => s.key)).toEqual(['a', 'b', 'u_mine']);
  });

  it('gives way to a remote twin that is neither deleted nor retired: one row per address', () => {
    LS.set('qor_user_src_v1', [mine]);
    expect(applySourceList([src('a'), remote, src('b')])).toBe(true);
    expect(SRC.map((s) => s.key)).toEqual(['a', 'r', 'b']);
  });

  it('leaves with its own key deleted, twin and all', () => {
    LS.set('qor_user_src_v1', [mine]);
    LS.set('qor_src_del_v1', [remote.key, mine.key]);
    expect(applySourceList([src('a'), remote, src('b'), src('c')])).toBe(true);
    expect(SRC.map((s) => s.key)).toEqual(['a', 'b', 'c']);
  });
});

describe('srcUpdTick', () => {
  it.each([
    ['1.5 MB', '7,' + 1.5 * 1048576, '[img-sweep] 7 files 1.5 MB', '已清理 7 张旧缩略图 · 1.5 MB'],
    ['5 KB', '2,5000', '[img-sweep] 2 files 5 KB', '已清理 2 张旧缩略图 · 5 KB'],
  ])('sweeps on the fourth update and reports %s', (_name, answer, line, toast) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sweep = vi.fn(() => answer);
    withBridge({ imgSweep: sweep as never });
    lsRawSet('qor_src_upd_n', '3');
    srcUpdTick();
    expect(sweep).toHaveBeenCalledWith(30);
    expect(lsRaw('qor_src_upd_n')).toBe('0');
    expect(log).toHaveBeenCalledWith(line);
    expect(document.querySelector('.qor-toast')?.textContent).toBe(toast);
  });

  it('counts only the first update of a page life and shows nothing for 0 files', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    withBridge({ imgSweep: (() => '0,0') as never });
    lsRawSet('qor_src_upd_n', '3');
    srcUpdTick();
    srcUpdTick();
    expect(lsRaw('qor_src_upd_n')).toBe('0');
    expect(log).not.toHaveBeenCalled();
  });

  it('cycles the counter without a host', () => {
    srcUpdTick();
    expect(lsRaw('qor_src_upd_n')).toBe('1');
  });
});

describe('srcMeta', () => {
  it.each([
    ['cleared', () => LS.set('qor_src_cleared_v1', true), '已清空'],
    ['never updated', () => {}, '未更新过'],
    ['a stored list', () => srcCacheWrite([src('a'), src('b'), src('c')]), 'T · 3 个源'],
    [
      'a local check of total 0',
      () => LS.set('qor_src_checked_v1', { ts: Date.now(), total: 0 }),
      'T · 2 个源（本机检测）',
    ],
  ])('%s', (name, setup, want) => {
    if (name !== 'cleared') addSrc(src('x'), src('y'));
    setup();
    expect(srcMeta()).toBe(want.replace('T', fmtTs(Date.now())));
  });

  it('writes local time with two-digit fields', () => {
    expect(fmtTs(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
  });
});
