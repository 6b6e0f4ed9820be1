/*
 * Checks that a redraw does nothing until the manager's module has loaded, and reaches it
 * afterwards; two spies replace the module.
 */
import { describe, expect, it, vi } from 'vitest';

const code = { openSrcMgr: vi.fn(), renderSrcMgr: vi.fn() };
vi.mock('./srcMgr', () => code);

import { openSrcMgr, redrawSrcMgr } from './mgrEntry';

describe('the source manager on first use', () => {
  it('redraws nothing before its code is in, then opens and redraws through it', async () => {
    redrawSrcMgr();
    expect(code.renderSrcMgr).not.toHaveBeenCalled();
    // Two opens at once must both reach the manager.
    await Promise.all([openSrcMgr(), openSrcMgr()]);
    expect(code.openSrcMgr).toHaveBeenCalledTimes(2);
    redrawSrcMgr();
    expect(code.renderSrcMgr).toHaveBeenCalledTimes(1);
  });
});
