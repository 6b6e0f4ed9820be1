/*
 * Checks the queue behind the lazily imported detail code: callbacks wait until the import lands,
 * run a single time, and afterwards run inside the call that registers them.
 */
import { describe, expect, it, vi } from 'vitest';

const code = { showDetail: vi.fn(), loadDetail: vi.fn(), setPickReload: vi.fn() };
vi.mock('./detailCode', () => code);

import { detailCode, onDetailCode } from './detailLoad';

describe('the detail code on first use', () => {
  it('runs what waits for it once it is in, and later waiters at once', async () => {
    const early = vi.fn();
    const broken = vi.fn(() => {
      throw new Error('handler broke');
    });
    // Goes first in the queue, so an escaping throw would keep early from running.
    onDetailCode(broken);
    onDetailCode(early);
    expect(early).not.toHaveBeenCalled();
    const m = await detailCode();
    await detailCode();
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0][0].showDetail).toBe(m.showDetail);
    const late = vi.fn();
    onDetailCode(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
