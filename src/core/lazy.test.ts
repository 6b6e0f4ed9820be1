/*
 * Checks that lazy shares one load among its callers and forgets a load that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('loads once for calls made while loading and after', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }));
    const get = lazy(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and keeps the good one after that', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue('mod');
    const get = lazy(load as () => Promise<string>);
    // lazy attaches its own catch before the caller gets the promise, so the failed load is
    // already dropped when this await resumes.
    await expect(get()).rejects.toThrow('chunk failed');
    await expect(get()).resolves.toBe('mod');
    await expect(get()).resolves.toBe('mod');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
