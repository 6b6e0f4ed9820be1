/*
 * Builds player addresses and takes them apart again with small readers, so the checks cover field
 * order, encoding, the episode window and the separators as the receiving side would meet them.
 * The later groups cover which alternates are chosen and that history is written before
 * navigation. The source list, the alternate caches, the detail state and localStorage are shared
 * between tests, so all of them are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EpEntry, SrcEntry } from '../core/types';

const ordered: SrcEntry[] = [];
// Vitest hoists this call above the declarations, so the factory may touch `ordered` only inside
// the returned function, which runs later. Tests fill that same array in place.
vi.mock('../catalogue/order', () => ({ orderedSources: () => ordered }));
vi.mock('./openDetail', () => ({ openDetail: () => Promise.resolve() }));

import { ALT_READY, HAS_CACHE, hasKey, resetAltStateForTests } from './altState';
import { detailState, resetDetailStateForTests } from './detailState';
import { buildPlayerUrl, pickAlts, playEpisode, playerNav } from './playHandoff';

const src = (key: string): SrcEntry => ({
  key,
  name: key + '源',
  api: `https://${key}.example/api.php/provide/vod`,
  tag: '',
  pic: '',
});
/**
 * Names count from 1 but addresses from 0, so the number in an address is the episode's index in
 * the full list. The window checks rely on this.
 */
const eps = (n: number): EpEntry[] =>
  Array.from({ length: n }, (_, i) => ({ name: '第' + (i + 1) + '集', url: `https://cdn.example/${i}.m3u8` }));

/** The query as the host reads it: field names in order, values decoded. */
function fields(url: string): [string, string][] {
  // Splitting on & and on the first = is enough because both characters are percent-encoded inside
  // values.
  const q = url.slice(url.indexOf('?') + 1);
  return q.split('&').map((kv) => {
    const at = kv.indexOf('=');
    return [kv.slice(0, at), decodeURIComponent(kv.slice(at + 1))];
  });
}
/**
 * Gives undefined for an absent field, which differs from a field sent empty.
 */
const field = (url: string, k: string) => fields(url).find(([n]) => n === k)?.[1];
const listOf = (url: string) =>
  field(url, 'list')!
    .split('\u0002')
    .map((e) => e.split('\u0001'));

beforeEach(() => {
  ordered.length = 0;
  resetAltStateForTests();
  resetDetailStateForTests();
  localStorage.clear();
});

describe('player address', () => {
  const v = { vod_id: 12, vod_name: '长 河' };
  const s = src('a');

  it('sends the fields in the fixed order, encoded, ending after srcapi without alternates', () => {
    const url = buildPlayerUrl({ v, src: s, eps: eps(2), i: 1, alts: [] });
    expect(url.startsWith('/player.html?url=')).toBe(true);
    expect(fields(url).map(([k]) => k)).toEqual(['url', 'title', 'show', 'vid', 'ep', 'epbase', 'list', 'srcapi']);
    // Checked on the raw text because decoding would hide a difference: a space must travel as
    // %20, since `decodeURIComponent` leaves a plus sign as it is.
    expect(url).toContain('&title=%E9%95%BF%20%E6%B2%B3%20%E7%AC%AC2%E9%9B%86&');
    expect(url.endsWith('&srcapi=' + encodeURIComponent(s.api))).toBe(true);
    expect(fields(url)).toEqual([
      ['url', 'https://cdn.example/1.m3u8'],
      ['title', '长 河 第2集'],
      ['show', '长 河'],
      ['vid', '12'],
      ['ep', '1'],
      ['epbase', '0'],
      ['list', '第1集\u0001https://cdn.example/0.m3u8\u0002第2集\u0001https://cdn.example/1.m3u8'],
      ['srcapi', s.api],
    ]);
  });

  // Columns are episode count, tapped index, first index sent and number sent. Tap 240 of 250
  // starts at 240 - 100 = 140 and stops at the end of the list, so 110 go out. Tap 10 is clamped
  // to start at 0 and sends the full 201. Windowing begins at 201 episodes; 200 still travel
  // whole.
  it.each([
    ['250 episodes, tap 240', 250, 240, 140, 110],
    ['250 episodes, tap 10', 250, 10, 0, 201],
    ['exactly 200, tap the last', 200, 199, 0, 200],
    ['201, tap the last', 201, 200, 100, 101],
    ['out of range plays the first', 5, 9, 0, 5],
  ])('window: %s', (_n, count, tap, base, sent) => {
    const url = buildPlayerUrl({ v, src: s, eps: eps(count), i: tap, alts: [] });
    const ep = tap < count ? tap : 0;
    expect(field(url, 'ep')).toBe(String(ep));
    expect(field(url, 'epbase')).toBe(String(base));
    const list = listOf(url);
    expect(list).toHaveLength(sent);
    expect(list[0][1]).toBe(`https://cdn.example/${base}.m3u8`);
    // `ep` stays an index into the full list, so `epbase` must be subtracted to find the episode
    // in the part that was sent.
    expect(list[ep - base][1]).toBe(field(url, 'url'));
  });

  // A numeric 0, an empty text or a missing id falls back to the title. The text '0' differs in
  // type from the number 0 and is kept as an id.
  it.each([
    ['number 0', 0, '长 河'],
    ['empty text', '', '长 河'],
    ['missing', undefined, '长 河'],
    ['text 0 is an id', '0', '0'],
  ])('vid with vod_id %s', (_n, id, want) => {
    expect(
      field(buildPlayerUrl({ v: { vod_id: id, vod_name: '长 河' }, src: s, eps: eps(1), i: 0, alts: [] }), 'vid'),
    ).toBe(want);
  });

  it('without a source sends an empty srcapi', () => {
    expect(buildPlayerUrl({ v, src: null, eps: eps(1), i: 0, alts: [] }).endsWith('&srcapi=')).toBe(true);
  });

  it('alternates take the episode at the same index, or their last', () => {
    // With index 7, the first source has three episodes and gives its last, b2; the second has
    // nine and gives c7; the third has none and is left out. The empty api of the second still
    // keeps its separator, so an entry has three parts either way.
    const alts = [
      { name: '乙', api: 'https://b.example/vod', mbps: 3, eps: ['b0', 'b1', 'b2'] },
      { name: '丙', api: '', mbps: 2, eps: Array.from({ length: 9 }, (_, i) => 'c' + i) },
      { name: '空', api: 'https://d.example/vod', mbps: 1, eps: [] },
    ];
    const url = buildPlayerUrl({ v, src: s, eps: eps(9), i: 7, alts });
    expect(fields(url).at(-1)).toEqual(['alts', 'b2\u0001乙\u0001https://b.example/vod\u0002c7\u0001丙\u0001']);
  });

  it('a lone surrogate or our separators inside values cannot break the address', () => {
    // `encodeURIComponent` throws on a lone surrogate, so it must become U+FFFD first. The id
    // holds one too: building the address at all shows that it was replaced.
    const bad = { vod_id: 'x\uD800', vod_name: '坏\uDC00名' };
    const list: EpEntry[] = [
      { name: '第\u00011集', url: 'https://cdn.example/a\u0002.m3u8' },
      { name: '第2集\uD83D', url: 'https://cdn.example/b.m3u8' },
    ];
    const alts = [
      { name: '乙\u0001源', api: 'https://b.example/\u0002vod', mbps: 1, eps: ['https://b\u0001.example/1.m3u8'] },
    ];
    const url = buildPlayerUrl({ v: bad, src: s, eps: list, i: 1, alts });
    expect(listOf(url)).toEqual([
      ['第1集', 'https://cdn.example/a.m3u8'],
      ['第2集\uFFFD', 'https://cdn.example/b.m3u8'],
    ]);
    // Exactly three parts prove that the separators inside the values were removed before joining.
    // Index 1 is past this source's single episode, so its first one is used.
    expect(field(url, 'alts')!.split('\u0001')).toEqual(['https://b.example/1.m3u8', '乙源', 'https://b.example/vod']);
    expect(field(url, 'title')).toBe('坏\uFFFD名 第2集\uFFFD');
    expect(field(url, 'url')).toBe('https://cdn.example/b.m3u8');
  });
});

