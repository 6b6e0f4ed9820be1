import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibItem, SrcEntry } from '../core/types';

const calls: string[] = [];
vi.mock('./favBak', () => ({
  FAV_BAK: { save: () => (calls.push('save'), true), restore: () => ({ added: 0, stored: 0 }), forget: () => {} },
}));
vi.mock('../account/sync', () => ({ QOR_SYNC: { autoPush: () => calls.push('autoPush'), syncNow: async () => {} } }));
const openDetail = vi.fn();
// vi.mock is hoisted above the constants, so the factory may run before openDetail is set. The
// arrow function reads it at the call instead.
vi.mock('../detail/openDetail', () => ({ openDetail: (...a: unknown[]) => openDetail(...a) }));

import { FAV_BAK } from './favBak';
import { HOOKS, onHook } from '../core/hooks';
import { clearHist, getFav, getHist, isFav, libSame, listSig, pushHist, toggleFav } from './library';
import { openFromLib } from './openFromLib';
import { registerAccount } from '../account/registerAccount';
import { registerDetail } from '../detail/registerDetail';

/**
 * Written out rather than taken from libKeys, so a changed key there fails these tests; users'
 * stored lists would be lost to it.
 */
const FAV_KEY = 'vumo_fav_v1';
const HIST_KEY = 'vumo_hist_v1';

// The account's push and the detail's opening reach the library through the hooks they register.
registerAccount();
registerDetail();
// Logs what the store holds at the moment of the redraw, which proves that the write came before
// it.
onHook(HOOKS.redrawFav, () =>
  calls.push('renderFav:' + localStorage.getItem(FAV_KEY) + '|' + localStorage.getItem(HIST_KEY)),
);

const srcA: SrcEntry = { key: 'a', name: '甲源', api: 'https://a.example/api.php/provide/vod', tag: '', pic: '' };
const srcB: SrcEntry = { key: 'b', name: '乙源', api: 'https://b.example/api.php/provide/vod', tag: '', pic: '' };

beforeEach(() => {
  // This is enough to empty the session too: while a list is in the store, each read compares the
  // stored text with the one it knows and parses anew when they differ.
  localStorage.clear();
  // Emptied in place, because the mocks above push into this very array.
  calls.length = 0;
  openDetail.mockReset();
});

describe('library identity', () => {
  const stored = (over: Partial<LibItem>): Partial<LibItem> => ({ vod_id: 5, vod_name: '山海', src_key: 'a', ...over });
  // The id is tried first, then the name. For id 5 on source b against the stored 5 on a, the two
  // keys differ and so do the names, giving false; id 9 with the name 山海 fails on the id but
  // matches on the name.
  it.each([
    ['same id on the same source', stored({}), 5, '', 'a', true],
    ['numeric id equals its text', stored({}), '5', '', 'a', true],
    ['same id, candidate without a source', stored({}), 5, '', '', true],
    ['same id, stored entry without a source', stored({ src_key: '' }), 5, '', 'b', true],
    ['same id on another source is another title', stored({}), 5, '别的片', 'b', false],
    ['same name on another source and id', stored({}), 9, '山海', 'b', true],
    ['empty name compares by id only', stored({ vod_name: '' }), 9, '', 'a', false],
    ['two missing ids are not a match', stored({ vod_id: undefined }), undefined, '别的片', 'a', false],
  ] as const)('%s', (_n, e, id, name, key, want) => {
    expect(libSame(e, id, name, key)).toBe(want);
  });

  it('isFav follows the same rule, with the source key optional', () => {
    toggleFav({ vod_id: 5, vod_name: '山海' }, srcA);
    expect(isFav(5, '别的片', 'b')).toBe(false);
    expect(isFav(5, '别的片', 'a')).toBe(true);
    // Without a source key the id alone decides, and text '5' equals the number 5.
    expect(isFav('5')).toBe(true);
    expect(isFav(9, '山海', 'b')).toBe(true);
  });
});

