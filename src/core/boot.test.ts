import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../account/auth', () => ({ AUTH_ENABLED: true, authInfo: vi.fn(() => null) }));
vi.mock('../account/sync', () => ({ QOR_SYNC: { syncNow: vi.fn(() => Promise.resolve()) } }));
vi.mock('../browse/home/home', () => ({
  loadHome: vi.fn(() => Promise.resolve()),
  homeFirstCards: vi.fn(() => Promise.resolve()),
  bindHomeRetry: vi.fn(),
  homeEmptyHTML: (msg: string, retry: boolean) =>
    '<div id="homeEmpty">' + msg + (retry ? '<span id="homeRetry">重新加载</span>' : '') + '</div>',
}));
vi.mock('../browse/cat/prewarmCat', () => ({
  prewarmCat: vi.fn(() => null),
  prefetchDefaultL1: vi.fn(() => Promise.resolve()),
  prefetchBootL1: vi.fn(() => Promise.resolve()),
}));
vi.mock('../health/archiveStall', () => ({ archiveStallSources: vi.fn(() => []) }));
vi.mock('../health/refresh', () => ({
  refreshSourcesQuiet: vi.fn(() => Promise.resolve({})),
  refreshSourcesFull: vi.fn(() => Promise.resolve({})),
}));
vi.mock('../health/startChecks', () => ({
  loadHealth: vi.fn(() => Promise.resolve()),
  autoRecoverSources: vi.fn(() => Promise.resolve(0)),
  maybeShowSourceGuide: vi.fn(),
}));
vi.mock('../library/favBak', () => ({
  FAV_BAK: { restore: vi.fn(() => ({ added: 0, stored: 0 })), save: vi.fn(() => true) },
}));
vi.mock('../library/favPage', () => ({ renderFav: vi.fn() }));
vi.mock('../mine/feedback', () => ({ flushFeedbackQueue: vi.fn(() => Promise.resolve()) }));
vi.mock('../mine/mine', () => ({ renderMine: vi.fn() }));
vi.mock('../mine/promo', () => ({ syncPromoOnHome: vi.fn() }));
vi.mock('../sources/srcList', async (orig) => ({
  ...(await orig<typeof import('../sources/srcList')>()),
  SRC: [] as unknown[],
  loadUserSrc: vi.fn(() => []),
}));
vi.mock('./toast', () => ({ qorToast: vi.fn() }));

import { authInfo } from '../account/auth';
import { QOR_SYNC } from '../account/sync';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { bindHomeRetry, homeFirstCards, loadHome } from '../browse/home/home';
import { prefetchBootL1, prefetchDefaultL1, prewarmCat } from '../browse/cat/prewarmCat';
import { archiveStallSources } from '../health/archiveStall';
import { refreshSourcesFull, refreshSourcesQuiet } from '../health/refresh';
import { autoRecoverSources, loadHealth, maybeShowSourceGuide } from '../health/startChecks';
import { FAV_BAK } from '../library/favBak';
import { renderFav } from '../library/favPage';
import { flushFeedbackQueue } from '../mine/feedback';
import { renderMine } from '../mine/mine';
import { syncPromoOnHome } from '../mine/promo';
import { loadUserSrc, SRC } from '../sources/srcList';
import { resetBridgeForTests, setBridge } from './bridge';
import { qorToast } from './toast';
import { boot, resetBootForTests } from './boot';

const BAK_AT_KEY = 'qor_bak_at_v1';
const WITHDRAWN_CLEAN_KEY = 'qor_k4_clean_v1';
const WITHDRAWN_KEYS = ['qor_k4_api_v2', 'qor_k4_list_v1', 'qor_k4_pic_v1', 'qor_k4_dom_v2', 'qor_k4_qty_v1'];

const SOURCE = { key: 'a', name: 'A', api: 'http://a/api.php/provide/vod', tag: '', pic: '' };
const USER_SRC = { key: 'u_a', name: 'A', api: 'http://a/api.php/provide/vod', at: 1 };
const grid = () => document.getElementById('homeGrid')!;

