/*
 * Checks how catalogue sources are ranked, how a query walks that ranking until a reply holds
 * items, and how an item is then found by id or title. The source list, health records, bridge and
 * fetch are module state shared between cases, so a case fills them itself and the hooks below put
 * them back. Queries run against a fetch supplied by the case, which lets it count and inspect the
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import type { SrcEntry, VodItem } from '../core/types';
import { HEALTH, resetHealthForTests } from '../sources/healthMap';
import { SRC, setOff, addSrc, replaceSrcList } from '../sources/srcList';
import { resetStallForTests } from '../sources/stall';
import { resetClientForTests, setFetchForTests } from './client';
import { eligibleSources, orderedSources, pickById, pickByName, queryAny, tagSrcItems } from './order';
import { normName } from '../core/text';

/**
 * The address is built from the key, so a request seen by the fake fetch tells which source was
 * asked.
 */
const src = (key: string): SrcEntry => ({ key, name: key, api: 'http://' + key + '.test/api', tag: '', pic: '' });
const T0 = 1_700_000_000_000;

beforeEach(() => {
  localStorage.clear();
  replaceSrcList([]);
  resetHealthForTests();
  resetStallForTests();
  resetClientForTests();
});
afterEach(() => {
  delete window.QorApp;
  resetBridgeForTests();
  resetClientForTests();
});

describe('orderedSources', () => {
  it('puts fast good sources first, then good without time, then untested, then bad ones; ties keep SRC order', () => {
    // The insertion order differs from the expected one throughout, so a ranking that did nothing
    // would fail.
    addSrc(...['fail', 'none1', 'slow', 'fast', 'notime', 'none2', 'locked', 'mid', 'off'].map(src));
    HEALTH.set('fail', { ok: false, ms: 0, at: T0, why: 'err' });
    HEALTH.set('slow', { ok: true, ms: 4000, at: T0 });
    HEALTH.set('fast', { ok: true, ms: 300, at: T0 });
    HEALTH.set('mid', { ok: true, ms: 3000, ms2: 900, at: T0 });
    HEALTH.set('notime', { ok: true, ms: 0, at: T0 });
    HEALTH.set('locked', { ok: true, ms: 10, at: T0 });
    HEALTH.set('off', { ok: true, ms: 1, at: T0 });
    setOff(new Set(['off']));
    // The bridge lists the address of a source, not its key. That source has a 10 ms record, yet
    // it lands in the bad group.
    window.QorApp = { readLocked: () => JSON.stringify([src('locked').api]) } as QorBridge;
    setBridge();
    // Good group: fast and mid come before notime, whose zero time ranks as 5000, and none1 and
    // none2 tie at 99999 in insertion order. Bad group: locked at 10, slow at 4000, then fail at
    // 99999. The switched-off source is gone despite its 1 ms.
    expect(orderedSources().map((s) => s.key)).toEqual([
      'fast',
      'mid',
      'notime',
      'none1',
      'none2',
      'locked',
      'slow',
      'fail',
    ]);
    expect(eligibleSources().map((s) => s.key)).toEqual(['fast', 'mid', 'notime', 'none1', 'none2']);
  });

  it('hands out the live entries themselves', () => {
    addSrc(src('a'));
    // Identity is compared, not content: a ranking that copied entries would fail here.
    expect(orderedSources()[0]).toBe(SRC[0]);
  });

  it('falls back to every enabled source when all are bad', () => {
    addSrc(src('a'), src('b'));
    HEALTH.set('b', { ok: false, ms: 0, at: T0 });
    HEALTH.set('a', { ok: true, ms: 9000, at: T0 });
    // Both grade as bad, so the filtered list is empty and the whole ranking is returned: a by its
    // 9000 ms, b after it because a failed record ranks as 99999.
    expect(eligibleSources().map((s) => s.key)).toEqual(['a', 'b']);
  });
});

