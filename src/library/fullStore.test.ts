/*
 * Checks that favourites and history outlive a local store that refuses writes, and that the
 * host's backup loses no titles on the way. A star put on by toggleFav enters the session's list
 * and is offered to the store, then the Fav page is redrawn and the backup saved, so the tests
 * compare store, session, page and host text after the same tap. The library and backup modules
 * keep state between calls, so it is reset before each test, and a host or store is set up before
 * the first tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibItem } from '../core/types';

vi.mock('../detail/openDetail', () => ({ openDetail: vi.fn() }));
vi.mock('../account/auth', () => ({ AUTH_ENABLED: true, authInfo: vi.fn(() => null) }));
vi.mock('../account/sync', () => ({ QOR_SYNC: { autoPush: vi.fn(), syncNow: vi.fn() } }));
vi.mock('../core/toast', () => ({ qorToast: vi.fn() }));

import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import { HOOKS, onHook } from '../core/hooks';
import { resetLsForTests } from '../core/ls';
import { quotaStore, throwingStore, useStore } from '../core/store.testkit';
import { loadSkeleton } from '../core/testMarkup';
import { qorToast } from '../core/toast';
import { FAV_BAK, resetFavBakForTests } from './favBak';
import { renderFav } from './favPage';
import { clearHist, getFav, isFav, pushHist, toggleFav } from './library';
import { libListStrict, putLibList, resetLibForTests } from './libStore';

import { registerAccount } from '../account/registerAccount';

registerAccount();
// toggleFav only runs the hook. This ties renderFav to it, so favCount() follows a star with no
// direct call to renderFav.
onHook(HOOKS.redrawFav, renderFav);

const item = (id: number, name: string, ts: number): LibItem =>
  ({ vod_id: id, vod_name: name, vod_pic: '', vod_remarks: '', src_key: 'a', src_name: '甲', ts }) as LibItem;
const SRC = { key: 'a', name: '甲', api: 'http://a.example/api.php/provide/vod', tag: '', pic: '' };
const A = item(1, '长河', 20);
const B = item(2, '落日', 10);

/** A host whose backup is kept as text, like the native host's file. */
function host(doc: unknown): {
  bridge: QorBridge;
  saved: () => { fav: LibItem[]; hist: LibItem[] } | null;
  loads: () => number;
} {
  // One text plays the host's file: favSave replaces it and favLoad returns it. saved() therefore
  // shows the last backup handed over, or the starting document if there was none.
  let text = doc == null ? '' : JSON.stringify(doc);
  let loads = 0;
  const bridge: QorBridge = {
    favSave: (t: string) => ((text = t), true),
    favLoad: () => (loads++, text),
  };
  window.QorApp = bridge;
  setBridge();
  return { bridge, saved: () => (text ? JSON.parse(text) : null), loads: () => loads };
}
const names = (list: LibItem[] | undefined): string[] => (list || []).map((e) => e.vod_name);
const favCount = (): string => document.querySelector('#favCount')?.textContent || '';