describe('favourites', () => {
  it('adds with the source, then removes on a second tap', () => {
    toggleFav({ vod_id: 7, vod_name: '长河', vod_pic: 'p.jpg', vod_remarks: '完结', vod_year: '2020' }, srcA);
    const [e] = getFav();
    expect(e).toMatchObject({
      vod_id: 7,
      vod_name: '长河',
      vod_pic: 'p.jpg',
      vod_remarks: '完结',
      src_key: 'a',
      src_name: '甲源',
    });
    // vod_year is dropped, as just the listed fields are copied. The order of the keys counts in
    // this comparison as well.
    expect(Object.keys(e)).toEqual(['vod_id', 'vod_name', 'vod_pic', 'vod_remarks', 'src_key', 'src_name', 'ts']);
    toggleFav({ vod_id: 7, vod_name: '长河' }, srcA);
    expect(getFav()).toEqual([]);
  });

  it('a title with the name of a favourite from another source removes that favourite', () => {
    toggleFav({ vod_id: 1, vod_name: '长河' }, srcA);
    // The ids differ but the name matches, so this tap removes the first entry and adds nothing.
    toggleFav({ vod_id: 2, vod_name: '长河' }, srcB);
    expect(getFav()).toEqual([]);
  });

  it('the same id on another source is a separate favourite', () => {
    toggleFav({ vod_id: 1, vod_name: '长河' }, srcA);
    toggleFav({ vod_id: 1, vod_name: '落日' }, srcB);
    expect(getFav().map((e) => e.vod_name)).toEqual(['落日', '长河']);
  });

  it('one tap removes only the first of two matching entries', () => {
    localStorage.setItem(
      FAV_KEY,
      JSON.stringify([
        { vod_id: 1, vod_name: '长河', ts: 2 },
        { vod_id: 2, vod_name: '长河', ts: 1 },
      ]),
    );
    // Both entries match, the second by name. findIndex stops at the first, so id 2 stays and the
    // title still counts as a favourite.
    toggleFav({ vod_id: 1, vod_name: '长河' }, null);
    expect(getFav().map((e) => e.vod_id)).toEqual([2]);
    expect(isFav(1, '长河')).toBe(true);
  });

  it('the 101st favourite drops the oldest at the tail', () => {
    localStorage.setItem(
      FAV_KEY,
      JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ vod_id: i, vod_name: 't' + i, ts: 1000 - i }))),
    );
    toggleFav({ vod_id: 'new', vod_name: '新片' }, null);
    const list = getFav();
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ vod_id: 'new', src_key: '', src_name: '' });
    // The new entry makes 101, and the cut to 100 takes the last, id 99. That leaves id 98 at
    // index 99.
    expect(list[99].vod_id).toBe(98);
  });

  it('stores first, then redraws, backs up and asks for the push', async () => {
    toggleFav({ vod_id: 1, vod_name: '长河' }, srcA);
    // The push comes with the account code, a first-use chunk.
    await vi.dynamicImportSettled();
    expect(calls).toHaveLength(3);
    expect(calls[0]).toMatch(/^renderFav:\[\{"vod_id":1/);
    expect(calls.slice(1)).toEqual(['save', 'autoPush']);
  });

  it('an unreadable stored list reads as empty', () => {
    // Two ways to be unreadable: text that does not parse, and valid JSON that is not an array.
    localStorage.setItem(FAV_KEY, '{broken');
    expect(getFav()).toEqual([]);
    localStorage.setItem(FAV_KEY, '{"a":1}');
    expect(isFav(1, 'x')).toBe(false);
  });
});

