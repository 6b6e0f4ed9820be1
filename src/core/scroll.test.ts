/*
 * Calls onWindowScroll under a fake clock and checks two results: when the back-to-top button
 * carries its shown class, and which load-more function a scroll near the bottom reaches. The
 * load-more functions are mocks, but registerBrowse, the hooks and the category state are real, so
 * the path from scroll to handler is exercised. Every test starts with a last offset of 0, so its
 * first scroll to a positive offset counts as downward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../browse/home/home', () => ({ loadHome: vi.fn(), loadHomeMore: vi.fn() }));
vi.mock('../browse/cat/loadCatMore', () => ({ loadCatMore: vi.fn() }));
// The screens' chunk stands in as already loaded: only the dispatch to it is under test here.
vi.mock('../browse/cat/catScreensCode', async () => {
  // Takes the mocked loadCatMore, the same function the assertions import, so calls made through
  // the chunk are counted.
  const m = { loadCatMore: (await import('../browse/cat/loadCatMore')).loadCatMore };
  return {
    catScreensCode: () => Promise.resolve(m),
    catScreensHeld: () => m,
    withCatScreens: (fn: (x: typeof m) => unknown) => fn(m),
  };
});

import { loadHomeMore } from '../browse/home/home';
import { loadCatMore } from '../browse/cat/loadCatMore';
import { registerBrowse } from '../browse/registerBrowse';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { loadSkeleton } from './testMarkup';
import { onWindowScroll, resetScrollForTests } from './scroll';

// The tabs' load-more handlers, as the start-up registers them.
registerBrowse();

const PAGE_H = 10000;
const VIEW_H = 800;

/**
 * Toggles just the page's class, which is all isTabShown reads; the navigation buttons stay as
 * they were.
 */
function showTab(name: string): void {
  for (const pg of document.querySelectorAll('.page')) pg.classList.toggle('on', pg.id === 'pg' + name);
}

/**
 * Fakes the offset and calls the handler itself, so no listener from bindScroll is needed and each
 * call stands for one scroll event.
 */
function scrollTo(y: number): void {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  onWindowScroll();
}

const btnShown = () => !!document.getElementById('toTopBtn')?.classList.contains('on');

beforeEach(() => {
  loadSkeleton();
  resetScrollForTests();
  vi.useFakeTimers();
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: PAGE_H, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: VIEW_H, configurable: true });
  resetCatStateForTests({ catInited: true, catLoadingMore: false, catMore: true });
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('back-to-top button', () => {
  it('shows on an upward scroll at 300 px or more, never on a downward one', () => {
    scrollTo(1000);
    expect(btnShown()).toBe(false);
    scrollTo(900);
    expect(btnShown()).toBe(true);
    expect(document.getElementById('toTopBtn')?.textContent).toBe('↑ 回顶部');
  });

  it('does not show when scrolling up below 300 px', () => {
    scrollTo(250);
    // An upward step, but 200 is under the 300 px threshold.
    scrollTo(200);
    expect(btnShown()).toBe(false);
  });

  it.each([
    [400, 300, true],
    [400, 299, false],
  ])('an upward scroll from %i px to %i px shows it: %s', (from, to, shown) => {
    scrollTo(from);
    scrollTo(to);
    expect(btnShown()).toBe(shown);
  });

  it('a downward scroll 1000 ms after the last upward one hides it at 3000 ms', () => {
    scrollTo(1000);
    scrollTo(900);
    vi.advanceTimersByTime(1000);
    // The button was last held 1000 ms ago, so the hide is set for 3000 - 1000 = 2000 ms from
    // here: still shown after 1999, gone one later.
    scrollTo(1200);
    expect(btnShown()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(btnShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(btnShown()).toBe(false);
  });

  it('a downward scroll 5000 ms after the last upward one hides it at once', () => {
    scrollTo(1000);
    scrollTo(900);
    vi.advanceTimersByTime(5000);
    // An upward scroll starts no timer, so the button stays until a downward scroll finds its 3000
    // ms spent.
    expect(btnShown()).toBe(true);
    scrollTo(1200);
    expect(btnShown()).toBe(false);
  });

  it('an upward scroll cancels a scheduled hide', () => {
    scrollTo(1000);
    scrollTo(900);
    scrollTo(1100);
    vi.advanceTimersByTime(500);
    scrollTo(1000);
    // 500 + 2999 = 3499 ms is past the first hide's deadline of 3000, so a timer left running
    // would have hidden the button by now.
    vi.advanceTimersByTime(2999);
    expect(btnShown()).toBe(true);
    vi.advanceTimersByTime(100000);
    expect(btnShown()).toBe(true);
  });

  it('on Fav and Mine it never shows, and a shown button hides no earlier than 3000 ms', () => {
    scrollTo(1000);
    scrollTo(900);
    vi.advanceTimersByTime(1000);
    showTab('Fav');
    // Upward, yet on Fav the scroll goes on to the hiding step, with 2000 ms of the minimum left.
    scrollTo(0);
    expect(btnShown()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(btnShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(btnShown()).toBe(false);
    scrollTo(1000);
    scrollTo(900);
    expect(btnShown()).toBe(false);
  });

  it('a tap hides it and jumps to the top', () => {
    // Stubs the browser's jump; the helper scrollTo above is a separate function and still drives
    // the handler.
    const jump = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    scrollTo(1000);
    scrollTo(900);
    document.getElementById('toTopBtn')!.click();
    expect(btnShown()).toBe(false);
    expect(jump).toHaveBeenCalledWith(0, 0);
  });
});

describe('load-more triggers', () => {
  // Inverse of distanceToBottom: a gap of 899 gives the offset 10000 - 800 - 899 = 8301.
  const bottomAt = (gap: number) => PAGE_H - VIEW_H - gap;
  const rows: Array<[string, string, number, number, number]> = [
    // case, tab, distance to the bottom, home calls, category calls
    ['home 899 px from the bottom', 'Home', 899, 1, 0],
    ['home exactly 900 px', 'Home', 900, 0, 0],
    ['category exactly 700 px', 'Cat', 700, 0, 1],
    ['category 701 px', 'Cat', 701, 0, 0],
    ['fav page near the bottom', 'Fav', 10, 0, 0],
  ];
  it.each(rows)('%s', async (_n, tab, gap, home, cat) => {
    showTab(tab);
    scrollTo(bottomAt(gap));
    // The category load-more is in the screens' first-use chunk.
    await vi.dynamicImportSettled();
    expect(loadHomeMore).toHaveBeenCalledTimes(home);
    expect(loadCatMore).toHaveBeenCalledTimes(cat);
  });

  const blocked: Array<[string, Partial<typeof catState>]> = [
    ['the category page was never opened', { catInited: false }],
    ['a category load-more runs', { catLoadingMore: true }],
    ['the category list has no further page', { catMore: false }],
  ];
  it.each(blocked)('no category load-more when %s', async (_n, state) => {
    // The row's field is spread last, so catInited: false in the first row replaces the true
    // before it.
    resetCatStateForTests({ catInited: true, ...state });
    showTab('Cat');
    scrollTo(bottomAt(0));
    await vi.dynamicImportSettled();
    expect(loadCatMore).not.toHaveBeenCalled();
  });

  it('every home scroll event near the bottom asks again (the feed guards itself)', () => {
    showTab('Home');
    scrollTo(bottomAt(100));
    scrollTo(bottomAt(50));
    expect(loadHomeMore).toHaveBeenCalledTimes(2);
  });
});
