/*
 * Exercises the shell's sheet, tab and back handling against the real page skeleton, with the
 * feature screens mocked so that only their calls are seen. The real start-up wiring runs once for
 * the whole file, so a call such as switchTab reaches the home, category, favourites and mine
 * handlers through the registered hooks. State is spread over DOM classes, the current history
 * entry, the home yield flag and the overlay back guard, and the setup before each test resets it.
 * Assertions follow history.back() with no wait, so the popstate handler has to have run by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../browse/home/home', () => ({ loadHome: vi.fn(() => Promise.resolve()), loadHomeMore: vi.fn() }));
vi.mock('../browse/cat/initCat', () => ({ initCat: vi.fn() }));
vi.mock('../browse/cat/loadCatMore', () => ({ loadCatMore: vi.fn() }));
vi.mock('../catalogue/order', () => ({ orderedSources: vi.fn(() => [{ key: 'a' }]) }));
vi.mock('../detail/srcPick', () => ({ closeSrcPick: vi.fn(), setPickReload: vi.fn() }));
vi.mock('../health/busyHud', () => ({ srcBusyHudSync: vi.fn() }));
vi.mock('../library/favPage', () => ({ renderFav: vi.fn() }));
vi.mock('../mine/mine', () => ({ renderMine: vi.fn() }));
vi.mock('../mine/promo', () => ({ syncPromoOnHome: vi.fn() }));

import { loadHome } from '../browse/home/home';
import { resetHomeStateForTests } from '../browse/home/homeState';
import { homeYields, setHomeYield } from './homeYield';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { initCat } from '../browse/cat/initCat';
import { orderedSources } from '../catalogue/order';
import { renderFav } from '../library/favPage';
import { renderMine } from '../mine/mine';
import { loadSkeleton } from './testMarkup';
import {
  bindBackListener,
  bindNav,
  closeAllOverlays,
  goMine,
  isSheetOpen,
  pushSheetEntry,
  resetShellForTests,
  setSheetShown,
  sheetClose,
  sheetOpen,
  shownTab,
  switchTab,
} from './shell';
import { wireFeatures } from './start';

// The tab, sheet and redraw handlers, as the start-up registers them.
wireFeatures();

/**
 * Reads the sheet name from the current history entry; a null state, as on the start entry, gives
 * ''.
 */
const entry = () => (history.state as { sheet?: string } | null)?.sheet || '';