function withSources(n: number): void {
  (SRC as unknown[]).splice(0, SRC.length, ...Array.from({ length: n }, () => SOURCE));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  vi.resetAllMocks();
  vi.mocked(FAV_BAK.restore).mockReturnValue({ added: 0, stored: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  document.body.innerHTML = '<div id="homeGrid"></div>';
  delete window.QorApp;
  resetBridgeForTests();
  resetCatStateForTests();
  withSources(1);
});

afterEach(() => {
  resetBootForTests();
  vi.useRealTimers();
});

describe('boot with sources', () => {
  it('runs its timed steps at 1200, 2500, 2600, 5000 and 8000 ms', async () => {
    const warmUpdate = vi.fn();
    window.QorApp = { warmUpdate };
    setBridge();
    vi.mocked(authInfo).mockReturnValue({ uid: 'u', email: 'e@x', at: 1 });
    vi.mocked(loadUserSrc).mockReturnValue([USER_SRC]);
    boot();
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(prewarmCat).toHaveBeenCalledTimes(1);
    expect(renderFav).toHaveBeenCalledTimes(1);

    const checks: Array<[number, () => void]> = [
      [1200, () => expect(prewarmCat).toHaveBeenCalledTimes(2)],
      [2500, () => expect(QOR_SYNC.syncNow).toHaveBeenCalledWith(false)],
      [2600, () => expect(archiveStallSources).toHaveBeenCalledWith(true)],
      [
        5000,
        () => {
          expect(renderMine).toHaveBeenCalledWith({ quiet: true });
          expect(warmUpdate).toHaveBeenCalledTimes(1);
          expect(vi.mocked(renderMine).mock.invocationCallOrder[0]).toBeLessThan(
            warmUpdate.mock.invocationCallOrder[0],
          );
        },
      ],
      [
        8000,
        () => {
          expect(refreshSourcesQuiet).toHaveBeenCalledWith();
          expect(refreshSourcesFull).not.toHaveBeenCalled();
        },
      ],
    ];
    let t = 0;
    for (const [at, check] of checks) {
      vi.advanceTimersByTime(at - 1 - t);
      expect(() => check()).toThrow();
      vi.advanceTimersByTime(1);
      // A step whose code is fetched when it is due runs once that code is in.
      await vi.dynamicImportSettled();
      await Promise.resolve();
      check();
      t = at;
    }
  });

  it.each([
    ['nothing queued', [], 0],
    ['one queued entry', [{ text: '卡顿', contact: '', version: '1.0', device: 'x' }], 1],
  ])('uploads queued feedback at start only when something waits: %s', async (_n, queue, calls) => {
    localStorage.setItem('qor_fb_queue_v1', JSON.stringify(queue));
    boot();
    await vi.dynamicImportSettled();
    expect(flushFeedbackQueue).toHaveBeenCalledTimes(calls);
  });

  it('starts the home feed before the category tree choice', () => {
    const order: string[] = [];
    vi.mocked(loadHome).mockImplementation(() => {
      order.push('home');
      return Promise.resolve();
    });
    vi.mocked(prewarmCat).mockImplementation(() => {
      order.push('cat');
      return null;
    });
    boot();
    expect(order).toEqual(['home', 'cat']);
  });

  it('starts the home feed first in its task, then the health import and the carousel, every step still run', () => {
    const order: string[] = [];
    vi.mocked(loadHome).mockImplementation(() => (order.push('home'), Promise.resolve()));
    vi.mocked(loadHealth).mockImplementation(() => (order.push('health'), Promise.resolve()));
    vi.mocked(syncPromoOnHome).mockImplementation(() => void order.push('promo'));
    vi.mocked(prewarmCat).mockImplementation(() => (order.push('cat'), null));
    vi.mocked(renderFav).mockImplementation(() => void order.push('fav'));
    boot();
    expect(order.slice(0, 5)).toEqual(['home', 'health', 'promo', 'cat', 'fav']);
    expect(localStorage.getItem(WITHDRAWN_CLEAN_KEY)).toBe('1');
  });

  it('without sources starts no home feed, still the health import and the carousel', () => {
    withSources(0);
    boot();
    expect(loadHome).not.toHaveBeenCalled();
    expect(loadHealth).toHaveBeenCalledTimes(1);
    expect(syncPromoOnHome).toHaveBeenCalledTimes(1);
  });

  it('sets no sync without the bridge and no refresh without user sources', () => {
    vi.mocked(authInfo).mockReturnValue({ uid: 'u', email: 'e@x', at: 1 });
    boot();
    vi.advanceTimersByTime(10000);
    expect(QOR_SYNC.syncNow).not.toHaveBeenCalled();
    expect(refreshSourcesQuiet).not.toHaveBeenCalled();
  });

  it('sets no refresh when the cleared marker holds', () => {
    vi.mocked(loadUserSrc).mockReturnValue([USER_SRC]);
    localStorage.setItem('qor_src_cleared_v1', 'true');
    boot();
    vi.advanceTimersByTime(10000);
    expect(refreshSourcesQuiet).not.toHaveBeenCalled();
  });

  it('puts the prewarmed tree in place when none is held, then prefetches default and other level-1 pages in turn', async () => {
    const tree = [{ type_id: 1, type_name: '电影' }];
    let release: (t: typeof tree) => void = () => {};
    vi.mocked(prewarmCat).mockReturnValue({ src: SOURCE, tree: new Promise((r) => (release = r)) });
    boot();
    resetCatStateForTests({ catSrc: SOURCE });
    expect(prefetchDefaultL1).not.toHaveBeenCalled();
    release(tree);
    await vi.advanceTimersByTimeAsync(0);
    expect(catState.catCache).toBe(tree);
    expect(prefetchDefaultL1).toHaveBeenCalledTimes(1);
    expect(prefetchBootL1).toHaveBeenCalledWith(SOURCE);
    expect(prefetchDefaultL1).toHaveBeenCalledWith(SOURCE);
    expect(vi.mocked(prefetchDefaultL1).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(prefetchBootL1).mock.invocationCallOrder[0],
    );
  });

  it('holds the level-1 prefetches until the home shows its first cards', async () => {
    const tree = [{ type_id: 1, type_name: '电影' }];
    let cards: () => void = () => {};
    vi.mocked(homeFirstCards).mockReturnValue(new Promise<void>((r) => (cards = r)));
    vi.mocked(prewarmCat).mockReturnValue({ src: SOURCE, tree: Promise.resolve(tree) });
    boot();
    resetCatStateForTests({ catSrc: SOURCE });
    await vi.advanceTimersByTimeAsync(1000);
    // The tree is in place at once; only the fetching waits.
    expect(catState.catCache).toBe(tree);
    expect(prefetchDefaultL1).not.toHaveBeenCalled();
    expect(prefetchBootL1).not.toHaveBeenCalled();
    cards();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetchDefaultL1).toHaveBeenCalledWith(SOURCE);
    expect(prefetchBootL1).toHaveBeenCalledWith(SOURCE);
  });

  it('prefetches the other level-1 pages even when the default page prefetch fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(prewarmCat).mockReturnValue({ src: null, tree: Promise.resolve([]) });
    vi.mocked(prefetchDefaultL1).mockRejectedValue(new Error('down'));
    boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetchBootL1).toHaveBeenCalledTimes(1);
  });

  it('a failing step skips only itself', () => {
    vi.mocked(loadHome).mockImplementation(() => {
      throw new Error('home down');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    boot();
    expect(renderFav).toHaveBeenCalled();
    expect(maybeShowSourceGuide).toHaveBeenCalled();
    vi.advanceTimersByTime(2600);
    expect(archiveStallSources).toHaveBeenCalled();
  });

  it('removes the withdrawn keys once and leaves the marker', () => {
    for (const k of WITHDRAWN_KEYS) localStorage.setItem(k, '{}');
    boot();
    expect(WITHDRAWN_KEYS.filter((k) => localStorage.getItem(k) != null)).toEqual([]);
    expect(localStorage.getItem(WITHDRAWN_CLEAN_KEY)).toBe('1');
    localStorage.setItem(WITHDRAWN_KEYS[0], 'again');
    resetBootForTests();
    boot();
    expect(localStorage.getItem(WITHDRAWN_KEYS[0])).toBe('again');
  });
});

