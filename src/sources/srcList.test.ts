/*
 * Tests the live source list from its address helpers up to the start-up build. The build tests
 * follow the order the code relies on: built-in entries go in first, user sources are mounted
 * against them, and deleted keys are filtered last. The built-in table is read from window on
 * every loadSources call, so tests swap it freely. SRC and localStorage carry state between calls
 * and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SRC,
  hideBadPicSrcOnce,
  applyDelFilter,
  loadSources,
  mountUserSrc,
  normSrcApi,
  offSet,
  setOff,
  srcCacheRead,
  srcCacheWrite,
  srcHost,
  addSrc,
  makeSrcEntry,
  removeSrc,
  removeSrcWhere,
  renameSrc,
  reorderSrc,
  replaceSrcList,
} from './srcList';

/**
 * "b" stands before "a" so that sorting by API_ORDER is visible. "noapi" must be skipped, "a" has
 * no name and falls back to its key, and "c" is missing from the order list used below.
 */
const SITES = {
  b: { api: 'https://b.test/api.php/provide/vod', name: '乙资源', order: 2 },
  a: { api: 'https://a.test/api.php/provide/vod', order: 1, tag: 'douyin' },
  noapi: { api: '', name: '空' },
  c: { api: 'http://c.test/provide/vod/', name: '丙', pic: 'bad' },
};

function setTable(sites: unknown, order: unknown) {
  (window as unknown as Record<string, unknown>).API_SITES = sites;
  (window as unknown as Record<string, unknown>).API_ORDER = order;
}

beforeEach(() => {
  localStorage.clear();
  replaceSrcList([]);
  setTable(SITES, ['a', 'b']);
});
afterEach(() => setTable(undefined, undefined));

describe('address helpers', () => {
  // Blanks are trimmed before the slashes are cut; in the other order the trailing blanks would
  // shield the "//" from the pattern.
  it.each([
    ['  HTTPS://A.Test/API//  ', 'https://a.test/api'],
    [null, ''],
    ['http://x.test/', 'http://x.test'],
  ])('normSrcApi(%j)', (v, out) => expect(normSrcApi(v)).toBe(out));

  // Unlike normSrcApi, the case is kept. The cut is made at the first "/" after the scheme, so a
  // query placed before that slash stays: "h.test?x=1/y" gives "h.test?x=1".
  it.each([
    ['HTTPS://Host.test:8080/api.php', 'Host.test:8080'],
    ['host.test/api.php', 'host.test'],
    ['http://h.test?x=1/y', 'h.test?x=1'],
    ['http://h.test', 'h.test'],
    [undefined, ''],
  ])('srcHost(%j)', (v, out) => expect(srcHost(v)).toBe(out));
});

describe('list operations', () => {
  const e = (key: string, tag?: string) =>
    makeSrcEntry({ key, name: key + '源', api: 'https://' + key + '.test/api.php/provide/vod', tag });
  const keys = () => SRC.map((s) => s.key).join(',');

  it('makes an entry with an empty tag and picture mark unless given', () => {
    expect(makeSrcEntry({ key: 'k', name: '名', api: 'https://k.test' })).toEqual({
      key: 'k',
      name: '名',
      api: 'https://k.test',
      tag: '',
      pic: '',
    });
    expect(makeSrcEntry({ key: 'k', name: '名', api: 'https://k.test', tag: 'user', pic: 'bad' })).toMatchObject({
      tag: 'user',
      pic: 'bad',
    });
  });

  it('add, remove, reorder, rename and replace keep the order of the rest', () => {
    // Held in a variable because removeSrc looks for the object itself; an equal copy would not be
    // found.
    const a = e('a');
    addSrc(a, e('b'), e('c', 'user'));
    addSrc(e('d'));
    expect(keys()).toBe('a,b,c,d');
    expect(removeSrc(a)).toBe(true);
    expect(removeSrc(a)).toBe(false);
    expect(keys()).toBe('b,c,d');
    // Of b, c and d, the tag protects c and the key protects d, so b alone goes.
    expect(removeSrcWhere((s) => s.tag !== 'user' && s.key !== 'd')).toBe(1);
    expect(keys()).toBe('c,d');
    // The callback receives SRC itself, so it copies before reversing, which sorts or reverses in
    // place.
    reorderSrc((l) => l.slice().reverse());
    expect(keys()).toBe('d,c');
    renameSrc(SRC[0], '新名');
    expect(SRC[0].name).toBe('新名');
    replaceSrcList([e('x'), e('y')]);
    expect(keys()).toBe('x,y');
    replaceSrcList([]);
    expect(SRC).toHaveLength(0);
  });
});

