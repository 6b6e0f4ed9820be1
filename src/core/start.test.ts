import { beforeEach, describe, expect, it, vi } from 'vitest';

const { calls, rec } = vi.hoisted(() => {
  const calls: string[] = [];
  const rec = (name: string, impl?: () => unknown) =>
    vi.fn(() => {
      calls.push(name);
      return impl ? impl() : undefined;
    });
  return { calls, rec };
});

vi.mock('./bridge', () => ({ setBridge: rec('setBridge'), installCloudTextCallback: rec('cloudTextCallback') }));
vi.mock('./boot', () => ({ boot: rec('boot') }));
vi.mock('../account/channel', async (orig) => ({
  ...(await orig<typeof import('../account/channel')>()),
  fixChannel: rec('cloudChannel'),
}));
vi.mock('./floatLabel', () => ({ bindFloatLabels: rec('floatLabels') }));
vi.mock('./kbGuard', () => ({ bindKbGuard: rec('kbGuard') }));
vi.mock('./scroll', () => ({ bindScroll: rec('scroll') }));
vi.mock('./shell', () => ({
  bindBackListener: rec('back'),
  bindNav: rec('nav'),
  installGoMine: rec('goMine'),
  switchTab: vi.fn(),
}));
vi.mock('../browse/cat/catLsRestore', () => ({ catLsArm: rec('catLsArm') }));
vi.mock('../browse/jump/jump', async (orig) => ({
  ...(await orig<typeof import('../browse/jump/jump')>()),
  jumpToCategory: vi.fn(() => Promise.resolve(true)),
  resetFilters: vi.fn(),
  primeJumpUI: vi.fn(),
}));
vi.mock('../health/archiveStall', () => ({ bindStallArchiveOnReturn: rec('stallOnReturn') }));
vi.mock('../health/srcStore', () => ({ restoreSrcCache: rec('restoreSrcCache') }));
vi.mock('../library/favPage', () => ({ bindFavSections: rec('favSections') }));
vi.mock('../search/searchSheet', () => ({ openSearch: vi.fn() }));
vi.mock('../search/sugPool', () => ({ sugFlush: vi.fn() }));
vi.mock('../sources/healthMap', () => ({ healthLoad: rec('healthLoad'), healthSaveNow: vi.fn() }));
vi.mock('../sources/srcList', () => {
  const SRC: unknown[] = [];
  return {
    SRC,
    replaceSrcList: (list: unknown[]) => SRC.splice(0, SRC.length, ...list),
    loadSources: rec('loadSources', () => [{ key: 'a' }, { key: 'b' }]),
    hideBadPicSrcOnce: rec('hideBadPicSrcOnce'),
    mountUserSrc: rec('mountUserSrc'),
    applyDelFilter: rec('applyDelFilter'),
  };
});

import { catState } from '../browse/cat/catState';
import { jumpToCategory, primeJumpUI, resetFilters } from '../browse/jump/jump';
import { openSearch } from '../search/searchSheet';
import { sugFlush } from '../search/sugPool';
import { healthSaveNow } from '../sources/healthMap';
import { mountUserSrc, SRC } from '../sources/srcList';
import { switchTab } from './shell';
import { loadSkeleton } from './testMarkup';
import { start } from './start';

beforeEach(() => {
  calls.length = 0;
  loadSkeleton();
  (SRC as unknown[]).length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('load-time steps', () => {
  it('run in their fixed order: what the first screen needs, boot, then the listeners', () => {
    start();
    expect(calls).toEqual([
      'setBridge',
      'cloudChannel',
      'cloudTextCallback',
      'loadSources',
      'hideBadPicSrcOnce',
      'mountUserSrc',
      'applyDelFilter',
      'healthLoad',
      'restoreSrcCache',
      'catLsArm',
      'boot',
      'floatLabels',
      'kbGuard',
      'stallOnReturn',
      'scroll',
      'favSections',
      'goMine',
      'nav',
      'back',
    ]);
    expect(SRC).toEqual([{ key: 'a' }, { key: 'b' }]);
  });

  it('a failing step skips only itself', () => {
    vi.mocked(mountUserSrc).mockImplementationOnce(() => {
      throw new Error('bad store');
    });
    start();
    expect(calls).toContain('applyDelFilter');
    expect(calls).toHaveLength(18);
    expect(calls.slice(-1)).toEqual(['back']);
  });

  it('page hide saves health and flushes the suggestion pool', () => {
    start();
    window.dispatchEvent(new Event('pagehide'));
    expect(healthSaveNow).toHaveBeenCalled();
    expect(sugFlush).toHaveBeenCalled();
  });
});

describe('top bar and quick entries', () => {
  it('the search button opens the search sheet', () => {
    start();
    document.getElementById('btnSearch')!.click();
    expect(openSearch).toHaveBeenCalledTimes(1);
  });

  it('a quick entry marks the wanted category for the jump, shows Cat and leaves the mark to the jump', async () => {
    let wantDuringSwitch = '';
    vi.mocked(switchTab).mockImplementation(() => {
      wantDuringSwitch = catState.catJumpWant;
    });
    start();
    document.querySelector<HTMLElement>('#quickRow .quick[data-cat="短剧"]')!.click();
    // The jump's code is in the category screens' first-use chunk.
    await vi.dynamicImportSettled();
    expect(switchTab).toHaveBeenCalledWith('Cat');
    expect(wantDuringSwitch).toBe('短剧');
    expect(jumpToCategory).toHaveBeenCalledWith('短剧');
    // Filters are cleared and the first frame drawn before the jump starts waiting.
    const order = [switchTab, resetFilters, primeJumpUI, jumpToCategory].map(
      (f) => vi.mocked(f).mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(primeJumpUI).toHaveBeenCalledWith('短剧');
    // The jump clears its own mark; a handler clearing it would wipe a later tap's.
    await Promise.resolve();
    await Promise.resolve();
    expect(catState.catJumpWant).toBe('短剧');
  });
});
