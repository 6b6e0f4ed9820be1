/*
 * Checks the rules that turn free-form class names from a source into fixed categories, and the
 * lookups built on them. Pure helpers such as lv1Of and normTypeName are called with literal
 * names, while typeHit, idsByName and shortFamilyOfLv1 depend on fields of the shared catState,
 * which a case sets before the call. Rows that match several rules at once pin the order in which
 * the rules run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isRegionName } from '../../data/regionHead';
import { catState } from './catState';
import { idsByName } from './idsByName';
import { isAiLabel, shortFamilyOfLv1, subOf } from './shortSub';
import { canonCatName, lv1Of, normTypeName, secKidCount, typeHit } from './taxonomy';

// catState is one module-level object, so a genre or tree left by one case would leak into the
// next.
afterEach(() => {
  catState.curTopType = '';
  catState.catCache = [];
});

describe('lv1Of', () => {
  // Rule order decides names that fit twice: 剧场版动画 holds both 动画 and the series word 剧场, and 动漫
  // wins because its rule is tried earlier. 喜剧 stays empty since no rule lists a bare 剧.
  it.each([
    [' 短 剧 ', '短剧'],
    ['AI漫剧', '短剧'],
    ['短剧电影', '短剧'],
    ['动画电影', '动漫'],
    ['剧场版动画', '动漫'],
    ['大陆综艺', '综艺'],
    ['台湾剧', '电视剧'],
    ['剧场版', '电视剧'],
    ['国产电影', '电影'],
    ['爱情片', ''],
    ['喜剧', ''],
    ['', ''],
  ])('%s -> %s', (name, want) => {
    expect(lv1Of(name)).toBe(want);
  });

  it('reads a missing name as no level 1', () => {
    expect(lv1Of(undefined)).toBe('');
  });
});

describe('normTypeName', () => {
  // Only one trailing 片 or 剧 is cut, so 喜剧片 gives 喜剧 but 喜剧 gives 喜. The space after 剧情片 shields
  // its last character, because trimming comes later.
  it.each([
    ['喜剧片（港）', '喜剧'],
    ['喜剧', '喜'],
    ['剧情片 ', '剧情片'],
    ['动作(新)片(旧）', '动作'],
    [undefined, ''],
  ])('%s -> %s', (raw, want) => {
    expect(normTypeName(raw)).toBe(want);
  });
});

describe('typeHit', () => {
  // In the second row the genre reduces to 喜剧 and the item to 喜; the hit comes from testing
  // containment both ways.
  it.each([
    ['', { type_name: '' }, true],
    ['喜剧片', { type_name: '喜剧' }, true],
    ['喜剧片', { type_name: '', vod_class: '喜剧片,爱情' }, true],
    ['喜剧片', { type_name: '动作片' }, false],
    ['喜剧片', {}, false],
  ])('genre %s, item %j -> %s', (want, item, ok) => {
    catState.curTopType = want;
    expect(typeHit(item)).toBe(ok);
  });
});

describe('tree helpers', () => {
  it('counts only children of a film or series parent, numeric 0 being no parent', () => {
    const tree = [
      { type_id: 1, type_name: '电影', type_pid: 0 },
      { type_id: 2, type_name: '连续剧', type_pid: 0 },
      { type_id: 6, type_name: '动作片', type_pid: 1 },
      { type_id: 7, type_name: '国产剧', type_pid: '2' },
      { type_id: 8, type_name: '国产动漫', type_pid: 3 },
    ];
    // Classes 6 and 7 count, the text '2' matching the numeric id 2; class 8 names a parent absent
    // from the tree.
    expect(secKidCount(tree)).toBe(2);
    expect(secKidCount(tree.map((c) => ({ ...c, type_pid: null })))).toBe(0);
  });

  it('finds ids by alias rows and by the exact name otherwise', () => {
    catState.catCache = [
      { type_id: 3, type_name: ' 韩国剧 ' },
      { type_id: 4, type_name: '动作' },
      { type_id: 5, type_name: '韩剧' },
    ];
    expect(idsByName('韩剧')).toEqual(['3', '5']);
    expect(idsByName('动作片')).toEqual([]);
  });

  it('merges thriller into horror and crime into mystery', () => {
    expect([canonCatName('惊悚片'), canonCatName('犯罪片'), canonCatName('动作片')]).toEqual([
      '恐怖片',
      '悬疑片',
      '动作片',
    ]);
  });

  it.each([
    ['香港剧', true],
    ['日韩动漫', true],
    ['泰剧', true],
    ['动作片', false],
    ['', false],
  ])('region name %s -> %s', (name, want) => {
    expect(isRegionName(name)).toBe(want);
  });
});

describe('short-drama groups', () => {
  it.each([
    [{ __sub: 'live' as const, vod_class: 'AI漫剧' }, 'live'],
    [{ vod_class: 'ai漫剧' }, 'ai'],
    [{ vod_tag: '精选,Ai生成' }, 'ai'],
    [{ type_name: '都市短剧' }, 'live'],
  ])('%j -> %s', (item, want) => {
    expect(subOf(item)).toBe(want);
  });

  it('reads the two letters in any case, inside words too', () => {
    expect([isAiLabel('Thai'), isAiLabel('短剧'), isAiLabel(undefined)]).toEqual([true, false, false]);
  });
});

describe('shortFamilyOfLv1', () => {
  it('is null outside short dramas and on a tree without them', () => {
    catState.catCache = [{ type_id: 1, type_name: '电影', type_pid: 0 }];
    expect([shortFamilyOfLv1('电影'), shortFamilyOfLv1('短剧')]).toEqual([null, null]);
  });

  it('probes the class named exactly like the level and splits its children by the AI mark', () => {
    // Class 7 also maps to 短剧 and comes first, yet has no children, so taking the first match
    // would return an empty family.
    catState.catCache = [
      { type_id: 7, type_name: '爽文短剧', type_pid: 0 },
      { type_id: 8, type_name: ' 短剧 ', type_pid: 0 },
      { type_id: 81, type_name: 'AI短剧', type_pid: 8 },
      { type_id: 82, type_name: '都市', type_pid: '8' },
    ];
    const fam = shortFamilyOfLv1('短剧')!;
    expect([fam.id, fam.selfName, fam.isShort]).toEqual(['8', '短剧', true]);
    expect([fam.ai.map((c) => c.type_id), fam.live.map((c) => c.type_id)]).toEqual([[81], [82]]);
  });
});
