/*
 * Checks how a source list from a cloud backup reaches this device, either replacing the local
 * list or merging into it. Cases seed the live list and storage, apply a backup, then compare the
 * resulting keys, the stored copies, the last toast and the recorded redraws. The redraw hooks are
 * registered once for the whole run and write into one shared array, so it is emptied before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
// Vitest hoists this above the imports; the arrow reads toast only when called, by which time it
// is set.
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { CAT_MEM, catState, resetCatStateForTests } from '../browse/cat/catState';
import { HOOKS, onHook } from '../core/hooks';
import { apiOf, resetHealthWorld, src, T0 } from '../health/testReset';
import { spareLoad } from '../sources/spare';
import { SRC, addSrc } from '../sources/srcList';
import { applyCloudSrc, mergeCloudSrc } from './srcApply';

/**
 * Records which redraws ran and in what order; an empty array proves that nothing was redrawn.
 */
const calls: string[] = [];
onHook(HOOKS.redrawSrcMgr, () => void calls.push('mgr'));
onHook(HOOKS.redrawMine, () => void calls.push('mine'));
onHook(HOOKS.reloadHome, () => void calls.push('home'));

/**
 * A key that was never written reads as null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) || 'null');
const keys = () => SRC.map((s) => s.key);
const bak = (k: string, more: Record<string, unknown> = {}) => ({
  key: k,
  name: k.toUpperCase(),
  api: apiOf(k),
  ...more,
});
const live = (...ks: string[]) => addSrc(...ks.map((k) => src(k)));
const lastToast = () => toast.mock.calls.at(-1)?.[0];

beforeEach(() => {
  resetHealthWorld();
  toast.mockReset();
  calls.length = 0;
  // The category state starts filled, so that expectListReset can tell a real reset from a state
  // that was empty all along.
  resetCatStateForTests({ catSrc: src('cat'), catCache: [{ type_id: 1, type_name: '电影' }] as never });
  CAT_MEM.set('k', {} as never);
});
afterEach(() => vi.useRealTimers());

/**
 * What must follow a changed main list: no chosen category source, empty category caches, and the
 * three redraws once each in this order.
 */
function expectListReset(): void {
  expect(catState.catSrc).toBeNull();
  expect(catState.catCache).toEqual([]);
  expect(CAT_MEM.size).toBe(0);
  expect(calls).toEqual(['mgr', 'mine', 'home']);
}

