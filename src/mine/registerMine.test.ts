/*
 * Checks which hooks lead to which drawing function, with both modules mocked so that only calls
 * are counted.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./mine', () => ({ renderMine: vi.fn() }));
vi.mock('./promo', () => ({ syncPromoOnHome: vi.fn() }));

import { HOOKS, runHook } from '../core/hooks';
import { renderMine } from './mine';
import { syncPromoOnHome } from './promo';
import { registerMine } from './registerMine';

describe('registerMine', () => {
  it('redraws Mine on its tab and on request, syncs the carousel on Home and on request, once however often it is called', async () => {
    registerMine();
    // The second call must add no handlers; if it did, the two hooks for each function would give
    // four calls instead of two.
    registerMine();
    runHook(HOOKS.tabShow.Mine);
    runHook(HOOKS.redrawMine);
    // The page's code is a first-use chunk.
    await vi.dynamicImportSettled();
    expect(renderMine).toHaveBeenCalledTimes(2);
    expect(renderMine).toHaveBeenCalledWith();
    runHook(HOOKS.tabShow.Home);
    runHook(HOOKS.homePromoSync);
    expect(syncPromoOnHome).toHaveBeenCalledTimes(2);
  });
});
