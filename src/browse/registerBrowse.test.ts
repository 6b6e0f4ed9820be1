import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

const seen: string[] = [];
vi.mock('./initCat', () => ({
  // What the first opening finds registered: the screens must be in before it runs.
  initCat: vi.fn(async () => {
    const { catUi } = await import('./catUi');
    seen.push('initCat:' + (catUi.loadTop250 ? 'screens' : 'none'));
  }),
}));

import { HOOKS, runHook } from '../core/hooks';
import { catState } from './catState';
import { catUi, resetCatUiForTests } from './catUi';
import { initCat } from './initCat';
import { registerBrowse } from './registerBrowse';

beforeEach(() => {
  seen.length = 0;
  catState.catInited = false;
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
    expect(catUi.loadTop250).toBeNull();
    frames.forEach((f) => f());
    await new Promise((r) => setTimeout(r, 0));
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(typeof catUi.loadTop250).toBe('function');
  });

  it('the first opening of the tab runs once, with the screens registered', async () => {
    registerBrowse();
    runHook(HOOKS.tabShow.Cat);
    runHook(HOOKS.tabShow.Cat);
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(initCat).toHaveBeenCalledTimes(1);
    expect(catState.catInited).toBe(true);
    expect(seen).toEqual(['initCat:screens']);
  });
});