beforeEach(() => {
  // New stars take their ts from this clock, far above the 20 and 10 of A and B, so they count as
  // newer than whatever the host held.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  loadSkeleton();
  // A list the store refused is answered from memory without looking at the store again, so it
  // would leak into the next test if it were not dropped here.
  resetLibForTests();
  resetFavBakForTests();
  resetLsForTests();
  vi.mocked(qorToast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetBridgeForTests();
  delete window.QorApp;
});

describe('stars on a store filled to its last character by another key', () => {
  it('3 stars are stored, the caches making room', () => {
    const s = useStore(quotaStore(5242880));
    s.setItem('qor_hot_v1', 'c'.repeat(133000));
    s.setItem('qor_cat_ls_v1', 'c'.repeat(136000));
    // Filled after the two caches are in, so the stars can be stored only if a cache gives way.
    s.fill();
    for (const [id, name] of [
      [11, '甲片'],
      [12, '乙片'],
      [13, '丙片'],
    ] as const)
      toggleFav({ vod_id: id, vod_name: name }, SRC);
    expect(names(JSON.parse(s.getItem('vumo_fav_v1')!))).toEqual(['丙片', '乙片', '甲片']);
    expect(s.getItem('qor_cat_ls_v1')).toBeNull();
    expect(qorToast).not.toHaveBeenCalled();
  });

  it('with no cache left to give, the stars stay in the session, the Fav page shows them and the user is told once', () => {
    const s = useStore(quotaStore(5242880));
    s.fill();
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    toggleFav({ vod_id: 12, vod_name: '乙片' }, SRC);
    // The store never took the list, yet getFav still answers: a held list with inStore false is
    // returned before localStorage is read.
    expect(s.getItem('vumo_fav_v1')).toBeNull();
    expect(names(getFav())).toEqual(['乙片', '甲片']);
    expect(isFav(11, '甲片', 'a')).toBe(true);
    expect(favCount()).toBe('2 部');
    // Two stars mean two refused writes but a single toast.
    expect(vi.mocked(qorToast).mock.calls).toEqual([['存储空间不足，收藏未能保存到本机']]);
    // Removing one works on the session's list too.
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    expect(names(getFav())).toEqual(['乙片']);
    expect(favCount()).toBe('1 部');
  });

  it('the host backup is made from the session, not from what the store still holds', () => {
    const h = host({ v: 1, ts: 1, fav: [], hist: [] });
    const s = useStore(quotaStore(5242880));
    // Written before the fill, so the store keeps [A] while the session goes on to hold the new
    // star and A. The two then differ, which shows where the backup is taken from.
    s.setItem('vumo_fav_v1', JSON.stringify([A]));
    s.fill();
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    expect(JSON.parse(s.getItem('vumo_fav_v1')!)).toEqual([A]);
    expect(names(h.saved()!.fav)).toEqual(['甲片', '长河']);
  });

  it('once the store takes writes again, the session list is written whole', () => {
    const s = useStore(quotaStore(5242880));
    s.fill();
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    s.removeItem('other_page_fill');
    pushHist({ vod_id: 5, vod_name: '旧片' }, SRC);
    // The refused list was kept in memory, so this star is added in front of 甲片 and the write
    // carries both, not just the new one.
    toggleFav({ vod_id: 12, vod_name: '乙片' }, SRC);
    expect(names(JSON.parse(s.getItem('vumo_fav_v1')!))).toEqual(['乙片', '甲片']);
  });
});

describe('a wiped profile whose every write fails', () => {
  it('the restore counts what the session holds and none as stored; a star keeps the backup whole', () => {
    const h = host({ v: 1, ts: 1, fav: [A, B], hist: [] });
    useStore(throwingStore());
    // Both entries reach the session, hence added 2, but every write fails, hence stored 0.
    expect(FAV_BAK.restore()).toEqual({ added: 2, stored: 0 });
    renderFav();
    expect(favCount()).toBe('2 部');
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    expect(names(h.saved()!.fav)).toEqual(['甲片', '长河', '落日']);
  });

  it('a star before any restore still keeps what the host held', () => {
    const h = host({ v: 1, ts: 1, fav: [A, B], hist: [item(3, '山海', 5)] });
    useStore(throwingStore());
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    // With no restore the session holds just 甲片. A backup made from that alone would wipe the two
    // favourites and the history entry on the host, so its copy has to be merged in first.
    expect(names(h.saved()!.fav)).toEqual(['甲片', '长河', '落日']);
    expect(names(h.saved()!.hist)).toEqual(['山海']);
    toggleFav({ vod_id: 12, vod_name: '乙片' }, SRC);
    // The host's copy is read once; after that the last one handed over is what it holds.
    expect(h.loads()).toBe(1);
    expect(names(h.saved()!.fav)).toEqual(['乙片', '甲片', '长河', '落日']);
  });
});

describe('the backup shrinks only by what the user removed', () => {
  it('an unstarred title leaves the backup; the others stay', () => {
    const h = host({ v: 1, ts: 1, fav: [A, B], hist: [] });
    useStore(throwingStore());
    FAV_BAK.restore();
    // Removing passes the entry to FAV_BAK.forget before the save. Otherwise the merge with the
    // host's copy could bring 长河 back.
    toggleFav({ vod_id: 1, vod_name: '长河' }, SRC);
    expect(names(h.saved()!.fav)).toEqual(['落日']);
  });

  it('an unstarred title the session never held (no restore ran) leaves the backup too', () => {
    const h = host({ v: 1, ts: 1, fav: [A, B], hist: [] });
    useStore(quotaStore(5242880));
    // The session starts empty, so the first tap adds 长河 and the second removes it. The host's own
    // entry of that title must go too.
    toggleFav({ vod_id: 1, vod_name: '长河' }, SRC);
    toggleFav({ vod_id: 1, vod_name: '长河' }, SRC);
    expect(names(getFav())).toEqual([]);
    expect(names(h.saved()!.fav)).toEqual(['落日']);
  });

  it("a cleared history clears the backup's history, the favourites stay", () => {
    const h = host({ v: 1, ts: 1, fav: [A], hist: [item(3, '山海', 5), item(4, '星河', 4)] });
    useStore(quotaStore(5242880));
    clearHist();
    expect(h.saved()).toMatchObject({ fav: [A], hist: [] });
  });

  it('a host whose load fails is not written over; it is asked again at the next write', () => {
    let fail = true;
    let text = JSON.stringify({ v: 1, ts: 1, fav: [A], hist: [] });
    window.QorApp = {
      favSave: (t: string) => ((text = t), true),
      favLoad: () => {
        if (fail) throw new Error('io');
        return text;
      },
    };
    setBridge();
    useStore(quotaStore(5242880));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    toggleFav({ vod_id: 11, vod_name: '甲片' }, SRC);
    // An unread backup has unknown contents, so nothing may be saved over it: the text still holds
    // just 长河.
    expect(names(JSON.parse(text).fav)).toEqual(['长河']);
    fail = false;
    toggleFav({ vod_id: 12, vod_name: '乙片' }, SRC);
    // 甲片 missed the earlier save but stayed in the session, so this save brings both stars
    // together with the host's entry.
    expect(names(JSON.parse(text).fav)).toEqual(['乙片', '甲片', '长河']);
  });
});

describe('the cloud sync reads the session', () => {
  it('a refused list is still the one the sync sees; an unreadable stored list reads as null', () => {
    useStore(throwingStore({ vumo_hist_v1: '{broken' }));
    expect(putLibList('vumo_fav_v1', [A])).toBe(false);
    expect(names(libListStrict('vumo_fav_v1')!)).toEqual(['长河']);
    // Null, unlike an empty list, tells the caller that something is stored but could not be
    // parsed.
    expect(libListStrict('vumo_hist_v1')).toBeNull();
  });
});