describe('alternates', () => {
  // Stores a verdict for one source and title; n = 0 records that the source was asked and lacks
  // the title.
  const has = (key: string, title: string, n: number) =>
    HAS_CACHE.set(hasKey(key, title), { has: n > 0, ep: n ? 'u0' : '', eps: eps(n) });

  it('uses the measured list when there is one', () => {
    ALT_READY.alts = [{ name: 'm', api: 'x', mbps: 5, eps: ['e'] }];
    detailState.detailName = '长河';
    expect(pickAlts(null)).toEqual(ALT_READY.alts);
  });

  it('falls back to up to four known sources in order, skipping the one on show and empty verdicts', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ordered.push(...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(src));
    detailState.detailName = '长河';
    // Source a is on show and c has a negative verdict, so b, d, e and f fill the four places. g
    // also has the title but comes after the limit.
    for (const k of ['a', 'b', 'd', 'e', 'f', 'g']) has(k, '长河', 2);
    has('c', '长河', 0);
    has('b', '别的', 2);
    const alts = pickAlts(src('a'));
    expect(alts.map((a) => a.name)).toEqual(['b源', 'd源', 'e源', 'f源']);
    expect(alts[0]).toEqual({
      name: 'b源',
      api: src('b').api,
      mbps: 1,
      eps: ['https://cdn.example/0.m3u8', 'https://cdn.example/1.m3u8'],
    });
    expect(console.log).toHaveBeenCalledWith('[alts] fallback from HAS_CACHE n=4');
  });

  it('gives none without a title', () => {
    ordered.push(src('b'));
    // A record exists even under the empty title, so the empty result comes from the check on the
    // name and not from a cache miss.
    has('b', '', 2);
    expect(pickAlts(src('a'))).toEqual([]);
  });
});

describe('playEpisode', () => {
  it('records the history before it navigates', () => {
    // Read the store inside the navigation and check it outside: the hand-off swallows a throw.
    let histAtNav: string | null = 'not navigated';
    // Replacing `go` keeps the test page from navigating and gives a point at which to read what
    // was stored beforehand.
    const go = vi.spyOn(playerNav, 'go').mockImplementation(() => {
      histAtNav = localStorage.getItem('vumo_hist_v1');
    });
    playEpisode({ vod_id: 1, vod_name: '长河' }, src('a'), eps(3), 2);
    expect(go).toHaveBeenCalledOnce();
    expect(JSON.parse(histAtNav || '[]')).toMatchObject([{ vod_id: 1, vod_name: '长河' }]);
    expect(field(go.mock.calls[0][0], 'ep')).toBe('2');
  });
});
