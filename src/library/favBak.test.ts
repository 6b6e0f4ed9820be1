/*
 * Checks that favourites and history are written to a host backup and merged back from it. Each
 * test puts lists into localStorage, installs a fake host with withHost, calls FAV_BAK.save or
 * FAV_BAK.restore, and then compares the answer with what was handed over or stored. The backup
 * module remembers the host's copy and the removed entries between calls, so this state is reset
 * before each test along with storage and the library. The host must be installed before the call
 * under test, because the module looks it up at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import type { LibItem } from '../core/types';
import { FAV_BAK, resetFavBakForTests } from './favBak';
import { resetLibForTests } from './libStore';

/**
 * Overrides are spread last, so they win even when undefined: { ts: undefined } replaces the time,
 * and JSON.stringify then leaves the field out, which gives an entry without a time.
 */
const item = (id: string | number, ts: number, over: Partial<LibItem> = {}): LibItem =>
  ({
    vod_id: id,
    vod_name: 'n' + id,
    vod_pic: '',
    vod_remarks: '',
    src_key: 'a',
    src_name: '甲',
    ts,
    ...over,
  }) as LibItem;

function withHost(b: QorBridge | null): void {
  if (b) window.QorApp = b;
  else delete window.QorApp;
  // Runs for a removed host too, so that the bridge module follows the change on window in both
  // directions.
  setBridge();
}

/**
 * A key that was never written parses to null, so a test that maps over the result fails instead
 * of passing on an empty list.
 */
const stored = (key: string): LibItem[] => JSON.parse(localStorage.getItem(key) || 'null');
/**
 * A string goes out untouched, which lets a test hand over broken JSON; any other value is
 * serialised first.
 */
const backup = (doc: unknown): QorBridge => ({
  favSave: () => true,
  favLoad: () => (typeof doc === 'string' ? doc : JSON.stringify(doc)),
});

beforeEach(() => {
  localStorage.clear();
  resetLibForTests();
  resetFavBakForTests();
  // save stamps the document with Date.now(), so a fixed clock makes the whole text predictable.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
  resetBridgeForTests();
  delete window.QorApp;
});

describe('backup write', () => {
  it('hands the host both lists as they are stored, and passes on its answer', () => {
    const texts: string[] = [];
    let answer: unknown = true;
    // The comma expression records the text and then returns answer as it is at call time, so the
    // later change to false reaches the second save. With no favLoad the host counts as having no
    // copy, which does not block the write.
    withHost({ favSave: (t: string) => (texts.push(t), answer) });
    localStorage.setItem('vumo_fav_v1', JSON.stringify([item(1, 5)]));
    expect(FAV_BAK.save()).toBe(true);
    // Comparing text rather than parsed objects also pins the field order v, ts, fav, hist, which
    // is the stored format.
    expect(texts[0]).toBe(JSON.stringify({ v: 1, ts: 1_700_000_000_000, fav: [item(1, 5)], hist: [] }));
    answer = false;
    expect(FAV_BAK.save()).toBe(false);
  });

  // The first two cases stop at the missing favSave; the third gets as far as the call, and save
  // turns the exception into false.
  it.each([
    ['no host', null],
    ['a host without favSave', { favLoad: () => '' }],
    [
      'a host whose call throws',
      {
        favSave: () => {
          throw new Error('io');
        },
      },
    ],
  ] as Array<[string, QorBridge | null]>)('%s: nothing is written and the answer is false', (_n, host) => {
    withHost(host);
    localStorage.setItem('vumo_fav_v1', JSON.stringify([item(1, 5)]));
    expect(FAV_BAK.save()).toBe(false);
  });
});

