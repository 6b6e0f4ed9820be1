/*
 * Checks the Fav page in a DOM: its two halves, the sheet with a full list, the login hint and the
 * clear button. Tests write lists straight into localStorage, call renderFav or openFavAll, and
 * read the resulting markup; taps are dispatched as bubbling clicks. Detail opening and sign-in
 * state are mocked, while the hooks that link them to the page are registered for real. Markup,
 * storage and mocks are set up again before each test, and the bindings group also attaches the
 * page's click handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthRec, LibItem } from '../core/types';

// Vitest hoists these calls above the imports, so the page and the register functions below
// already receive the mocked modules.
vi.mock('../detail/openDetail', () => ({ openDetail: vi.fn() }));
vi.mock('../account/auth', () => ({ AUTH_ENABLED: true, authInfo: vi.fn(() => null) }));

import { authInfo } from '../account/auth';
import { HOOKS, onHook } from '../core/hooks';
import { isSheetOpen } from '../core/shell';
import { loadSkeleton } from '../core/testMarkup';
import { openDetail } from '../detail/openDetail';
import { bindFavSections, openFavAll, renderFav } from './favPage';
import { toggleFav } from './library';
import { registerAccount } from '../account/registerAccount';
import { registerDetail } from '../detail/registerDetail';

// The sign-in hint and the detail's opening reach the Fav page through the hooks these register.
registerAccount();
registerDetail();

// Library changes redraw the page through the hook, as the start-up wiring ties them.
onHook(HOOKS.redrawFav, renderFav);

/**
 * The time falls as the number rises, so favs(n) is already ordered newest first and its first ten
 * entries are the ones a half shows.
 */
const item = (i: number, over: Partial<LibItem> = {}): LibItem =>
  ({
    vod_id: i,
    vod_name: '片' + i,
    vod_pic: 'https://pic.example/' + i + '.jpg',
    vod_remarks: '',
    src_key: 'a',
    src_name: '甲',
    ts: 1000 - i,
    ...over,
  }) as LibItem;
const store = (key: string, list: LibItem[]): void => localStorage.setItem(key, JSON.stringify(list));
const favs = (n: number): LibItem[] => Array.from({ length: n }, (_, i) => item(i));

/**
 * The cast hides a null: a selector that matches nothing fails at the next property access, not
 * here.
 */
const $ = (sel: string): HTMLElement => document.querySelector(sel) as HTMLElement;
const text = (sel: string): string => ($(sel).textContent || '').trim();
const cards = (sel: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(sel + ' .card'));
/**
 * The click must bubble, because the clear button sits inside a section header with its own
 * handler. A missing element is skipped silently, so the expectation after the tap has to notice
 * it.
 */
function tap(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  localStorage.clear();
  // A grid remembers what it shows in data-sig, so leftover markup with an equal signature would
  // suppress the first draw of the next test.
  loadSkeleton();
  history.replaceState(null, '');
  // A return value set by one test outlives it; without this line the signed-in user of the hint
  // test would carry over.
  vi.mocked(authInfo).mockReturnValue(null);
  vi.mocked(openDetail).mockReset();
});

