/*
 * Checks that clearing all sources empties the right stored keys and memory maps, leaves the rest
 * alone and stays in force afterwards. The first group covers the clearing itself, the next start
 * and the confirming dialog; the second lets a refresh overlap with the clear and checks that its
 * late results are thrown away. Storage is seeded with raw text and compared key by key. The
 * network, the host bridge and the clock are simulated, so the moment of the clear within a
 * refresh is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHome, showHomeNoSrc } from '../browse/home/home';
import { CAT_MEM, catState, resetCatStateForTests } from '../browse/cat/catState';
import { registerCatUi, resetCatUiForTests } from '../browse/cat/catUi';
import { cloudTextDone } from '../core/bridge';
import { DLG_SLOT } from '../core/dlgSlot';
import { HOOKS, onHook, resetHooksForTests } from '../core/hooks';
import { LS } from '../core/ls';
import { loadSkeleton } from '../core/testMarkup';
import { resetToastForTests } from '../core/toast';
import { refreshSourcesFull, refreshSourcesQuiet } from '../health/refresh';
import { subDefaults } from '../health/subs';
import { apiOf, resetHealthWorld, src, useCatalogue, withBridge } from '../health/testReset';
import { HEALTH } from '../sources/healthMap';
import { spareLoad } from '../sources/spare';
import { SRC, loadSources, mountUserSrc, addSrc } from '../sources/srcList';
import { STALL } from '../sources/stall';
import { askClearAllSrc, clearAllSources } from './clearAll';
import { spareState } from './spareState';

const ui = { renderTypeChips: vi.fn(), renderSubChips: vi.fn(), renderCat: vi.fn() };
const redraws = { mgr: vi.fn(), mine: vi.fn() };

beforeEach(() => {
  resetHealthWorld();
  loadSkeleton();
  resetToastForTests();
  for (const f of [...Object.values(ui), ...Object.values(redraws)]) f.mockReset();
  registerCatUi(ui);
  onHook(HOOKS.redrawSrcMgr, redraws.mgr);
  onHook(HOOKS.redrawMine, redraws.mine);
  // The real home function is hooked up, not a mock, because the first test reads the message it
  // draws.
  onHook(HOOKS.homeNoSrc, showHomeNoSrc);
});
afterEach(() => {
  resetHooksForTests();
  resetCatUiForTests();
  // This flag lives in module state and the clear turns it off, so it is put back for the next
  // test.
  spareState.badOpen = true;
  delete window.API_SITES;
  vi.useRealTimers();
});

/** Everything a user of a few weeks has stored, as raw text. */
const STORED: Record<string, string> = {
  qor_src_cleared_v1: 'false',
  qor_user_src_v1: JSON.stringify([{ key: 'u_mine', name: 'mine', api: 'https://mine.example/vod/', at: 1 }]),
  qor_src_off_v1: '["a"]',
  qor_src_del_v1: '["b"]',
  qor_src_spare_v1: JSON.stringify([{ api: apiOf('p'), name: 'P', ms: 300, st: 'ok', why: '', note: '', at: 1 }]),
  qor_src_cache_v8: JSON.stringify({ ts: 1, list: [src('a')] }),
  qor_src_checked_v1: '{"at":1,"total":3}',
  qor_src_lan_ok: '0',
  qor_ct_bad: '2',
  qor_cat_ls_v1: '{"at":1}',
  // These stay.
  qor_subs_v1: JSON.stringify(subDefaults()),
  qor_src_retired_v1: '{"https://old.example/vod":1}',
  qor_src_unusable_v1: '[{"name":"x","api":"https://x.example/","why":"假源","at":"2026-01-01"}]',
  qor_src_tof_v1: '{"a":2}',
  qor_src_health_v1: '{"a":{"ok":true,"ms":300,"at":1}}',
  qor_src_delmute_v1: 'true',
  qor_cat_boot_v1: '{"key":"a"}',
  qor_hot_v1: '{"list":[]}',
  vumo_fav_v1: '[]',
};

/**
 * Takes a raw copy of the whole storage, so keys that the seed does not know are seen as well.
 */
function storeAll(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) as string;
    out[k] = localStorage.getItem(k) as string;
  }
  return out;
}