function tap(sel: string): void {
  document.querySelector(sel)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The skeleton comes first because it replaces the body, dropping buttons and open sheets left by
// the previous test. replaceState blanks only the current entry and removes none, which is why
// tests compare history.length with a value taken beforehand. Binding the back listener again is
// harmless: addEventListener ignores the same function registered twice. clearAllMocks drops the
// recorded calls.
beforeEach(() => {
  loadSkeleton();
  history.replaceState(null, '');
  resetShellForTests();
  bindBackListener();
  resetHomeStateForTests();
  resetCatStateForTests();
  vi.mocked(orderedSources).mockReturnValue([{ key: 'a', name: 'A', api: 'x', tag: '', pic: '' }]);
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A fake clock left running would reach the next test and its Date.now() readings.
afterEach(() => {
  vi.useRealTimers();
});

describe('sheets and history', () => {
  // sheetOpen calls pushSheetEntry both times, so the second push has to notice that the current
  // entry already names this sheet.
  it('opening the same sheet twice adds one entry', () => {
    const before = history.length;
    sheetOpen('sheetSrcMgr');
    sheetOpen('sheetSrcMgr');
    expect(history.length).toBe(before + 1);
    expect(entry()).toBe('sheetSrcMgr');
    expect(isSheetOpen('sheetSrcMgr')).toBe(true);
  });

  // sheetOpen returns before the push when the element is missing; otherwise a later back step
  // would be spent on nothing visible.
  it('an unknown id shows nothing and adds no entry', () => {
    const before = history.length;
    sheetOpen('sheetNope');
    expect(history.length).toBe(before);
  });

  it('two sheets need two back steps, each closing only the top one', () => {
    sheetOpen('sheetSrcMgr');
    sheetOpen('sheetSrcAdd');
    history.back();
    expect(isSheetOpen('sheetSrcAdd')).toBe(false);
    expect(isSheetOpen('sheetSrcMgr')).toBe(true);
    history.back();
    expect(isSheetOpen('sheetSrcMgr')).toBe(false);
  });

  // The entry name 'detail' differs from the element id 'sheetDetail', so onHistoryBack maps the
  // current name through sheetIdOf before comparing ids. After the step the current entry is
  // 'sheetSearch', and that sheet is the one kept.
  it('back from a detail over search keeps the search sheet; the detail entry names sheetDetail', () => {
    setSheetShown('sheetSearch', true);
    pushSheetEntry('sheetSearch');
    setSheetShown('sheetDetail', true);
    pushSheetEntry('detail');
    // The source picker gets no entry of its own here; the back handler hides it on every step,
    // whichever sheet stays.
    document.getElementById('srcPick')!.classList.add('open');
    history.back();
    expect(isSheetOpen('sheetDetail')).toBe(false);
    expect(isSheetOpen('sheetSearch')).toBe(true);
    expect(document.getElementById('srcPick')!.classList.contains('open')).toBe(false);
  });

  // Closing the lower sheet while 'sheetSrcAdd' is current must not step back, as that would take
  // away the upper sheet's entry.
  it('sheetClose steps back only when its entry is the current one', () => {
    sheetOpen('sheetSrcMgr');
    sheetOpen('sheetSrcAdd');
    const back = vi.spyOn(history, 'back');
    sheetClose('sheetSrcMgr');
    expect(back).not.toHaveBeenCalled();
    expect(isSheetOpen('sheetSrcAdd')).toBe(true);
    sheetClose('sheetSrcAdd');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('closeAllOverlays', () => {
  it('hides every sheet and steps back once, not again within 400 ms', () => {
    vi.useFakeTimers();
    sheetOpen('sheetSearch');
    sheetOpen('sheetFavAll');
    // A real web view steps later than the call; keep the entry current like it does.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    closeAllOverlays();
    expect(isSheetOpen('sheetSearch')).toBe(false);
    expect(isSheetOpen('sheetFavAll')).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // The guard is a strict "more than 400": at exactly 400 ms nothing happens and the stored time
    // is not renewed, so 1 ms later 401 > 400 allows the second step.
    vi.advanceTimersByTime(400);
    closeAllOverlays();
    expect(back).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    closeAllOverlays();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('takes no step on the start entry', () => {
    const back = vi.spyOn(history, 'back');
    closeAllOverlays();
    expect(back).not.toHaveBeenCalled();
  });

  // bindNav attaches to the buttons present at that moment, so it has to follow loadSkeleton.
  it('a navigation tap closes the sheets, then switches the tab', () => {
    bindNav();
    sheetOpen('sheetSrcMgr');
    tap('#navFav');
    expect(isSheetOpen('sheetSrcMgr')).toBe(false);
    expect(shownTab()).toBe('Fav');
    expect(entry()).toBe('');
  });
});

describe('homeYield', () => {
  // Each of these paths ends in the same check, which runs the sheetsClosed hook only when no
  // sheet is left open.
  const closePaths: Array<[string, () => void]> = [
    ['sheetClose', () => sheetClose('sheetFb')],
    ['closeAllOverlays', () => closeAllOverlays()],
    ['a back step', () => history.back()],
    ['setSheetShown off', () => setSheetShown('sheetFb', false)],
  ];
  it.each(closePaths)('is cleared when %s closes the last sheet over home', (_n, closeIt) => {
    sheetOpen('sheetFb');
    setHomeYield(true);
    closeIt();
    expect(isSheetOpen('sheetFb')).toBe(false);
    expect(homeYields()).toBe(false);
  });

  it('stays set while another sheet is still open, or when home is not the shown tab', () => {
    sheetOpen('sheetFavAll');
    sheetOpen('sheetFb');
    setHomeYield(true);
    setSheetShown('sheetFb', false);
    expect(homeYields()).toBe(true);
    setSheetShown('sheetFavAll', false);
    expect(homeYields()).toBe(false);

    // The hook runs here too, since no sheet remains, but with Mine shown the flag must survive.
    switchTab('Mine');
    sheetOpen('sheetFb');
    setHomeYield(true);
    setSheetShown('sheetFb', false);
    expect(homeYields()).toBe(true);
  });

  it('Cat sets it and Home clears it; Fav and Mine leave it', () => {
    switchTab('Cat');
    expect(homeYields()).toBe(true);
    switchTab('Fav');
    switchTab('Mine');
    expect(homeYields()).toBe(true);
    switchTab('Home');
    expect(homeYields()).toBe(false);
  });
});

describe('switchTab', () => {
  it('moves the shown state of the page and of its navigation button', async () => {
    switchTab('Mine');
    // The page's code is a first-use chunk.
    await vi.dynamicImportSettled();
    const shownPages = [...document.querySelectorAll('.page.on')].map((e) => e.id);
    const shownBtns = [...document.querySelectorAll('.nav-btn.on')].map((e) => (e as HTMLElement).dataset.tab);
    expect(shownPages).toEqual(['pgMine']);
    expect(shownBtns).toEqual(['Mine']);
    expect(renderMine).toHaveBeenCalledWith();
  });

  // The switches follow one another with no await, so the once-only rule must hold while the
  // page's code may still be loading. initCat is a stub that does nothing, so catInited has to be
  // set outside it.
  it('starts the category page once', async () => {
    switchTab('Cat');
    switchTab('Home');
    switchTab('Cat');
    await vi.dynamicImportSettled();
    expect(initCat).toHaveBeenCalledTimes(1);
    expect(catState.catInited).toBe(true);
  });

  // A switch to Home loads unless cards are already shown with a source enabled, or a load is
  // running. The second row shows that a non-empty grid is not enough: its markup holds no card.
  const homeCases: Array<[string, string, boolean, boolean, number]> = [
    // case, grid markup, homeBusy, sources enabled, loadHome calls
    ['cards shown and a source enabled', '<div class="card" data-id="1"></div>', false, true, 0],
    ['only the empty state', '<div id="homeEmpty">还没有片源</div>', false, true, 1],
    ['cards but no enabled source', '<div class="card" data-id="1"></div>', false, false, 1],
    ['empty grid while a load runs', '', true, true, 0],
  ];
  it.each(homeCases)('Home with %s', (_n, grid, busy, hasSrc, calls) => {
    document.getElementById('homeGrid')!.innerHTML = grid;
    resetHomeStateForTests({ homeBusy: busy });
    if (!hasSrc) vi.mocked(orderedSources).mockReturnValue([]);
    switchTab('Home');
    expect(loadHome).toHaveBeenCalledTimes(calls);
  });

  // switchTab has no shortcut for the tab already shown, so the second call redraws and scrolls
  // again.
  it('redraws the Fav page and scrolls to the top on every switch', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    switchTab('Fav');
    switchTab('Fav');
    expect(renderFav).toHaveBeenCalledTimes(2);
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  // switchTab reads the clock before its hooks and again after scrollTo, so with the fake clock
  // moving only inside the scroll the difference is exactly 37.
  it.each(['Home', 'Cat', 'Fav', 'Mine'] as const)('logs "tab_%s" with the run time of the switch', (name) => {
    vi.useFakeTimers();
    // The switch's last step scrolls to the top; let that step take 37 ms of the clock.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => void vi.advanceTimersByTime(37));
    const log = vi.mocked(console.log);
    log.mockClear();
    switchTab(name);
    expect(log.mock.calls.map((c) => c[0])).toContain('[PERF] tab_' + name + ' 37ms');
  });

  // goMine calls switchTab directly, whereas a navigation tap runs closeAllOverlays first.
  it('goMine shows the Mine page and leaves open sheets', () => {
    sheetOpen('sheetFb');
    goMine();
    expect(shownTab()).toBe('Mine');
    expect(isSheetOpen('sheetFb')).toBe(true);
  });
});