describe('queryAny', () => {
  it('asks at most `tries` sources one after another and reports none when all are empty', async () => {
    addSrc(...['a', 'b', 'c', 'd', 'e'].map(src));
    const asked: string[] = [];
    // Counts requests under way. The await in the fake leaves a gap in which a second request
    // would overlap if sources were asked in parallel.
    let open = 0;
    setFetchForTests(async (input) => {
      open++;
      expect(open).toBe(1);
      // Seven characters are the length of the "/proxy/" prefix; what follows is the encoded
      // source address.
      asked.push(decodeURIComponent(input.slice(7)));
      await Promise.resolve();
      open--;
      return new Response('{"list":[]}');
    });
    const r = await queryAny({ ac: 'list' }, 2, 1000, { noRelay: true });
    expect(r).toEqual({ data: { list: [] }, source: null });
    expect(asked).toEqual(['http://a.test/api?ac=list', 'http://b.test/api?ac=list']);
  });

  it('stops at the first source with items', async () => {
    addSrc(src('a'), src('b'), src('c'));
    // The first source answers with plain text instead of JSON, which must count as no items and
    // not end the walk.
    const fetch = vi.fn(
      async (input: string) => new Response(input.includes('b.test') ? '{"list":[{"vod_id":1}]}' : '域名未授权'),
    );
    setFetchForTests(fetch);
    // Zero tries and zero timeout fall back to QUERY_TRIES and QUERY_TIMEOUT_MS, so up to three
    // sources could be asked; two calls show that c was left alone.
    const r = await queryAny({ ac: 'list' }, 0, 0, { noRelay: true });
    expect(r.source?.key).toBe('b');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('sends nothing without an eligible source', async () => {
    const fetch = vi.fn();
    setFetchForTests(fetch);
    expect((await queryAny({ ac: 'list' })).source).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('matching', () => {
  const list: VodItem[] = [
    { vod_id: '12', vod_name: '其他' },
    { vod_id: 13, vod_name: '繁花' },
  ];

  // The wanted value is the vod_id as stored, so '12' stays text while 13 stays a number; the ids
  // themselves are compared as strings.
  it.each([
    ['an id given as number matches a text id', 12, '', '12'],
    ['an unknown id falls back to the exact title', 99, ' 繁 花 ', 13],
    ['an unknown id and no name yields nothing', 99, '', null],
    ['an unknown id and another title yields nothing', 99, '繁花2', null],
  ])('pickById: %s', (_n, id, name, want) => {
    expect(pickById(list, id, name)?.vod_id ?? null).toBe(want);
  });

  it('normName removes every white space including ideographic ones and lower-cases', () => {
    expect(normName('\uff21\u3000\uff22\u00a0x\u2028Y\ufeff')).toBe('\uff41\uff42xy');
    expect(pickByName([{ vod_name: '\uff41\uff42' }], '\uff21\u3000\uff22')).toEqual({ vod_name: '\uff41\uff42' });
  });

  // The allowed gap is the larger of 2 and three tenths of the wanted length, rounded down. A
  // length of 4 gives max(2, 1) = 2, so 6 characters pass and 7 do not; a length of 10 gives 3, so
  // 13 characters pass.
  it.each([
    ['4 chars within a 6-char title (difference 2)', '一二三四', '一二三四五六', true],
    ['4 chars within a 7-char title (difference 3)', '一二三四', '一二三四五六七', false],
    ['2 chars within a 5-char title', '一二', '一二三四五', false],
    ['a 10-char want allows 3', '一二三四五六七八九十', '一二三四五六七八九十ABC', true],
    ['the wanted title contains the item title', '一二三四五', '二三四', true],
  ])('pickByName fuzzy: %s', (_n, want, title, hit) => {
    expect(!!pickByName([{ vod_id: 1, vod_name: title }], want, true)).toBe(hit);
    expect(pickByName([{ vod_id: 1, vod_name: title }], want, false)).toBeNull();
  });

  it('skips empty entries and missing lists', () => {
    expect(pickByName([null as never, { vod_name: '甲' }], '甲')).toEqual({ vod_name: '甲' });
    expect(pickById(undefined, 1, '甲')).toBeNull();
  });

  it('tagSrcItems marks only items with an id and no key, on the same objects', () => {
    const items: VodItem[] = [{ vod_id: 1 }, { vod_id: 2, src_key: 'other' }, { vod_name: 'no id' }];
    // The same array comes back and its objects are changed in place, which the next line reads
    // through the original variable.
    expect(tagSrcItems(items, src('a'))).toBe(items);
    expect(items.map((x) => x.src_key)).toEqual(['a', 'other', undefined]);
    expect(tagSrcItems(null, src('a'))).toEqual([]);
    expect(tagSrcItems([{ vod_id: 3 }], null)[0].src_key).toBeUndefined();
  });
});