describe('clearAllSources', () => {
  // The seed includes a cleared flag of false and keys that must survive, so both a missed key and
  // one cleared too many would show.
  it('empties exactly the listed keys, the host ledger once, and every source in memory', () => {
    for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, v);
    const clearStalls = vi.fn();
    withBridge({ clearStalls });
    addSrc(src('a'), src('u_mine', 'user'));
    HEALTH.set('a', { ok: true, ms: 300, at: 1 });
    STALL.set('https://a.example', { n: 3, ms: 1, at: 1, sk: 0 });
    resetCatStateForTests({ catSrc: src('a') });
    CAT_MEM.set('k', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    // Kept to show that the clear moves the token on by exactly one.
    const token = catState.catToken;

    clearAllSources();

    const after = storeAll();
    // Joins the old and new keys, so a removed, added or rewritten key counts as changed. A
    // removed one reads as undefined and thus differs from its seed.
    const changed = Object.keys({ ...STORED, ...after })
      .filter((k) => after[k] !== STORED[k])
      .sort();
    expect(changed).toEqual(
      [
        'qor_cat_ls_v1',
        'qor_ct_bad',
        'qor_src_cache_v8',
        'qor_src_checked_v1',
        'qor_src_cleared_v1',
        'qor_src_del_v1',
        'qor_src_lan_ok',
        'qor_src_off_v1',
        'qor_src_spare_v1',
        'qor_user_src_v1',
      ].sort(),
    );
    expect(after.qor_src_cleared_v1).toBe('true');
    // These lists are written back as empty, while the keys in the next loop are removed
    // altogether.
    for (const k of ['qor_user_src_v1', 'qor_src_off_v1', 'qor_src_del_v1', 'qor_src_spare_v1'])
      expect(after[k]).toBe('[]');
    for (const k of ['qor_src_cache_v8', 'qor_src_checked_v1', 'qor_src_lan_ok', 'qor_ct_bad', 'qor_cat_ls_v1'])
      expect(k in after).toBe(false);
    expect(clearStalls).toHaveBeenCalledTimes(1);
    // The health map is emptied in memory although its stored text is among the keys that stay.
    expect([SRC.length, HEALTH.size, STALL.size, CAT_MEM.size]).toEqual([0, 0, 0, 0]);
    expect(catState.catSrc).toBeNull();
    expect(catState.catToken).toBe(token + 1);
    expect(ui.renderTypeChips).toHaveBeenCalledWith([]);
    expect(ui.renderCat).toHaveBeenCalledTimes(1);
    expect(spareState.badOpen).toBe(false);
    expect([redraws.mgr.mock.calls.length > 0, redraws.mine.mock.calls.length > 0]).toEqual([true, true]);
    const grid = document.getElementById('homeGrid');
    expect(grid?.querySelector('#homeEmpty')?.innerHTML).toBe(
      '还没有片源<br>点「我的 → 管理片源」添加一个接口地址<br><span id="homeRetry" class="home-retry">重新加载</span>',
    );
    expect(document.querySelector('.qor-toast')?.textContent).toBe(
      '已清空所有源与源记录；恢复点「刷新源」（会先询问）',
    );
  });

  // The built-in table holds two sources, yet the stored cleared flag must keep both out at the
  // next start.
  it('runs on an empty list and without a bridge, and a restart stays empty', async () => {
    window.API_SITES = { t1: { api: apiOf('t1') }, t2: { api: apiOf('t2') } };
    clearAllSources();
    expect(document.querySelector('.qor-toast')?.textContent).toBe(
      '已清空所有源与源记录；恢复点「刷新源」（会先询问）',
    );
    // The next start: no built-in table, no user source, and the home says so.
    addSrc(...loadSources());
    mountUserSrc();
    expect(SRC).toEqual([]);
    // The clear has already drawn the message here. Emptying the grid proves that the next one
    // comes from loading the home.
    document.getElementById('homeGrid')!.innerHTML = '';
    await loadHome();
    expect(document.querySelector('#homeGrid #homeEmpty')?.textContent).toContain('还没有片源');
    expect(document.querySelector('#homeGrid #homeRetry')).not.toBeNull();
  });

  it('asks first: "确定" clears, "取消" and a tap outside do nothing; the dialog takes the shared slot', () => {
    addSrc(src('a'));
    const other = document.createElement('div');
    document.body.appendChild(other);
    // Another dialog already holds the shared slot; opening this one must take it off the page.
    DLG_SLOT.dlgSrcEl = other;
    const dlg = askClearAllSrc();
    expect(other.isConnected).toBe(false);
    expect(dlg.querySelector('.qor-ask-title')?.textContent).toBe('清空所有源');
    expect(dlg.querySelector('.qor-ask-body')?.innerHTML).toBe(
      '是否清空所有源？清空后无源将不可播放。<br>会清除：当前源、本地导入的源、备用池和全部源记录，以及已缓存的分类页内容。<br>你导出到手机/电脑上的源文件不受影响，需要时重新导入。<br>清空后如需恢复，点「刷新源」会先询问，再从云端或内置清单载入。',
    );
    const btns = [...dlg.querySelectorAll<HTMLElement>('button')];
    expect(btns.map((b) => b.textContent)).toEqual(['确定', '取消']);
    btns[1].click();
    // Cancelling removes the dialog, keeps the one source and frees the slot.
    expect([dlg.isConnected, SRC.length, DLG_SLOT.dlgSrcEl]).toEqual([false, 1, null]);
    const again = askClearAllSrc();
    // A click on the dialog's own root stands for a tap outside its box.
    again.click();
    expect([again.isConnected, SRC.length]).toEqual([false, 1]);
    const third = askClearAllSrc();
    // The first button is the confirming one, as the label order above shows.
    third.querySelector<HTMLElement>('button')!.click();
    expect([third.isConnected, SRC.length, LS.get('qor_src_cleared_v1', null)]).toEqual([false, 0, true]);
  });
});

