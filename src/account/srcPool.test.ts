/*
 * Covers the two ways sources reach the spare pool: merging the entries of a backup, and moving
 * sources over the cap out of the live list. Pool entries are written to localStorage in raw form
 * and read back through spareLoad, so the tests also see how loading grades an entry. Times are
 * set relative to T0, which is also the current time in these tests, since the age of an entry
 * decides which copy wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpareEntry } from '../core/types';
import { apiOf, resetHealthWorld, src, T0 } from '../health/testReset';
import { spareLoad } from '../sources/spare';
import { SRC, addSrc, replaceSrcList } from '../sources/srcList';
import { capBuiltinSrc, spareMergeBackup } from './srcPool';

/**
 * The default is a manually demoted entry, 1000 ms older than T0, so a test can tell whether grade
 * and note survived a merge.
 */
const pooled = (api: string, over: Partial<SpareEntry> = {}): SpareEntry => ({
  api,
  name: '本机',
  ms: 800,
  st: 'bad',
  why: 'slow',
  note: '手动降级',
  at: T0 - 1000,
  ...over,
});
const seedPool = (list: SpareEntry[]) => localStorage.setItem('qor_src_spare_v1', JSON.stringify(list));
const A = 'https://a.example/api.php/provide/vod';

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

describe('spareMergeBackup', () => {
  // A backup entry wins only when its time is strictly later than T0 - 1000. An equal time loses,
  // and a missing time counts as 0. The last row is newer but is dropped earlier, because its
  // address is not http(s).
  it.each([
    ['an older backup entry', { api: A, name: '云', ms: 100, at: T0 - 2000 }],
    ['an equally old one', { api: A, name: '云', ms: 100, at: T0 - 1000 }],
    ['one without a time', { api: A, name: '云', ms: 100 }],
    // The same address spelt with a trailing slash and capitals is the same pool entry.
    [
      'an older one under another spelling',
      { api: ' HTTPS://A.example/api.php/provide/vod/ ', ms: 100, at: T0 - 2000 },
    ],
    ['a timeless one under another spelling', { api: A + '/', ms: 100 }],
    [
      'a newer one under another spelling, whose scheme is not http',
      { api: 'ftp://a.example/api.php/provide/vod', at: T0 },
    ],
  ])('%s leaves the local entry, grade and note included, untouched', (_n, bak) => {
    seedPool([pooled(A)]);
    expect(spareMergeBackup([bak])).toBe(0);
    expect(spareLoad()).toEqual([pooled(A)]);
  });

  it('a newer entry replaces the local one whole, at its place, and takes what it lacks from it', () => {
    const B = 'https://b.example/vod';
    seedPool([pooled(A), pooled(B, { st: 'ok', why: '', note: '', ms: 300 })]);
    // T0 is later than T0 - 1000, so the entry is replaced at index 0. The empty name and the ms
    // of 0 fall back to the local 本机 and 800, while the address keeps the spelling of the backup.
    expect(spareMergeBackup([{ api: A + '/', name: '', ms: 0, at: T0 }])).toBe(1);
    const list = spareLoad();
    expect(list.map((e) => e.api)).toEqual([A + '/', B]);
    // graded by its time again: the old demotion is gone
    expect(list[0]).toEqual({ api: A + '/', name: '本机', ms: 800, at: T0 });
  });

  it('takes new addresses in, a timeless one at the current time, and skips entries without an http(s) address', () => {
    expect(
      spareMergeBackup([
        { api: 'http://n.example:81/vod', ms: 'x' },
        { name: 'no address' },
        null,
        'text',
        { api: 'file:///etc/passwd' },
        { api: A, name: '甲', ms: 250, at: T0 - 5 },
      ]),
    ).toBe(2);
    // The text "x" is no number and gives ms 0, the missing name is filled from the host and port,
    // and the missing time becomes the current one.
    expect(spareLoad()).toEqual([
      { api: 'http://n.example:81/vod', name: 'n.example:81', ms: 0, at: T0 },
      { api: A, name: '甲', ms: 250, at: T0 - 5 },
    ]);
  });

  it('writes nothing when nothing was taken', () => {
    expect(spareMergeBackup('not a list')).toBe(0);
    // The pool is saved only when something was taken, so the storage key is not even created.
    expect(localStorage.getItem('qor_src_spare_v1')).toBeNull();
  });
});

describe('capBuiltinSrc', () => {
  const fill = (n: number) => {
    for (let i = 0; i < n; i++) addSrc(src('b' + i));
  };

  it('keeps the first 15 sources not added by the user and moves the rest to the pool in list order', () => {
    fill(20);
    // The user source sits at index 3, inside the first 15 places, to show that it takes none of
    // them: 20 candidates less the cap of 15 leaves 5 to move, and 16 sources stay.
    replaceSrcList([...SRC.slice(0, 3), src('mine', 'user'), ...SRC.slice(3)]);
    expect(capBuiltinSrc(15)).toBe(5);
    expect(SRC.map((s) => s.key)).toEqual([
      'b0',
      'b1',
      'b2',
      'mine',
      ...Array.from({ length: 12 }, (_, i) => 'b' + (i + 3)),
    ]);
    expect(spareLoad().map((e) => [e.api, e.name, e.ms, e.st])).toEqual(
      ['b15', 'b16', 'b17', 'b18', 'b19'].map((k) => [apiOf(k), k.toUpperCase(), 0, 'unknown']),
    );
  });

  it('does not count an untagged source whose address the user stored', () => {
    fill(15);
    // Without a user tag and in capitals, this source is recognised only by its normalised
    // address. If it were counted, there would be 16 candidates and one would move.
    addSrc({ ...src('x'), api: apiOf('x').toUpperCase() });
    localStorage.setItem('qor_user_src_v1', JSON.stringify([{ key: 'u_x', name: 'x', api: apiOf('x') }]));
    expect(capBuiltinSrc(15)).toBe(0);
    expect(SRC).toHaveLength(16);
  });

  // Zero and unreadable text fall back to the default cap, while 1 is raised to the floor of 3, so
  // 13 of the 16 sources move.
  it.each([
    ['0 means 15', 0, 15],
    ['text that is no number means 15', 'many', 15],
    ['never below 3', 1, 3],
    ['a number as text', '5', 5],
  ])('the cap: %s', (_n, max, kept) => {
    fill(16);
    expect(capBuiltinSrc(max)).toBe(16 - kept);
    expect(SRC).toHaveLength(kept);
  });

  it("keeps a known pool entry's grade when it moves a source there", () => {
    fill(16);
    // b15 is the sixteenth source and so the one that moves. Its address is already pooled, and
    // the existing record must win over a new ungraded one.
    seedPool([pooled(apiOf('b15'))]);
    capBuiltinSrc(15);
    expect(spareLoad()[0]).toMatchObject({ api: apiOf('b15'), st: 'bad', note: '手动降级' });
  });
});
