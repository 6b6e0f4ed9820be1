// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs ahead of the imports, so the time zone is set before any module under test is
// loaded.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { areaCatIds, catLv1Of, lv1SubCats, orderByL2, secondaryCats } from './catClassify';
import { catFetchPages, catTypeIds, typeIdsFor, yearSpanPages } from './catPlan';
import { catState, resetCatStateForTests } from './catState';
import { cls } from './catTestKit';
import type { VodClass } from '../../core/types';

// Nested, text parent ids "0", numeric ids.
const NESTED: VodClass[] = [
  cls(1, '电影', '0'),
  cls(2, '电视剧', '0'),
  cls(3, '综艺', '0'),
  cls(4, '动漫', '0'),
  cls(5, '短剧', '0'),
  cls(6, '动作片', 1),
  cls(7, '喜剧片', 1),
  cls(8, '惊悚片', 1),
  cls(9, '恐怖片', 1),
  cls(10, '犯罪片', 1),
  cls(11, '国产剧', 2),
  cls(12, '香港剧', 2),
  cls(13, '港台剧', 2),
  cls(14, '韩剧', 2),
  cls(15, '大陆综艺', 3),
  cls(16, '国产动漫', 4),
  cls(17, '日韩动漫', 4),
  cls(18, '爽文短剧', 5),
  cls(19, 'AI短剧', 5),
  cls(20, '伦理片', 1),
  cls(21, '纪录片', 0),
  cls(22, '古装剧', 2),
];

// Flat: every class top-level, pid null.
const FLAT: VodClass[] = [
  cls(1, '电影', null),
  cls(2, '动作片', null),
  cls(3, '喜剧片', null),
  cls(4, '连续剧', null),
  cls(5, '国产剧', null),
];

// Each test starts from the nested tree with 电影 selected. Several cases overwrite catCache or the
// selection, and the classifiers read that shared state, so without the reset one case's tree
// would decide the next one's result.
beforeEach(() => {
  resetCatStateForTests({
    catCache: NESTED,
    curLv1: '电影',
    curLv2: '',
    curType: '',
    curArea: '',
    curYear: '',
    areaProxy: false,
  });
});

// Puts console.log back even when an assertion fails halfway through the flat-tree case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('typeIdsFor', () => {
  // Parent 100 plus children 101 to 111 make 12 members, so the expected ids stop at 107, with the
  // parent counted among the 8.
  const anime12: VodClass[] = [
    cls(100, '动漫', 0),
    ...Array.from({ length: 11 }, (_, i) => cls(101 + i, '动漫' + i, 100)),
  ];
  // The inputs are level 1, level 2 and class id. In these rows `one` is filled exactly when a
  // single id results, and empty `ids` stand for the whole site. `parent` needs a class named
  // exactly like the level 1: the flat tree reaches 电视剧 through 连续剧 and 国产剧, so it stays empty
  // there.
  it.each<[string, VodClass[], [string, string, string], { one: string; parent: string; ids: string[] }]>([
    [
      'a level 1 of a nested tree: members and the parent named like it',
      NESTED,
      ['动漫', '', ''],
      { one: '', parent: '4', ids: ['4', '16', '17'] },
    ],
    [
      'a genre under a level 1, merged names fetched together',
      NESTED,
      ['电影', '恐怖片', ''],
      { one: '', parent: '', ids: ['8', '9'] },
    ],
    [
      'a single-member level 1 fetched with its children',
      [cls(1, '电影', 0), cls(2, '动作片', 1)],
      ['电影', '', ''],
      { one: '1', parent: '', ids: ['1'] },
    ],
    [
      '12 members: the first 8 and the exact-name parent',
      anime12,
      ['动漫', '', ''],
      { one: '', parent: '100', ids: ['100', '101', '102', '103', '104', '105', '106', '107'] },
    ],
    [
      'a flat tree: the level-1 class and the series name',
      FLAT,
      ['电视剧', '', ''],
      { one: '', parent: '', ids: ['4', '5'] },
    ],
    ['a flat-tree genre', FLAT, ['电影', '动作片', ''], { one: '2', parent: '', ids: ['2'] }],
    [
      'a loose level 1 ignores a left-over ethics level 2',
      [cls(30, '爱情片', 0), cls(31, '伦理片', 0)],
      ['爱情片', '伦理片', ''],
      { one: '30', parent: '', ids: ['30'] },
    ],
    ['an area class used as level 2', NESTED, ['电视剧', '香港剧', ''], { one: '12', parent: '', ids: ['12'] }],
    ['a loose level 1 the tree lacks: the whole site', NESTED, ['爱情片', '', ''], { one: '', parent: '', ids: [] }],
    ['no level 1: the selected class', NESTED, ['', '', '14'], { one: '14', parent: '', ids: ['14'] }],
    ['no level 1 and no class: the whole site', NESTED, ['', '', ''], { one: '', parent: '', ids: [] }],
  ])('%s', (_name, tree, [lv1, lv2, type], want) => {
    // typeIdsFor takes no tree argument, so the row's tree has to be in the state before the call.
    catState.catCache = tree;
    expect(typeIdsFor(lv1, lv2, type)).toEqual(want);
  });

  it('catTypeIds reads the selection', () => {
    Object.assign(catState, { curLv1: '电视剧', curLv2: '韩剧' });
    expect(catTypeIds()).toEqual({ one: '14', parent: '', ids: ['14'] });
  });
});

