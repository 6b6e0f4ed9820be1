/*
 * Drives afterFrame with fake timers and hand-fired frames, so each test decides whether the frame
 * or the 1000 ms cap comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame } from './afterFrame';

let frames: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // Callbacks are held, not run; a test fires one with frames.shift().
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFrame', () => {
  it('runs in a task after the next frame, not inside it, and once only', () => {
    const fn = vi.fn();
    afterFrame(fn);
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // Another 2000 ms passes the 1000 ms cap, which must not call fn again.
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('without a frame (a hidden page) runs 1000 ms after the call, and a late frame adds nothing', () => {
    const fn = vi.fn();
    afterFrame(fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // The late frame still queues its 0 ms task, which finds done already set.
    frames.shift()!();
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