describe('applyCloudSrc by replacement', () => {
  it('a version-1 backup with 2 valid entries changes nothing but says so', () => {
    live('a', 'b', 'c');
    // Set to true beforehand because a replacement writes false; still true afterwards shows that
    // the flag was not touched.
    localStorage.setItem('qor_src_cleared_v1', 'true');
    // Only x and y count: z has an ftp address and w has none, which leaves 2, below the minimum
    // of 3.
    applyCloudSrc([bak('x'), bak('y'), { key: 'z', api: 'ftp://z.example/vod' }, { key: 'w' }], [], 1);
    expect(lastToast()).toBe('备份里可用的源少于 3 个，未替换本机清单');
    expect(keys()).toEqual(['a', 'b', 'c']);
    expect(stored('qor_src_cleared_v1')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('a replacement of 20 keeps 15 and moves the last 5 to the spare pool', () => {
    live('a');
    const list = Array.from({ length: 20 }, (_, i) => bak('s' + i));
    applyCloudSrc(list, [], 2);
    // The backup's order decides: s0 to s14 stay active, s15 to s19 become spares.
    expect(keys()).toEqual(list.slice(0, 15).map((e) => e.key));
    expect(spareLoad().map((e) => e.api)).toEqual(list.slice(15).map((e) => e.api));
    expect(lastToast()).toBe('已从云端恢复 15 个源，5 个超上限的已转备用');
    // The next start builds from the stored copy, so it must hold the replacement.
    expect(stored('qor_src_cache_v8').list.map((e: { key: string }) => e.key)).toEqual(
      list.slice(0, 15).map((e) => e.key),
    );
    expect(stored('qor_src_cleared_v1')).toBe(false);
    expectListReset();
  });

  it.each([
    ['a missing version', undefined, ['x', 'y', 'z']],
    ['version 2', 2, ['x', 'y', 'z']],
    ['version 3 as text', '3', ['a', 'b', 'c', 'x', 'y', 'z']],
    ['version 4', 4, ['a', 'b', 'c', 'x', 'y', 'z']],
  ])('%s: replaces below 3, merges from 3', (_n, ver, want) => {
    // The three local sources tell the modes apart: replacement leaves only x, y, z, a merge keeps
    // a, b, c in front. Version 3 as text counts as the number.
    live('a', 'b', 'c');
    applyCloudSrc([bak('x'), bak('y'), bak('z')], [], ver);
    expect(keys()).toEqual(want);
  });

  it('takes http(s) addresses once each, trimmed, with position keys and host names where they lack them', () => {
    applyCloudSrc(
      [
        { api: 'javascript:alert(1)' },
        { key: 'one', name: '一', api: ' HTTPS://one.example/vod ' },
        { key: 'dup', api: 'https://ONE.example/vod//' },
        { api: 'http://two.example:81/vod' },
        { key: 'three', name: '', api: 'https://three.example/vod' },
      ],
      [{ api: 'https://p.example/vod', at: T0 }],
      1,
    );
    // The second entry for one.example differs only in case and trailing slashes, so it is
    // dropped, while the kept address retains its own case. The key c3 comes from the entry's
    // zero-based place in the backup, counting the rejected ones; a host name keeps its port.
    expect(SRC.map((s) => [s.key, s.name, s.api])).toEqual([
      ['one', '一', 'HTTPS://one.example/vod'],
      ['c3', 'two.example:81', 'http://two.example:81/vod'],
      ['three', 'three.example', 'https://three.example/vod'],
    ]);
    expect(lastToast()).toBe('已从云端恢复 3 个源，合并 1 个备用源');
  });

  it.each([
    [
      'spare entries only',
      [{ api: 'https://p.example/vod', at: T0 }],
      '已合并 1 个备用源（云端备份里没有启用的源）',
      ['mgr', 'mine'],
    ],
    ['nothing usable at all', [], '云端备份里没有可用的源', []],
  ])('an empty main list with %s', (_n, spare, msg, redraws) => {
    live('a', 'b', 'c');
    // The ftp entry is rejected, so no main source is left and the local list stays. Spares alone
    // redraw the manager and the Mine page, but not the home feed.
    applyCloudSrc([{ api: 'ftp://x.example' }], spare, 2);
    expect(lastToast()).toBe(msg);
    expect(keys()).toEqual(['a', 'b', 'c']);
    expect(calls).toEqual(redraws);
  });

  it('reports a list it did replace truthfully when deleted sources leave fewer than 3', () => {
    live('a', 'b', 'c');
    localStorage.setItem('qor_src_del_v1', JSON.stringify(['x', 'y']));
    // The minimum is checked before deleted keys are removed: 4 usable entries pass, then x and y
    // drop out and 2 remain. The list has been replaced by then, so the message must not say
    // otherwise.
    applyCloudSrc([bak('x'), bak('y'), bak('z'), bak('w')], [], 1);
    expect(keys()).toEqual(['z', 'w']);
    expect(lastToast()).toBe('已按云端备份替换本机清单，去掉已删除和已淘汰的源后只剩 2 个源');
    expect(lastToast()).not.toContain('未替换');
    expect(stored('qor_src_cleared_v1')).toBe(false);
    expectListReset();
  });
});

describe('mergeCloudSrc', () => {
  it('never brings back a deleted key, nor a user source whose derived key was deleted', () => {
    live('a', 'b');
    // The key of a user source is rebuilt from its host, whatever the backup says: y.example gives
    // u_yexample, which is on the deleted list, so u_other does not get it through. Likewise u_me
    // arrives as u_meexample.
    localStorage.setItem('qor_src_del_v1', JSON.stringify(['gone', 'u_yexample']));
    mergeCloudSrc(
      [
        bak('gone'),
        { key: 'u_other', name: 'Y', api: 'https://y.example/vod', tag: 'user' },
        bak('keep'),
        { key: 'u_me', name: '我的', api: 'https://me.example/vod', tag: 'user', ok: true },
      ],
      [],
    );
    expect(keys()).toEqual(['a', 'b', 'keep', 'u_meexample']);
    expect(stored('qor_user_src_v1').map((u: { api: string }) => u.api)).toEqual(['https://me.example/vod']);
    expect(lastToast()).toBe('已合并 2 个源（自建 1 个）');
  });

  it('gives keyless sources "r_" and the last ten letters and digits of their address, "_2" on a clash', () => {
    live('a', 'b');
    addSrc({ ...src('c'), key: 'dup' });
    mergeCloudSrc(
      [
        { api: 'https://one.example/api.php/provide/vod' },
        { key: ' ', api: 'https://two.example/api.php/Provide/VOD' },
        { key: 'dup', api: 'https://d.example/x' },
      ],
      [],
    );
    // Both addresses end in the same ten letters, providevod, once slashes and case are ignored,
    // so the second gets _2. A key of blanks counts as missing, and a given key that is already
    // taken gets the suffix too.
    expect(keys()).toEqual(['a', 'b', 'dup', 'r_providevod', 'r_providevod_2', 'dup_2']);
  });

  it('stores the merged list as the applied copy and resets the category page and the home feed', () => {
    live('a', 'b');
    addSrc(src('u1', 'user'));
    mergeCloudSrc(
      [bak('a'), bak('n', { tag: 'x' }), { api: 'https://q.example/vod', tag: 'user' }],
      [{ api: 'https://p.example/vod', at: T0 }],
    );
    // The whole live list is stored, local sources first. The unknown tag x is saved as empty;
    // only user survives.
    expect(stored('qor_src_cache_v8')).toEqual({
      ts: T0,
      list: [
        { key: 'a', name: 'A', api: apiOf('a'), tag: '' },
        { key: 'b', name: 'B', api: apiOf('b'), tag: '' },
        { key: 'u1', name: 'U1', api: apiOf('u1'), tag: 'user' },
        { key: 'n', name: 'N', api: apiOf('n'), tag: '' },
        { key: 'u_qexample', name: 'q.example', api: 'https://q.example/vod', tag: 'user' },
      ],
    });
    expect(stored('qor_src_cleared_v1')).toBe(false);
    // The entry for a is already here, so only n and the user's q.example are counted.
    expect(lastToast()).toBe('已合并 2 个源（自建 1 个），备用 1 个');
    expectListReset();
  });

  it('moves merged sources not added by the user into the pool when 15 are already there', () => {
    for (let i = 0; i < 15; i++) live('b' + i);
    mergeCloudSrc([bak('n1'), bak('n2'), { api: 'https://mine.example/vod', tag: 'user' }], []);
    // The limit of 15 does not hold back the user's own source, which becomes the 16th; n1 and n2
    // go to the pool but still count among the 3 merged.
    expect(keys()).toHaveLength(16);
    expect(keys().at(-1)).toBe('u_mineexample');
    expect(spareLoad().map((e) => e.api)).toEqual(expect.arrayContaining([apiOf('n1'), apiOf('n2')]));
    expect(lastToast()).toBe('已合并 3 个源（自建 1 个），2 个超上限的已转备用');
  });

  it.each([
    ['and no newer spare entry', [{ api: apiOf('p'), at: T0 - 9 }], '备份里的源都已经在本机，没有需要合并的', []],
    ['but a newer spare entry', [{ api: apiOf('p'), at: T0 }], '已合并 1 个备用源（源清单无新增）', ['mgr', 'mine']],
  ])('a backup whose addresses are all here, %s', (_n, spare, msg, redraws) => {
    live('a', 'b', 'c');
    localStorage.setItem(
      'qor_src_spare_v1',
      JSON.stringify([{ api: apiOf('p'), name: 'P', ms: 0, st: 'unknown', why: '', note: '', at: T0 - 9 }]),
    );
    // Upper case and a trailing slash do not make an address new. A spare with the same address
    // replaces the stored one only when its time is later: T0 - 9 against T0 - 9 changes nothing,
    // T0 does.
    mergeCloudSrc([{ ...bak('a'), api: apiOf('a').toUpperCase() + '/' }, bak('b')], spare);
    expect(lastToast()).toBe(msg);
    expect(keys()).toEqual(['a', 'b', 'c']);
    expect(calls).toEqual(redraws);
  });

  it('changes nothing, spare pool included, when fewer than 3 sources would result', () => {
    live('a');
    // One local and one new source make 2, so the merge stops before it writes anything, the
    // otherwise usable spare included.
    mergeCloudSrc([bak('x')], [{ api: apiOf('p'), at: T0 }]);
    expect(lastToast()).toBe('合并后仍少于 3 个源，未改动本机清单');
    expect(keys()).toEqual(['a']);
    expect(spareLoad()).toEqual([]);
    // Null rather than false: the flag was never written.
    expect(localStorage.getItem('qor_src_cleared_v1')).toBeNull();
  });
});
