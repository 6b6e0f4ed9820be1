/*
 * Drives the browse registration through the hook bus and checks what each hook sets off: loading
 * the category screens, opening the tab once, drawing placeholders and asking for more cards. The
 * first opening and the load-more are mocked, while the hooks, `catState` and `catUi` are real and
 * shared between tests. Each test registers, runs a hook, then lets pending imports settle before
 * it looks at the result.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

const seen: string[] = [];
vi.mock('./cat/initCat', () => ({
  // What the first opening finds registered: the screens must be in before it runs.
  initCat: vi.fn(async () => {
    // Imported at call time, so it reads the registry as it stands when the opening runs.
    const { catUi } = await import('./cat/catUi');
    seen.push('initCat:' + (catUi.loadTop250 ? 'screens' : 'none'));
  }),
}));

vi.mock('./cat/loadCatMore', () => ({ loadCatMore: vi.fn() }));

import { HOOKS, runHook } from '../core/hooks';
import { catState, resetCatStateForTests } from './cat/catState';
import { catUi, resetCatUiForTests } from './cat/catUi';
import { initCat } from './cat/initCat';
import { loadCatMore } from './cat/loadCatMore';
import { items } from './cat/catTestKit';
import { registerBrowse } from './registerBrowse';

beforeEach(() => {
  // Emptied in place, because the mock above pushes into this same array.
  seen.length = 0;
  resetCatStateForTests();
  document.body.innerHTML = '<div id="catGrid"></div><div id="catRows"></div>';
  vi.mocked(loadCatMore).mockClear();
});

describe('the category screens as a first-use chunk', () => {
  it('come in after the frame that shows the home first cards, and register with the data layer', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    onTestFinished(() => void vi.unstubAllGlobals());
    registerBrowse();
    resetCatUiForTests();
    expect(catUi.loadTop250).toBeNull();
    runHook(HOOKS.homeFirstPaint);
    await vi.dynamicImportSettled();
    // Imports have settled and it is still null: the hook alone must not load the screens before a
    // frame runs.
    expect(catUi.loadTop250).toBeNull();
    frames.forEach((f) => f());
    // Gives a zero-delay timer its turn, since an import it starts could not be awaited earlier.
    await new Promise((r) => setTimeout(r, 0));
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(typeof catUi.loadTop250).toBe('function');
  });

  it('the first opening of the tab runs once, with the screens registered', async () => {
    registerBrowse();
    runHook(HOOKS.tabShow.Cat);
    // Runs before the first opening's imports settle, so the once-only rule must hold while that
    // one is pending.
    runHook(HOOKS.tabShow.Cat);
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(initCat).toHaveBeenCalledTimes(1);
    expect(catState.catInited).toBe(true);
    expect(seen).toEqual(['initCat:screens']);
  });
});

describe('the category page', () => {
  it('shows placeholders in the frame the tab first shows, before its code and tree are in', () => {
    registerBrowse();
    catState.catData = [];
    runHook(HOOKS.tabShow.Cat);
    // No await comes before this, so the placeholders must be drawn synchronously.
    expect(document.querySelectorAll('#catGrid .home-skel')).toHaveLength(6);
  });

  // With 56 records and a limit of 20, 36 are still hidden, so load-more runs even without further
  // pages; at 56 of 56 it does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['more pages may come: load-more runs', { catMore: true, catRaw: items('a', 20), catLimit: 20 }, true],
    [
      'the end, with records held beyond those shown: load-more runs',
      { catMore: false, catRaw: items('a', 56), catLimit: 20 },
      true,
    ],
    ['the end, everything shown: nothing runs', { catMore: false, catRaw: items('a', 56), catLimit: 56 }, false],
    [
      'the Top250 view, which has no pages: nothing runs',
      { curLv1: '豆瓣Top250', catMore: false, catRaw: items('a', 56), catLimit: 20 },
      false,
    ],
  ])('near the bottom when %s', async (_n, state, runs) => {
    registerBrowse();
    // The row is spread last, so its `curLv1` replaces the default.
    Object.assign(catState, { catInited: true, catLoadingMore: false, curLv1: '电影', ...state });
    runHook(HOOKS.scrollMore.Cat);
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(vi.mocked(loadCatMore).mock.calls.length).toBe(runs ? 1 : 0);
  });
});