describe('watch history', () => {
  it('moves a replayed title to the head with the new time and source, dropping every match', () => {
    vi.spyOn(Date, 'now').mockReturnValue(500);
    localStorage.setItem(
      HIST_KEY,
      JSON.stringify([
        { vod_id: 3, vod_name: '其他', src_key: 'a', ts: 300 },
        { vod_id: 1, vod_name: '长河', src_key: 'a', ts: 200 },
        { vod_id: 8, vod_name: '长河', src_key: 'c', ts: 100 },
      ]),
    );
    // Id 1 is stored for source a and played from b, so the id does not count, but the name
    // matches it and entry 8. Unlike a star, a play removes both.
    pushHist({ vod_id: 1, vod_name: '长河' }, srcB);
    expect(getHist().map((e) => [e.vod_id, e.src_key, e.ts])).toEqual([
      [1, 'b', 500],
      [3, 'a', 300],
    ]);
  });

  it("watching a title does not delete another source's title with the same id", () => {
    pushHist({ vod_id: 42, vod_name: '甲片' }, srcA);
    pushHist({ vod_id: 42, vod_name: '乙片' }, srcB);
    expect(getHist().map((e) => e.vod_name)).toEqual(['乙片', '甲片']);
  });

  it('an empty name removes only entries with the same id', () => {
    pushHist({ vod_id: 1, vod_name: '' }, null);
    pushHist({ vod_id: 2, vod_name: '' }, null);
    // Were two empty names a match, this would remove entry 2 as well. Just the older entry 1
    // goes, and the fresh one takes the head.
    pushHist({ vod_id: 1, vod_name: '' }, null);
    expect(getHist().map((e) => e.vod_id)).toEqual([1, 2]);
  });

  it('the 101st entry drops the oldest', () => {
    localStorage.setItem(
      HIST_KEY,
      JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ vod_id: i, vod_name: 't' + i }))),
    );
    pushHist({ vod_id: 'x', vod_name: '新' }, null);
    expect(
      getHist()
        .map((e) => e.vod_id)
        .slice(-2),
    ).toEqual([97, 98]);
  });

  it('clearing an empty history still stores and follows up', async () => {
    clearHist();
    await vi.dynamicImportSettled();
    expect(localStorage.getItem(HIST_KEY)).toBe('[]');
    // The null is the favourites key, which was never written; the history is already stored as an
    // empty list when the redraw runs.
    expect(calls).toEqual(['renderFav:null|[]', 'save', 'autoPush']);
  });

  it('a failing follow-up does not stop the others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The library calls save on this same object, so the spy takes effect there. The error has to
    // be caught around the backup step, or the push after it would not run.
    vi.spyOn(FAV_BAK, 'save').mockImplementation(() => {
      throw new Error('host gone');
    });
    pushHist({ vod_id: 1, vod_name: '长河' }, null);
    await vi.dynamicImportSettled();
    expect(getHist()).toHaveLength(1);
    expect(calls.at(-1)).toBe('autoPush');
  });
});

describe('listSig', () => {
  const items = (n: number, over: (i: number) => Partial<LibItem> = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ vod_id: i, vod_name: 't', ts: 10 + i, ...over(i) }) as LibItem);
  it('spells the length and each shown id and time', () => {
    expect(listSig([])).toBe('0');
    expect(listSig(items(2))).toBe('2,0:10,1:11');
    // A missing time leaves nothing after the colon.
    expect(listSig([{ vod_id: 'a' } as LibItem])).toBe('1,a:');
  });
  // Index 10 lies just past the ten entries covered and index 9 is the last one inside. Names are
  // not part of the signature, so a changed name goes unnoticed.
  it.each([
    ['the eleventh id', (i: number) => (i === 10 ? { vod_id: 'z' } : {}), true],
    ['a name', (i: number) => (i === 0 ? { vod_name: 'other' } : {}), true],
    ['the tenth time', (i: number) => (i === 9 ? { ts: 1 } : {}), false],
    ['the first id', (i: number) => (i === 0 ? { vod_id: 'z' } : {}), false],
  ])('changing %s: same signature %s', (_n, over, same) => {
    expect(listSig(items(12, over)) === listSig(items(12))).toBe(same);
  });
  it('changes with the length, and shows only the first ten entries', () => {
    const ten = '0:10,1:11,2:12,3:13,4:14,5:15,6:16,7:17,8:18,9:19';
    expect(listSig(items(12))).toBe('12,' + ten);
    expect(listSig(items(13))).toBe('13,' + ten);
  });
});

describe('openFromLib', () => {
  it('opens the detail as a library tap', () => {
    openFromLib('5', '长河', 'p.jpg', 'a');
    // openFromLib passes four arguments. The final true is added by what the detail registered for
    // the libOpen hook.
    expect(openDetail).toHaveBeenCalledWith('5', '长河', 'p.jpg', 'a', true);
  });
});