describe('genre rows', () => {
  it('a nested tree: film genres once each at their fixed places, hidden and region names left out', () => {
    // No class in the tree is called 悬疑片; it comes from canonCatName folding another name into it.
    // 纪录片 is collected last, as a loose top-level class, yet the fixed order lifts it above 恐怖片.
    expect(secondaryCats(NESTED)).toEqual([
      '动作片',
      '喜剧片',
      '悬疑片',
      '纪录片',
      '恐怖片',
      '国产剧',
      '香港剧',
      '港台剧',
      '韩剧',
      '古装剧',
    ]);
    // 纪录片 drops out here because it is top-level and so has no 电影 parent.
    expect(lv1SubCats('电影')).toEqual(['动作片', '喜剧片', '悬疑片', '恐怖片']);
    expect(lv1SubCats('电视剧')).toEqual(['古装剧']);
    // The children of 短剧 never enter secondaryCats, which gathers only film and series children
    // and loose top-level classes.
    expect(lv1SubCats('短剧')).toEqual([]);
  });

  it('a flat tree falls back to the fixed film genres it has, and says so', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    catState.catCache = FLAT;
    expect(lv1SubCats('电影')).toEqual(['动作片', '喜剧片']);
    expect(log).toHaveBeenCalledWith('[cat] flat-fallback 电影 -> 动作片/喜剧片');
    // Forgets the film call, so the last check covers the series call alone.
    log.mockClear();
    // The fallback is reserved for 电影; other level 1s of a flat tree get an empty row and log
    // nothing.
    expect(lv1SubCats('电视剧')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // Unlisted names share one rank past the end of the order, so their input index breaks the tie.
  it('orderByL2 keeps names outside the fixed order after it, in input order', () => {
    expect(orderByL2(['纪录片', '奇幻片', '动作片', '武侠片'])).toEqual(['动作片', '纪录片', '奇幻片', '武侠片']);
    expect(orderByL2(undefined)).toEqual([]);
  });
});

describe('level 1 of a class and area classes', () => {
  it('climbs at most four ancestors', () => {
    catState.catCache = [
      cls(1, '电影', 0),
      cls(2, '综艺', 1),
      cls(3, 'x3', 2),
      cls(4, 'x4', 3),
      cls(5, 'x5', 4),
      cls(6, 'x6', 5),
    ];
    // From 6 the four steps pass 5, 4 and 3 and stop at 2, so 综艺 wins although the root is 电影.
    // From 5 the same four steps reach the root.
    expect(catLv1Of(6)).toBe('综艺');
    expect(catLv1Of(5)).toBe('电影');
    expect(catLv1Of(99)).toBe('');
  });

  // Without a level 1 the ids follow the order of the alias names, hence 16 before 15. The empty
  // results have different causes: 香港 has classes but none under 电影, 爱情片 is no fixed level 1, and
  // 火星 has no alias row.
  it.each<[string, string, string[]]>([
    ['内地', '电视剧', ['11']],
    ['内地', '综艺', ['15']],
    ['内地', '', ['11', '16', '15']],
    ['香港', '电视剧', ['12', '13']],
    ['日本', '动漫', ['17']],
    ['香港', '电影', []],
    ['内地', '爱情片', []],
    ['火星', '电视剧', []],
  ])('area %s under %j', (area, lv1, want) => {
    expect(areaCatIds(area, lv1)).toEqual(want);
  });
});

describe('page counts', () => {
  // A single year or an area filter doubles the one page, unless the area is proxied. An open or
  // closed year range sets the count by its span instead, and adding an area to it changes
  // nothing: 2009- with 香港 stays at 8.
  it.each<[string, string, boolean, number, number]>([
    ['', '', false, 0, 1],
    ['2024', '', false, 0, 2],
    ['', '香港', false, 0, 2],
    ['', '香港', true, 0, 1],
    ['2019-2010', '', false, 6, 6],
    ['2009-', '香港', false, 8, 8],
    ['0000-', '', false, 6, 6],
  ])('year %j area %j proxy %s: span %d, pages %d', (year, area, proxy, span, pages) => {
    Object.assign(catState, { curYear: year, curArea: area, areaProxy: proxy });
    expect(yearSpanPages()).toBe(span);
    expect(catFetchPages()).toBe(pages);
  });
});
