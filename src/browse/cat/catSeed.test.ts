// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the zone is set before any imported module runs. The tests below
// rely on it: their instants carry +08:00 while the expected seeds use the local calendar date.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { catSeed, hashSeed, seedRank, seededShuffle } from './catSeed';
import { mixEth, rankCat, scoreCoverage } from './catOrder';
import { CAT_SHOW, catState, resetCatStateForTests } from './catState';
import { srcOf } from './catTestKit';
import type { VodItem } from '../../core/types';

beforeEach(() => {
  // These values give the key s1|电影|||||all, seven fields with the area fifth. Tests that change a
  // field count on this reset before the next one.
  resetCatStateForTests({
    catSrc: srcOf('s1'),
    curLv1: '电影',
    curLv2: '',
    curType: '',
    curArea: '',
    curYear: '',
    curSub: 'all',
    catLimit: CAT_SHOW,
  });
});

afterEach(() => {
  // Some tests freeze the clock; without this, later ones would inherit their date.
  vi.useRealTimers();
});

describe('hashSeed', () => {
  // Empty text returns the untouched starting basis, and a number hashes as its decimal text.
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    [12, hashSeed('12')],
  ])('%j hashes to %d', (s, want) => {
    expect(hashSeed(s)).toBe(want);
  });

  it('XORs each UTF-16 unit whole, so a Chinese text differs from the hash of its bytes', () => {
    // One unit 0x7535: one XOR and one multiply from the basis.
    expect(hashSeed('电')).toBe(Math.imul(2166136261 ^ 0x7535, 16777619) >>> 0);
    // The emoji is a surrogate pair, so it takes two rounds, one per unit. Math.imul may go
    // negative between rounds; the final >>> 0 makes the result unsigned.
    expect(hashSeed('😀')).toBe(Math.imul(Math.imul(2166136261 ^ 0xd83d, 16777619) ^ 0xde00, 16777619) >>> 0);
  });
});

describe('catSeed', () => {
  it('hashes the category key and the unpadded local date, and moves at local midnight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-07T23:59:59.999+08:00'));
    expect(catSeed()).toBe(hashSeed('s1|电影|||||all@2026-3-7'));
    // Advancing the fake timers also moves the fake Date, here from the last millisecond of 7
    // March into 8 March.
    vi.advanceTimersByTime(1);
    expect(catSeed()).toBe(hashSeed('s1|电影|||||all@2026-3-8'));
  });

  it('differs between sources and between selections on one day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-11-20T10:00:00+08:00'));
    const film = catSeed();
    catState.catSrc = srcOf('s2');
    expect(catSeed()).not.toBe(film);
    // The source goes back first, so that the area alone differs from the first seed.
    catState.catSrc = srcOf('s1');
    catState.curArea = '香港';
    expect(catSeed()).toBe(hashSeed('s1|电影|||香港||all@2026-11-20'));
  });

  it('seedRank hashes the signed decimal seed, "#" and the id', () => {
    expect(seedRank(-5, 42)).toBe(hashSeed('-5#42'));
    expect(seedRank(7, 'x')).toBe(hashSeed('7#x'));
  });
});

describe('seededShuffle', () => {
  it('is a permutation fixed by its seed; seed 0 runs as 1', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    const a = seededShuffle(list, 12345);
    expect(a).toEqual(seededShuffle(list, 12345));
    // The numeric comparator matters: a default sort compares as text and would put 10 before 2.
    expect([...a].sort((x, y) => x - y)).toEqual(list);
    expect(a).not.toEqual(list);
    // Xorshift can never leave state 0, so that seed needs a substitute.
    expect(seededShuffle(list, 0)).toEqual(seededShuffle(list, 1));
    expect(list[0]).toBe(0);
  });

  // The draw scales the state to the range instead of taking a remainder, since 67634689 % 2 would
  // be 1. Swapping index 2 with 0 gives c, b, a; swapping 1 with 0 then gives b, c, a.
  it('draws with xorshift32 (13, 17, 5) from the end', () => {
    // From seed 1 the states are 270369 and 67634689: both draws land on index 0.
    expect(seededShuffle(['a', 'b', 'c'], 1)).toEqual(['b', 'c', 'a']);
  });
});

describe('default order', () => {
  const it8 = (id: string, score: string): VodItem => ({ vod_id: id, vod_score: score });

  it('puts only items above 8.0 first, in an order fixed for the day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-07T12:00:00+08:00'));
    const raw = [it8('a', '8.0'), it8('b', '9.1'), it8('c', '7'), it8('d', '8.1'), it8('e', '9.9'), it8('f', '')];
    const out = rankCat(raw).map((v) => v.vod_id);
    // Sorted because the order inside the top group depends on the day's seed. The 8.0 item stays
    // out, as the bound is strict, and the rest keep their raw order.
    expect(out.slice(0, 3).sort()).toEqual(['b', 'd', 'e']);
    expect(out.slice(3)).toEqual(['a', 'c', 'f']);
    // Copied objects must rank alike, so the order may hang on ids but not on object identity.
    expect(rankCat(raw.slice().map((v) => ({ ...v }))).map((v) => v.vod_id)).toEqual(out);
    const seed = catSeed();
    const want = ['b', 'd', 'e'].sort((x, y) => seedRank(seed, x) - seedRank(seed, y));
    expect(out.slice(0, 3)).toEqual(want);
  });

  it('draws from the first 50 raw items, or catLimit when larger', () => {
    const raw = Array.from({ length: 80 }, (_, i) => it8('i' + i, i === 60 ? '9.5' : '1'));
    expect(rankCat(raw)).toHaveLength(50);
    expect(rankCat(raw).some((v) => v.vod_id === 'i60')).toBe(false);
    // Index 60 lies outside the first 50 but inside 70, where its 9.5 is the only score above 8.0
    // and so leads.
    catState.catLimit = 70;
    expect(rankCat(raw)[0].vod_id).toBe('i60');
  });

  it('mixes ethics items into the romance page only after the first 20 others', () => {
    catState.curLv2 = '爱情片';
    const plain = Array.from({ length: 12 }, (_, i) => ({ vod_id: 'p' + i }));
    const eth = Array.from({ length: 5 }, (_, i) => ({ vod_id: 'e' + i, __eth: 1 }));
    const out = mixEth([...eth, ...plain]);
    expect(out.slice(0, 12)).toEqual(plain);
    // With just 12 others, all of them come first; the marked items follow in an order this test
    // leaves open, hence the sort.
    expect(
      out
        .slice(12)
        .map((v) => v.vod_id)
        .sort(),
    ).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
    const many = Array.from({ length: 30 }, (_, i) => ({ vod_id: 'q' + i }));
    const mixed = mixEth([...many, ...eth]);
    expect(mixed.slice(0, 20)).toEqual(many.slice(0, 20));
    // 30 plus 5: mixing behind the first 20 drops and repeats nothing.
    expect(mixed).toHaveLength(35);
    catState.curLv2 = '';
    expect(mixEth([...eth, ...plain])[0].vod_id).toBe('e0');
  });

  it.each([
    [10, 3, 0.3],
    [10, 2, 0.2],
    [0, 0, 0],
  ])('scoreCoverage of %d items with %d scored is %d', (n, scored, want) => {
    // A score of '0.0' counts as unscored, and an empty list must give 0, not the NaN of 0 / 0.
    const list = Array.from({ length: n }, (_, i) => ({ vod_id: i, vod_score: i < scored ? '7.5' : '0.0' }));
    expect(scoreCoverage(list)).toBeCloseTo(want);
  });
});