describe('loadSources', () => {
  it('builds entries with defaults, skips empty addresses and sorts by API_ORDER with unlisted keys last', () => {
    // Ranks are a 0, b 1 and c 2, the length of the order list, which puts unlisted keys last. The
    // trailing "/" of c's address is kept, since entries store addresses as given.
    expect(loadSources()).toEqual([
      { key: 'a', name: 'a', api: SITES.a.api, tag: 'douyin', pic: '' },
      { key: 'b', name: '乙资源', api: SITES.b.api, tag: '', pic: '' },
      { key: 'c', name: '丙', api: SITES.c.api, tag: '', pic: 'bad' },
    ]);
  });

  it('is empty while cleared, and full with ignoreCleared', () => {
    localStorage.setItem('qor_src_cleared_v1', 'true');
    expect(loadSources()).toEqual([]);
    expect(loadSources(true).map((s) => s.key)).toEqual(['a', 'b', 'c']);
  });

  // An empty order list skips the sort, leaving table order, and a string in place of the table
  // fails the object check.
  it.each([
    ['no table', undefined, undefined, []],
    ['no order list: table order', SITES, [], ['b', 'a', 'c']],
    ['a table that is not a record', 'junk', ['a'], []],
  ])('copes with %s', (_n, sites, order, keys) => {
    setTable(sites, order);
    expect(loadSources().map((s) => s.key)).toEqual(keys);
  });
});

describe('load-time build', () => {
  const user = (key: string, api: string) => ({ key, name: '', api, at: 1 });

  it('mounts user sources once per normalised address and never over a built-in one', () => {
    // Built-in entries must be in SRC first, because mountUserSrc compares user addresses with
    // what the list already holds.
    addSrc(...loadSources());
    // "u_dup" normalises to the address of built-in "a", "u_x2" to that of "u_x", and "u_na" has
    // no address at all, so "u_x" is the one mounted.
    localStorage.setItem(
      'qor_user_src_v1',
      JSON.stringify([
        user('u_dup', 'HTTPS://A.TEST/api.php/provide/vod/'),
        user('u_x', 'http://x.test/api'),
        user('u_x2', 'http://X.test/api/'),
        { key: 'u_na' },
      ]),
    );
    mountUserSrc();
    expect(SRC.map((s) => s.key)).toEqual(['a', 'b', 'c', 'u_x']);
    expect(SRC[3]).toEqual({ key: 'u_x', name: 'u_x', api: 'http://x.test/api', tag: 'user', pic: '' });
  });

  it('removes deleted keys, user sources included, in place', () => {
    // Importers hold this very array, so filtering has to change it in place; a replacement would
    // leave them with a stale list.
    const same = SRC;
    localStorage.setItem('qor_user_src_v1', JSON.stringify([user('u_x', 'http://x.test/api')]));
    localStorage.setItem('qor_src_del_v1', JSON.stringify(['b', 'u_x']));
    addSrc(...loadSources());
    mountUserSrc();
    applyDelFilter();
    expect(SRC).toBe(same);
    expect(SRC.map((s) => s.key)).toEqual(['a', 'c']);
  });

  it('a source the user added at the address of a deleted built-in one stays, in its place', () => {
    const api = loadSources().find((s) => s.key === 'b')!.api;
    // Upper-cased so that the two addresses match only through normalising.
    localStorage.setItem('qor_user_src_v1', JSON.stringify([user('u_b', api.toUpperCase())]));
    localStorage.setItem('qor_src_del_v1', JSON.stringify(['b']));
    addSrc(...loadSources());
    // Mounting first drops the deleted "b", whose address would otherwise block "u_b". The later
    // filter would then remove "b" as well, and the address would be gone from the list entirely.
    // "u_b" is appended, hence its place at the end.
    mountUserSrc();
    applyDelFilter();
    expect(SRC.map((s) => [s.key, s.tag])).toEqual([
      ['a', 'douyin'],
      ['c', ''],
      ['u_b', 'user'],
    ]);
  });

  it('switches cj3 off on the first start only', () => {
    hideBadPicSrcOnce();
    expect(offSet().has('cj3')).toBe(true);
    // Stands for the user switching everything back on. The marker stored by the first call makes
    // the second return early, so that choice holds.
    setOff(new Set());
    hideBadPicSrcOnce();
    expect(offSet().has('cj3')).toBe(false);
  });

  it('reads unreadable key sets as empty', () => {
    // Valid JSON but not an array, while the next value does not parse at all; both must end as an
    // empty set.
    localStorage.setItem('qor_src_off_v1', '{"a":1}');
    expect(offSet().size).toBe(0);
    localStorage.setItem('qor_src_off_v1', 'not json');
    expect(offSet().size).toBe(0);
  });
});

describe('stored list copy', () => {
  it('round-trips with the time of writing', () => {
    vi.useFakeTimers({ now: 5000 });
    srcCacheWrite([{ key: 'a', name: 'A', api: 'x', tag: '', pic: '' }]);
    // Restored here because this file's afterEach resets just the window table, not the timers.
    vi.useRealTimers();
    expect(srcCacheRead()).toEqual({ ts: 5000, list: [{ key: 'a', name: 'A', api: 'x', tag: '', pic: '' }] });
  });

  // Three different exits: a parse error that is caught, an empty string stopped before parsing,
  // and a number that parses but is not an object.
  it.each([['not json {'], [''], ['42']])('reads %j as nothing', (raw) => {
    localStorage.setItem('qor_src_cache_v8', raw);
    expect(srcCacheRead()).toBeNull();
  });
});