describe('library backup at start', () => {
  it('announces entries merged from the host backup', () => {
    vi.mocked(FAV_BAK.restore).mockReturnValue({ added: 3, stored: 3 });
    boot();
    expect(qorToast).toHaveBeenCalledWith('已从本地备份恢复 3 条收藏/历史');
    expect(renderFav).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing stored', { added: 2, stored: 0 }, '存储空间不足，从本地备份找回的 2 条收藏/历史未能存入本机，仅本次可用'],
    ['part stored', { added: 5, stored: 3 }, '已从本地备份恢复 3 条收藏/历史，另有 2 条因存储空间不足仅本次可用'],
  ])('a store that refuses the restored lists: %s, and the toast says so', (_n, count, text) => {
    vi.mocked(FAV_BAK.restore).mockReturnValue(count);
    boot();
    expect(qorToast).toHaveBeenCalledWith(text);
    expect(renderFav).toHaveBeenCalledTimes(2);
  });

  const HOUR = 3600000;
  const rows: Array<[string, string | null, number, boolean]> = [
    // case, stored favourites, age of the last write, written
    ['empty lists', null, 2 * HOUR, false],
    ['a favourite and an old write', '[{"vod_id":1}]', HOUR + 1, true],
    ['a favourite and a write exactly an hour ago', '[{"vod_id":1}]', HOUR, false],
  ];
  it.each(rows)('%s', (_n, fav, age, written) => {
    if (fav) localStorage.setItem('vumo_fav_v1', fav);
    const last = Date.now() - age;
    localStorage.setItem(BAK_AT_KEY, String(last));
    boot();
    expect(FAV_BAK.save).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(Number(localStorage.getItem(BAK_AT_KEY))).toBe(written ? Date.now() : last);
  });

  it('writes the time even when the host has no backup member', () => {
    localStorage.setItem('vumo_hist_v1', '[{"vod_id":2}]');
    vi.mocked(FAV_BAK.save).mockReturnValue(false);
    boot();
    expect(Number(localStorage.getItem(BAK_AT_KEY))).toBe(Date.now());
  });
});

