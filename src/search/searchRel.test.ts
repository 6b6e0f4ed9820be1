/*
 * Checks term splitting, normalising, relevance points and the hit test as tables of input and
 * expected output, with no mocks or page. Relevance is scored on normalised text, and the first
 * hit table takes its terms from the splitter, so a change in either helper can surface in the
 * later tables. Points are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { VodItem } from '../core/types';
import { searchHitAll } from './searchHit';
import { searchNorm, splitSearchKw } from './searchNorm';
import { searchRel } from './searchRel';

const item = (vod_name: string, vod_actor = ''): VodItem => ({ vod_name, vod_actor });

describe('splitSearchKw', () => {
  it.each([
    ['blank and ideographic space', 'a b\u3000c', ['a', 'b', 'c']],
    ['every separator kind', 'a,b，c、d+e＋f|g/h', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['runs of separators and padding', '  庆余年 ,, 张若昀  ', ['庆余年', '张若昀']],
    ['separators only', ' ,/ ', []],
    ['at most six terms', '1 2 3 4 5 6 7 8', ['1', '2', '3', '4', '5', '6']],
  ])('%s', (_n, kw, want) => {
    expect(splitSearchKw(kw)).toEqual(want);
  });
});

describe('searchNorm', () => {
  it.each([
    ['punctuation and case', 'Re：从零开始·异世界-生活_(TV)', 're从零开始异世界生活'],
    ['bracketed notes and dub words', '琅琊榜（国语版）HD', '琅琊榜'],
    ['no value', undefined, ''],
  ])('%s', (_n, s, want) => {
    expect(searchNorm(s)).toBe(want);
  });
});

describe('searchRel for the single term abc', () => {
  // abcdefghij is 10 - 3 = 7 characters longer than the term, past the limit of 6, so it earns 50
  // instead of 80. Both suffix rows are near prefixes that lose the deduction: 80 - 25 = 55.
  it.each([
    ['equal title', item('abc'), 100],
    ['prefix, near length', item('abc2'), 80],
    ['prefix, 7 more characters', item('abcdefghij'), 50],
    ['inside, not at start', item('xabc'), 60],
    ['title inside the term', item('ab'), 40],
    ['actors only', item('zzz', 'abc'), 25],
    ['spin-off suffix', item('abc之x'), 55],
    ['compilation suffix', item('abc合集'), 55],
    ['no match', item('zzz'), 0],
  ])('%s', (_n, v, want) => {
    expect(searchRel(v, ['abc'])).toBe(want);
  });

  it('adds points per term and takes no spin-off deduction with two terms', () => {
    // The title earns 80 as a near prefix; y is not in it and earns 25 from the actors. The
    // deduction needs a single term.
    expect(searchRel(item('abc之x', 'y'), ['abc', 'y'])).toBe(80 + 25);
  });

  it('is 0 without terms', () => {
    expect(searchRel(item('abc'), [])).toBe(0);
  });
});

describe('searchHitAll', () => {
  const terms = splitSearchKw('X Y');
  it.each([
    ['title X without Y is dropped', item('X'), false],
    ['title XY stays', item('XY'), true],
    ['title X 2 Y stays', item('X 2 Y'), true],
    ['Y among the actors stays', item('X', 'Y某'), true],
    ['title that normalises to nothing', item('()'), false],
  ])('%s', (_n, v, want) => {
    expect(searchHitAll(v, terms)).toBe(want);
  });

  // The title () fails against X and Y above, yet passes here, where the term normalises to
  // nothing as well.
  it.each([
    ['one-character title equal to the term', item('家'), ['家'], true],
    ['one-character title inside the term', item('家'), ['家有儿女'], false],
    ['every term normalises to nothing', item('()'), ['-'], true],
    ['no terms', item('anything'), [], true],
  ])('%s', (_n, v, t, want) => {
    expect(searchHitAll(v, t as string[])).toBe(want);
  });
});