describe('backup restore', () => {
  it.each([
    ['no host', null],
    ['a host without favLoad', { favSave: () => true }],
    [
      'favLoad throws',
      {
        favSave: () => true,
        favLoad: () => {
          throw new Error('io');
        },
      },
    ],
    ['an empty answer', backup('')],
    ['text that is not JSON', backup('{"v":1,')],
    ['a JSON null', backup('null')],
  ] as Array<[string, QorBridge | null]>)('%s answers 0 and leaves the lists', (_n, host) => {
    withHost(host);
    // The entry is deliberately bare, with no time or source: any rewrite by the restore would be
    // likely to show in the raw text compared below.
    localStorage.setItem('vumo_fav_v1', '[{"vod_id":1,"vod_name":"a"}]');
    expect(FAV_BAK.restore()).toEqual({ added: 0, stored: 0 });
    expect(localStorage.getItem('vumo_fav_v1')).toBe('[{"vod_id":1,"vod_name":"a"}]');
    expect(localStorage.getItem('vumo_hist_v1')).toBeNull();
  });

  it('after a wipe both lists come back and the count is their sum', () => {
    withHost(backup({ v: 1, ts: 1, fav: [item(1, 30), item(2, 20)], hist: [item(3, 10)] }));
    expect(FAV_BAK.restore()).toEqual({ added: 3, stored: 3 });
    expect(stored('vumo_fav_v1').map((e) => e.vod_id)).toEqual([1, 2]);
    expect(stored('vumo_hist_v1')).toEqual([item(3, 10)]);
  });

  // 99 + 5 makes 104 entries, sorted by time and cut to 100, so l95 to l98 drop out. The count is
  // the growth in length, 100 - 99 = 1, not the number of backup entries that got in.
  it('99 local entries and 5 newer backup entries: the 5 and the 95 newest local, count 1', () => {
    const local = Array.from({ length: 99 }, (_, i) => item('l' + i, 1000 - i));
    const newer = Array.from({ length: 5 }, (_, i) => item('b' + i, 5000 - i));
    localStorage.setItem('vumo_fav_v1', JSON.stringify(local));
    withHost(backup({ v: 1, ts: 1, fav: newer, hist: [] }));
    expect(FAV_BAK.restore()).toEqual({ added: 1, stored: 1 });
    const ids = stored('vumo_fav_v1').map((e) => e.vod_id);
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 5)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(ids.slice(5)).toEqual(local.slice(0, 95).map((e) => e.vod_id));
  });

  // The merge yields 101 entries cut back to 100, which is no growth, so the merged list is
  // discarded and the stored text stays identical.
  it('a full local list is left as it is, even against newer backup entries', () => {
    const full = JSON.stringify(Array.from({ length: 100 }, (_, i) => item('l' + i, 100 - i)));
    localStorage.setItem('vumo_hist_v1', full);
    withHost(backup({ v: 1, ts: 1, fav: [], hist: [item('new', 9999)] }));
    expect(FAV_BAK.restore()).toEqual({ added: 0, stored: 0 });
    expect(localStorage.getItem('vumo_hist_v1')).toBe(full);
  });

  it('adds only what the list lacks, under the library identity rule', () => {
    localStorage.setItem('vumo_fav_v1', JSON.stringify([item(5, 100, { vod_name: '山海', src_key: 'a' })]));
    withHost(
      backup({
        v: 1,
        ts: 1,
        fav: [
          item(9, 300, { vod_name: '山海', src_key: 'b' }), // same name, another id: the same title
          item('5', 290, { vod_name: '别名', src_key: '' }), // same id, no source: the same title
          item(5, 280, { vod_name: '另一部', src_key: 'c' }), // same id on another source: another title
          item(6, 270, { vod_name: '另一部', src_key: 'c' }), // repeated within the backup
          item(7, 260, { vod_name: '' }), // no name
          null,
          item(8, 100, { vod_name: '同时' }), // same time as the local entry
        ],
      }),
    );
    // Only 5@c and 8@a get in. Entry 6 is compared with the list as it grows, so it meets the 5@c
    // added just before it. Times 280, 100, 100 give the order below, the stable sort keeping the
    // local 5@a ahead of 8@a.
    expect(FAV_BAK.restore()).toEqual({ added: 2, stored: 2 });
    expect(stored('vumo_fav_v1').map((e) => e.vod_id + '@' + e.src_key)).toEqual(['5@c', '5@a', '8@a']);
  });

  it('a missing or broken list keeps its side and the other side still merges', () => {
    localStorage.setItem('vumo_hist_v1', JSON.stringify([item(1, 1)]));
    // The text "broken" is not an array, so the history merge returns the current list unchanged.
    // The favourite has no time, which does not keep it out.
    withHost(backup({ v: 1, ts: 1, fav: [item(2, 2, { ts: undefined })], hist: 'broken' }));
    expect(FAV_BAK.restore()).toEqual({ added: 1, stored: 1 });
    expect(stored('vumo_fav_v1').map((e) => e.vod_id)).toEqual([2]);
    expect(stored('vumo_hist_v1')).toEqual([item(1, 1)]);
  });

  // A missing time counts as 0 in the sort, so even the small time 3 comes first.
  it('entries without a time sort behind timed ones', () => {
    localStorage.setItem('vumo_fav_v1', JSON.stringify([item('old', 0, { ts: undefined })]));
    withHost(backup({ v: 1, ts: 1, fav: [item('t', 3)], hist: [] }));
    FAV_BAK.restore();
    expect(stored('vumo_fav_v1').map((e) => e.vod_id)).toEqual(['t', 'old']);
  });
});
