/*
 * Checks the toast against a fake clock: how long it stays, what a second call does to it, and
 * that its text is never parsed as HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qorToast, resetToastForTests } from './toast';

const toastEl = () => document.querySelector<HTMLElement>('.qor-toast');
const shown = () => !!toastEl()?.classList.contains('on');

describe('qorToast', () => {
  beforeEach(() => vi.useFakeTimers());
  // The module keeps its element and timer between calls, so both are dropped here. The reset
  // comes before real timers return, so a pending hide is cleared on the same clock that set it.
  afterEach(() => {
    resetToastForTests();
    vi.useRealTimers();
  });

  it('shows the text and hides it after 1.8 s', () => {
    qorToast('已保存');
    expect(toastEl()?.textContent).toBe('已保存');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1799);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('a second call 1000 ms later replaces the text at once and restarts the time', () => {
    qorToast('第一条');
    vi.advanceTimersByTime(1000);
    qorToast('第二条');
    expect(toastEl()?.textContent).toBe('第二条');
    expect(document.querySelectorAll('.qor-toast')).toHaveLength(1);
    // This is 2000 ms after the first call, past that call's own limit of 1800 ms, so a surviving
    // first timer would already have hidden the toast.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(799);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('shows markup characters literally', () => {
    qorToast('<img src=x onerror=alert(1)> & "q"');
    expect(toastEl()?.querySelector('img')).toBeNull();
    expect(toastEl()?.textContent).toBe('<img src=x onerror=alert(1)> & "q"');
  });
});
