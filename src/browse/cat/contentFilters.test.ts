/*
 * Checks the title filters on small hand-made records: a table drives the two predicates, then the
 * list filter and the ethics id lookup run against the selection and class tree that the tests
 * write into the shared catState.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VodItem } from '../../core/types';
import { catState } from './catState';
import { ethIdsOf, hideCreepy, isCreepy, isHomeBanned } from './contentFilters';

// catState outlives each test; a romance selection left in it would make hideCreepy filter in
// later ones.
afterEach(() => {
  catState.curLv1 = '电影';
  catState.curLv2 = '';
  catState.catCache = [];
});

describe('content filters over titles', () => {
  // Columns are label, record, expected isCreepy, expected isHomeBanned. 暴力 counts in the name or
  // class text but not in a synopsis, so the second row passes both filters.
  const rows: [string, VodItem, boolean, boolean][] = [
    ['a corpse case filed as drama', { vod_name: '溶尸奇案', type_name: '剧情片' }, true, true],
    ['violence only in the synopsis', { vod_name: '旧城', vod_content: '一场暴力冲突之后' }, false, false],
    ['dismemberment in the synopsis', { vod_name: '旧城', vod_content: '河边发现碎尸' }, true, true],
    [
      'gore in the blurb when the content is empty',
      { vod_name: '夜', vod_content: '', vod_blurb: '现场血肉模糊' },
      true,
      true,
    ],
    ['horror as genre', { vod_name: '午夜', type_name: '恐怖片' }, true, true],
    ['erotic class word, upper case', { vod_name: '夜色', vod_class: 'PORN' }, false, true],
    ['ethics class', { vod_name: '邻居', type_name: '伦理片' }, false, true],
    ['welfare word in the title', { vod_name: '福利姬合集' }, false, true],
    ['plain romance', { vod_name: '春天的约定', type_name: '爱情片', vod_class: '爱情,剧情' }, false, false],
  ];
  it.each(rows)('%s', (_label, item, creepy, banned) => {
    expect(isCreepy(item)).toBe(creepy);
    expect(isHomeBanned(item)).toBe(banned);
  });

  it('treats a missing item as clean', () => {
    expect([isCreepy(null), isHomeBanned(undefined)]).toEqual([false, false]);
  });
});

describe('hideCreepy', () => {
  const list: VodItem[] = [{ vod_name: '溶尸奇案' }, { vod_name: '春天' }];

  it('hides grim titles on the romance page only, keeping the order', () => {
    catState.curLv1 = '电影';
    catState.curLv2 = '爱情片';
    expect(hideCreepy(list).map((v) => v.vod_name)).toEqual(['春天']);
    catState.curLv2 = '剧情片';
    // Off the romance page the very same array comes back, not a copy.
    expect(hideCreepy(list)).toBe(list);
    expect(hideCreepy(null)).toEqual([]);
  });
});

describe('ethIdsOf', () => {
  it('gives the ethics classes without the romance ids, compared as text', () => {
    catState.catCache = [
      { type_id: 10, type_name: '伦理片' },
      { type_id: 11, type_name: '福利' },
      { type_id: 12, type_name: '爱情片' },
      { type_id: 13, type_name: '动作片' },
    ];
    // Ids are compared as strings, so the number 11 can exclude class 11, and the stored number 10
    // returns as '10'.
    expect(ethIdsOf([11])).toEqual(['10']);
    catState.catCache = [{ type_id: 12, type_name: '爱情片' }];
    expect(ethIdsOf(['12'])).toEqual([]);
  });
});
