/*
 * Checks netNames alone, without a page or a request: which titles of an answer are kept, and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import type { VodItem } from '../core/types';
import { netNames } from './sugDrop';

const named = (...names: Array<string | undefined>): VodItem[] =>
  names.map((n) => (n === undefined ? {} : { vod_name: n }));
const x = (n: number) => 'x'.repeat(n);

describe('network suggestion names', () => {
  // In the first row '  abe  ' is trimmed to 3 units and so ranks between 'ABC' and 'abc' by
  // arrival, while 'xab', also 3 long, follows the 40-unit prefix match. In the third row 'ab9'
  // and 'ab10' fall past the limit.
  it.each<[string, string, VodItem[], string[]]>([
    [
      'prefix first, then shorter, then the order of the answer; exact repeats dropped, case kept apart',
      'ab',
      named('xab', 'ab' + x(38), 'ABC', '  abe  ', 'ABC', 'abc', '别的', undefined, 'ab', 'zzab'),
      ['ab', 'ABC', 'abe', 'abc', 'ab' + x(38), 'xab', 'zzab'],
    ],
    ['40 characters kept, 41 dropped', 'ab', named('ab' + x(39), 'ab' + x(38)), ['ab' + x(38)]],
    ['2 characters kept, 1 dropped', '甲', named('甲', '甲乙'), ['甲乙']],
    [
      'at most 8',
      'ab',
      named(...Array.from({ length: 10 }, (_, i) => 'ab' + (i + 1))),
      ['ab1', 'ab2', 'ab3', 'ab4', 'ab5', 'ab6', 'ab7', 'ab8'],
    ],
    [
      'every term must match',
      '庆余 张',
      [{ vod_name: '庆余年', vod_actor: '张若昀' }, { vod_name: '庆余年2' }],
      ['庆余年'],
    ],
  ])('%s', (_n, q, list, want) => {
    expect(netNames(list, q)).toEqual(want);
  });
});
