/*
 * Exercises the guard that puts class kb on body while a text field is edited. Focus events come
 * from real elements in a fixture, the delays run on fake timers, and the keyboard is simulated by
 * shrinking a stand-alone EventTarget installed as window.visualViewport. The guard looks the
 * viewport up when it binds, so tests that need one reset the guard, install the fake and bind
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindKbGuard, resetKbGuardForTests } from './kbGuard';

const kb = () => document.body.classList.contains('kb');
const el = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="sheetSrcMgr"><form id="subAddForm"><div class="fl" id="grp"><input id="a"><input id="b" type="text"></div></form>' +
    '<input id="chk" type="checkbox"></div>' +
    '<div id="sheetSearch"><input id="ss"></div>';
  bindKbGuard();
});

afterEach(() => {
  resetKbGuardForTests();
  vi.useRealTimers();
});

describe('keyboard guard', () => {
  it('hides the navigation while a text field is edited and centres its group after 280 ms', () => {
    // The field also sits in a .fl, but groupOf tries #subAddForm first, so the form is what gets
    // scrolled.
    const group = document.getElementById('subAddForm')!;
    const scroll = vi.fn();
    group.scrollIntoView = scroll;
    el('a').focus();
    expect(kb()).toBe(true);
    vi.advanceTimersByTime(279);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
  });

  it('moving focus straight to the next field keeps it hidden; leaving all fields shows it after 90 ms', () => {
    el('a').focus();
    el('b').focus();
    // The release timer started by leaving a fires here, finds b focused and leaves the class on.
    vi.advanceTimersByTime(90);
    expect(kb()).toBe(true);
    el('b').blur();
    vi.advanceTimersByTime(89);
    expect(kb()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kb()).toBe(false);
  });

  const ignored: Array<[string, string]> = [
    ['the search field', 'ss'],
    ['a checkbox', 'chk'],
  ];
  it.each(ignored)('focusing %s leaves the navigation alone', (_n, id) => {
    el(id).focus();
    expect(kb()).toBe(false);
  });
});

describe('keyboard closed while the field keeps focus', () => {
  it('shows the navigation once the viewport is back within 120 px of its largest height', () => {
    // beforeEach has already bound the guard, and a second bind returns early until the reset
    // clears its cleanups.
    resetKbGuardForTests();
    const vv = Object.assign(new EventTarget(), { height: 800 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    bindKbGuard();
    el('a').focus();
    const resize = (h: number) => {
      vv.height = h;
      vv.dispatchEvent(new Event('resize'));
    };
    resize(420);
    expect(kb()).toBe(true);
    // The largest height is 800, so the class goes at 800 - 120 = 680; 679 is one pixel short.
    resize(679);
    expect(kb()).toBe(true);
    resize(680);
    expect(kb()).toBe(false);
    Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
  });
});

describe('the starting height', () => {
  const fakeViewport = () => {
    // Counts reads of height, since each read can force a layout and the tests below pin down when
    // it happens.
    let reads = 0;
    let h = 800;
    const vv = new EventTarget();
    Object.defineProperty(vv, 'height', {
      get() {
        reads++;
        return h;
      },
    });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    const resize = (next: number) => {
      h = next;
      vv.dispatchEvent(new Event('resize'));
    };
    return { reads: () => reads, resize };
  };
  // The guard's cleanup keeps its own reference to the fake viewport, so the listener can still be
  // removed after this.
  afterEach(() => {
    Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
  });

  it('is read once the first frame is drawn, not during the install nor inside the frame (the read lays the page out)', () => {
    resetKbGuardForTests();
    const vv = fakeViewport();
    bindKbGuard();
    expect(vv.reads()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(vv.reads()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(vv.reads()).toBe(1);
    el('a').focus();
    vv.resize(420);
    expect(kb()).toBe(true);
    vv.resize(680);
    expect(kb()).toBe(false);
  });

  it('a resize with the navigation shown reads nothing in the event, and raises the largest height in the next task', () => {
    resetKbGuardForTests();
    const vv = fakeViewport();
    bindKbGuard();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    const before = vv.reads();
    // With kb absent the resize handler only queues a task, so the count must not move until the
    // timers advance.
    vv.resize(900);
    expect(vv.reads()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(vv.reads()).toBe(before + 1);
    el('a').focus();
    // 500 is far below 900 - 120 = 780, so the keyboard counts as open.
    vv.resize(500);
    expect(kb()).toBe(true);
    // Within 120 px of 900, not of the 800 seen at install.
    vv.resize(779);
    expect(kb()).toBe(true);
    vv.resize(780);
    expect(kb()).toBe(false);
  });

  it('is read at a focus that comes before the first frame, before the keyboard shrinks the viewport', () => {
    resetKbGuardForTests();
    const vv = fakeViewport();
    bindKbGuard();
    // Focus notes 800 as the largest height. Were it first noted at the resize, 420 would be its
    // own maximum and the class would go at once.
    el('a').focus();
    vv.resize(420);
    expect(kb()).toBe(true);
    vv.resize(679);
    expect(kb()).toBe(true);
    vv.resize(680);
    expect(kb()).toBe(false);
  });
});