describe('boot without sources', () => {
  beforeEach(() => withSources(0));

  it('with the cleared marker shows the add-source hint and sets no timer', () => {
    localStorage.setItem('qor_src_cleared_v1', 'true');
    boot();
    expect(grid().textContent).toContain('还没有片源');
    expect(grid().querySelector('#homeRetry')).not.toBeNull();
    expect(bindHomeRetry).toHaveBeenCalled();
    expect(renderFav).toHaveBeenCalled();
    expect(maybeShowSourceGuide).toHaveBeenCalled();
    expect(autoRecoverSources).not.toHaveBeenCalled();
    expect(FAV_BAK.restore).not.toHaveBeenCalled();
    expect(loadHome).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('self-healing that brings nothing back turns the grid into the add-source hint', async () => {
    boot();
    expect(grid().textContent).toBe('正在从备用池找回可用片源…');
    expect(grid().querySelector('#homeRetry')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(grid().textContent).toContain('点「我的 → 管理片源」添加一个接口地址');
    expect(bindHomeRetry).toHaveBeenCalled();
    expect(maybeShowSourceGuide).toHaveBeenCalledTimes(2);
    expect(loadHome).not.toHaveBeenCalled();
  });

  it('self-healing that brings sources back loads home and redraws the Fav page', async () => {
    vi.mocked(autoRecoverSources).mockResolvedValue(2);
    boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(renderFav).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