describe('a refresh running across a clear-all', () => {
  const live = ['l0', 'l1', 'l2', 'l3'].map((k) => src(k));
  // Leaves one subscription enabled and has the bridge answer after the given delay, passing back
  // the token it was called with so that the reply finds its request.
  function cloudAfter(ms: number): void {
    LS.set('qor_subs_v1', [subDefaults()[0], { ...subDefaults()[1], enabled: false }]);
    withBridge({
      cloudTextAsync: (_p: string, token: string) =>
        setTimeout(() => cloudTextDone(token, JSON.stringify({ main: live, spare: [apiOf('sp')] })), ms),
    });
  }

  // The clear comes at 1000 ms and the cloud answers at 3000 ms with four sources and one spare.
  // None of them may enter the list, the spare pool or the cache.
  it('drops the list it pulled when the clear came while it waited', async () => {
    cloudAfter(3000);
    useCatalogue({});
    const p = refreshSourcesQuiet();
    await vi.advanceTimersByTimeAsync(1000);
    clearAllSources();
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    expect(SRC).toEqual([]);
    expect(spareLoad()).toEqual([]);
    // The late answer must not lift the cleared flag either.
    expect(LS.get('qor_src_cleared_v1', null)).toBe(true);
    expect(localStorage.getItem('qor_src_cache_v8')).toBeNull();
  });

  // The cloud answers after 10 ms but each address takes 8000 ms, so at 7000 ms the refresh has
  // returned while its checks are still out.
  it("skips the background round's verdict pass after the clear", async () => {
    cloudAfter(10);
    useCatalogue(Object.fromEntries(live.map((s) => [s.api, { ms: 8000 }])));
    addSrc(...live);
    const p = refreshSourcesFull();
    await vi.advanceTimersByTimeAsync(7000);
    await p;
    // Proves that the list was in place before the clear, so the empty list below is the work of
    // the clear.
    expect(SRC.map((s) => s.key)).toEqual(live.map((s) => s.key));
    clearAllSources();
    // Long enough for the slow checks to end; a verdict pass would by then have written the
    // checked record or the cache.
    await vi.advanceTimersByTimeAsync(20000);
    expect(SRC).toEqual([]);
    expect(localStorage.getItem('qor_src_checked_v1')).toBeNull();
    expect(localStorage.getItem('qor_src_cache_v8')).toBeNull();
  });
});