describe('Fav page halves', () => {
  it('11 favourites: 10 cards and the count 11; the full list shows all 11', () => {
    store('vumo_fav_v1', favs(11));
    renderFav();
    expect(cards('#favGrid')).toHaveLength(10);
    expect(text('#favCount')).toBe('11 部');
    // Dataset values are strings, hence the conversion of the numeric ids.
    expect(cards('#favGrid').map((c) => c.dataset.id)).toEqual(favs(10).map((e) => String(e.vod_id)));
    openFavAll('fav');
    expect(isSheetOpen('sheetFavAll')).toBe(true);
    expect(cards('#faGrid')).toHaveLength(11);
    // The total sits in a span inside the title, so textContent joins the two texts without a
    // space.
    expect(text('#sheetFavAll .sheet-title')).toBe('我的收藏共 11 部');
  });

  it('empty lists show their empty states and the count 0', () => {
    renderFav();
    expect(text('#histGrid')).toBe('还没有观看记录');
    expect(text('#favGrid')).toBe('还没有收藏记录');
    expect(text('#histCount')).toBe('0 部');
    expect(text('#favCount')).toBe('0 部');
    openFavAll('hist');
    expect(text('#sheetFavAll .sheet-title')).toBe('我的历史共 0 部');
    expect(text('#faGrid')).toBe('还没有观看记录');
  });

  // Each change edits the list in place and its return value is ignored; the last column says
  // whether the cards are rebuilt. That depends on the list's signature, which the first two
  // changes leave equal. Removing the 11th entry rebuilds although the ten visible cards are the
  // same.
  it.each([
    [
      'a new poster and remarks of a shown entry',
      (l: LibItem[]) => (l[0] = { ...l[0], vod_pic: 'https://pic.example/new.jpg', vod_remarks: '更新' }),
      false,
    ],
    ['a change beyond the tenth entry', (l: LibItem[]) => (l[10] = { ...l[10], vod_id: 99 }), false],
    ['the 11th entry removed', (l: LibItem[]) => l.pop(), true],
    ['a shown entry with a new time', (l: LibItem[]) => (l[3] = { ...l[3], ts: 5 }), true],
  ])('%s: rebuilt %s', (_n, change, rebuilt) => {
    const list = favs(11);
    store('vumo_fav_v1', list);
    store('vumo_hist_v1', [item(50)]);
    renderFav();
    const firstFav = cards('#favGrid')[0];
    const firstHist = cards('#histGrid')[0];
    change(list);
    store('vumo_fav_v1', list);
    renderFav();
    // A rebuild through innerHTML creates new nodes, so finding the very same node proves that the
    // grid was left alone. The history grid must keep its node in every case.
    expect(cards('#favGrid')[0] === firstFav).toBe(!rebuilt);
    expect(cards('#histGrid')[0]).toBe(firstHist);
    // The count is written on each render, also when the cards are kept.
    expect(text('#favCount')).toBe(list.length + ' 部');
  });

  it('the login hint shows only while nobody is signed in, and the grids stay', () => {
    store('vumo_fav_v1', favs(2));
    renderFav();
    expect($('#favLoginHint').hidden).toBe(false);
    const card = cards('#favGrid')[0];
    vi.mocked(authInfo).mockReturnValue({ uid: 'u', email: 'a@b.c' } as AuthRec);
    renderFav();
    expect($('#favLoginHint').hidden).toBe(true);
    expect(cards('#favGrid')[0]).toBe(card);
  });

  it('a card opens the title on its recorded source; one without a source key opens by name', () => {
    store('vumo_hist_v1', [item(7, { src_key: 'b' }), item(8, { src_key: '' })]);
    renderFav();
    tap(cards('#histGrid')[0]);
    tap(cards('#histGrid')[1]);
    // The id arrives as a string although the entry holds a number. The missing source key is
    // passed on as empty text and is not filled in.
    expect(vi.mocked(openDetail).mock.calls).toEqual([
      ['7', '片7', 'https://pic.example/7.jpg', 'b', true],
      ['8', '片8', 'https://pic.example/8.jpg', '', true],
    ]);
  });

  it('outside texts are escaped on the cards', () => {
    store('vumo_fav_v1', [item(1, { vod_name: '<img src=x onerror=alert(1)>' })]);
    renderFav();
    expect($('#favGrid').querySelector('img[src="x"]')).toBeNull();
    // The name goes through innerHTML; reading it back unchanged as text shows that it was never
    // parsed as an element.
    expect(text('#favGrid .ctitle')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('Fav page bindings', () => {
  // Runs after the outer beforeEach, so the markup is loaded by then. The binding skips elements
  // it cannot find, and bound any earlier it would attach nothing to the new markup.
  beforeEach(() => bindFavSections());

  it.each([
    ['#histSec', '我的历史'],
    ['#favSec', '我的收藏'],
  ])('a tap on %s opens its full list', (sel, title) => {
    tap($(sel));
    expect(isSheetOpen('sheetFavAll')).toBe(true);
    expect(text('#sheetFavAll .sheet-title')).toContain(title);
    tap($('#faBack'));
    expect(isSheetOpen('sheetFavAll')).toBe(false);
  });

  it('"清空" asks first and never opens the full list; cancelling keeps the history', () => {
    store('vumo_hist_v1', favs(3));
    renderFav();
    tap($('#histClear'));
    // The button's handler stops the click from reaching the history header, whose own handler
    // would open the sheet.
    expect(isSheetOpen('sheetFavAll')).toBe(false);
    expect(text('.qor-ask-title')).toBe('清空观看历史');
    expect(text('.qor-ask-body')).toBe('确定清空全部观看记录？此操作不可恢复。');
    expect($('.qor-ask-yes').classList.contains('danger')).toBe(true);
    expect(text('.qor-ask-yes')).toBe('清空');
    tap($('.qor-ask-no'));
    expect(document.querySelector('.qor-ask')).toBeNull();
    expect(JSON.parse(localStorage.getItem('vumo_hist_v1') || '[]')).toHaveLength(3);
    expect(cards('#histGrid')).toHaveLength(3);
  });

  it('confirming empties the history grid and its count', () => {
    store('vumo_hist_v1', favs(3));
    store('vumo_fav_v1', favs(1));
    renderFav();
    tap($('#histClear'));
    tap($('.qor-ask-yes'));
    // Clearing stores an empty list and does not remove the key.
    expect(localStorage.getItem('vumo_hist_v1')).toBe('[]');
    expect(text('#histGrid')).toBe('还没有观看记录');
    expect(text('#histCount')).toBe('0 部');
    expect(cards('#favGrid')).toHaveLength(1);
  });

  it('a library change redraws the page through the redraw hook', () => {
    renderFav();
    // No renderFav follows this call: the new count and card can only come from the redraw hook
    // registered at the top.
    toggleFav({ vod_id: 3, vod_name: '长河' }, null);
    expect(text('#favCount')).toBe('1 部');
    expect(cards('#favGrid').map((c) => c.dataset.name)).toEqual(['长河']);
  });
});
