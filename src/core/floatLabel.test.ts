/*
 * Drives the floating-label listeners and flSync through a small DOM fixture and reads the outcome
 * from the class up on the containers. The listeners sit on document and would outlive the
 * fixture, so they are bound before each test and removed after it. Timers are faked because the
 * reaction to lost focus waits for the next turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFloatLabels, flSync, resetFloatLabelsForTests } from './floatLabel';

/**
 * boxC has no field, which covers the branch where flSync skips a container.
 */
const FIELD =
  '<div class="fl" id="boxA"><input class="fli" id="fa" placeholder=" "><label>名称<span class="side">（可选）</span></label></div>' +
  '<div class="fl flt" id="boxB"><textarea class="fli" id="fb" placeholder=" "></textarea><label>内容</label></div>' +
  '<div class="fl" id="boxC"><label>无字段</label></div>';

const up = (id: string) => document.getElementById(id)!.classList.contains('up');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = FIELD;
  bindFloatLabels();
});

afterEach(() => {
  resetFloatLabelsForTests();
  vi.useRealTimers();
});

describe('flSync', () => {
  it('raises a label whose value was set in code and lowers an empty one', () => {
    input('fa').value = '片源一';
    // A stale up on an empty, unfocused field, which flSync has to take away.
    document.getElementById('boxB')!.classList.add('up');
    flSync();
    expect([up('boxA'), up('boxB'), up('boxC')]).toEqual([true, false, false]);
  });

  it('only touches containers under the given root', () => {
    input('fa').value = 'x';
    input('fb').value = 'y';
    flSync(document.getElementById('boxB'));
    expect(up('boxA')).toBe(false);
  });
});

describe('floating-label listeners', () => {
  it('focus raises the label; clearing a focused field takes up away, and focus leaving keeps it off', () => {
    const f = input('fa');
    f.focus();
    expect(up('boxA')).toBe(true);
    f.value = 'abc';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    expect(up('boxA')).toBe(true);
    f.value = '';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    expect(up('boxA')).toBe(false);
    f.blur();
    vi.advanceTimersByTime(0);
    expect(up('boxA')).toBe(false);
  });

  it('after focus leaves, a value set in code raises its label on the next turn', () => {
    input('fa').focus();
    input('fb').value = '代码写入';
    input('fa').blur();
    // Leaving fa resyncs the whole document, boxB included, but not before the zero-delay timer
    // runs.
    expect(up('boxB')).toBe(false);
    vi.advanceTimersByTime(0);
    expect(up('boxB')).toBe(true);
  });
});
