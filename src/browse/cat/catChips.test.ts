import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: vi.fn(),
  orderedSources: vi.fn(),
}));

import { maccmsAuto } from '../../catalogue/client';
import { eligibleSources, orderedSources } from '../../catalogue/order';
import { loadSkeleton } from '../../core/testMarkup';
import type { MacCmsReply, VodClass } from '../../core/types';
import { renderSubChips, renderTypeChips } from './catChips';
import { rebuildCatData, renderCat } from './catDisplay';
import { catState, resetCatStateForTests } from './catState';
import { cls, freshCatPage, items, PAGE_TREE, srcOf, timedAnswers } from './catTestKit';
import { registerCatUi, resetCatUiForTests } from './catUi';

const [A, B] = ['a', 'b'].map(srcOf);
const loadCat = vi.fn();
const row = (id: string): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#' + id + ' .chip')).map(
    (e) => (e.classList.contains('on') ? '*' : '') + e.textContent,
  );
const tap = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  loadSkeleton();
  resetCatStateForTests(freshCatPage(A, PAGE_TREE));
  vi.mocked(eligibleSources).mockReturnValue([A, B]);
  vi.mocked(orderedSources).mockReturnValue([A, B]);
  loadCat.mockReset();
  registerCatUi({ renderTypeChips, renderSubChips, buildCatData: rebuildCatData, renderCat, loadCat });
});

afterEach(() => {
  resetCatUiForTests();
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

describe('the level-1 row', () => {
  it.each<[string, VodClass[], string[]]>([
    [
      'a tree without short dramas',
      [cls(1, '电影'), cls(3, '连续剧'), cls(4, '动漫'), cls(5, '综艺')],
      ['*电影', '电视剧', '动漫', '综艺'],
    ],
    ['no tree', [], ['*电影', '短剧', '电视剧', '动漫', '综艺']],
  ])('%s', (_n, tree, want) => {
    catState.catCache = tree;
    renderTypeChips(tree);
    expect(row('typeChips')).toEqual(want);
  });

  it('leads with the Top250 chip once that view stands', () => {
    registerCatUi({ loadTop250: () => undefined });
    renderTypeChips(PAGE_TREE);
    expect(row('typeChips')).toEqual(['豆瓣Top250', '*电影', '短剧', '电视剧']);
  });

  it('tapping 电视剧 where a class named 短剧 sits under the series class shows no short-drama row and offers no such genre', () => {
    const tree = [cls(1, '电影'), cls(2, '动作片', 1), cls(3, '电视剧'), cls(31, '国产剧', 3), cls(32, '短剧', 3)];
    catState.catCache = tree;
    renderTypeChips(tree);
    tap('#typeChips .chip[data-l1="电视剧"]');
    expect(row('subChips')).toEqual([]);
    expect(row('secChips')).not.toContain('短剧');
    expect([catState.curLv1, loadCat.mock.calls.length]).toEqual(['电视剧', 1]);
  });

  it('the short-drama level 1 brings its group row, with 全部短剧 lit', () => {
    renderTypeChips(PAGE_TREE);
    tap('#typeChips .chip[data-l1="短剧"]');
    expect(row('subChips')).toEqual(['*全部短剧', '真人短剧', 'AI短剧']);
  });
});

describe('the genre row', () => {
  it('offers the genres of the level 1 behind 全部电影, and a genre tap keeps the level 1', () => {
    renderTypeChips(PAGE_TREE);
    expect(row('secChips')).toEqual(['*全部电影', '动作片', '喜剧片', '科幻片', '爱情片']);
    tap('#secChips .chip[data-l2="喜剧片"]');
    expect([catState.curLv1, catState.curLv2, row('secChips')[0], loadCat.mock.calls.length]).toEqual([
      '电影',
      '喜剧片',
      '全部电影',
      1,
    ]);
  });

  it('全部类型 with no level 1 offers every genre, lights itself alone and loads the whole catalogue', () => {
    catState.curLv1 = '';
    renderTypeChips(PAGE_TREE);
    tap('#secChips .chip[data-l1=""]');
    expect(row('typeChips').some((c) => c.startsWith('*'))).toBe(false);
    expect(row('secChips')).toEqual(['*全部类型', '动作片', '喜剧片', '科幻片', '爱情片']);
    expect([catState.curLv1, loadCat.mock.calls.length]).toEqual(['', 1]);
  });

  it('on the Top250 selection a genre filters the list and the Top250 chip stays lit', () => {
    registerCatUi({ loadTop250: () => undefined });
    catState.curLv1 = '豆瓣Top250';
    renderTypeChips(PAGE_TREE);
    tap('#secChips .chip[data-l1="喜剧片"]');
    expect([catState.curTopType, catState.curLv1, row('typeChips')[0]]).toEqual([
      '喜剧片',
      '豆瓣Top250',
      '*豆瓣Top250',
    ]);
    tap('#secChips .chip[data-l1=""]');
    expect(catState.curTopType).toBe('');
  });
});

describe('the fixed rows', () => {
  it('keep one handler per chip however often the rows are drawn', () => {
    renderTypeChips(PAGE_TREE);
    renderTypeChips(PAGE_TREE);
    tap('#areaChips .chip[data-a="香港"]');
    expect([catState.curArea, loadCat.mock.calls.length]).toEqual(['香港', 1]);
    expect(row('areaChips').filter((c) => c.startsWith('*'))).toEqual(['*香港']);
  });

  it('列表 repaints the same records as rows with no request and the order unchanged', () => {
    Object.assign(catState, { catRaw: items('v', 5), curSort: 'hot' });
    rebuildCatData();
    renderTypeChips(PAGE_TREE);
    tap('#viewChips .chip[data-v="list"]');
    expect(document.querySelectorAll('#catRows .row').length).toBe(5);
    expect([loadCat.mock.calls.length, catState.curSort, vi.mocked(maccmsAuto).mock.calls.length]).toEqual([
      0,
      'hot',
      0,
    ]);
  });
});

describe('the short-drama row', () => {
  beforeEach(() => {
    Object.assign(catState, { curLv1: '短剧' });
    renderTypeChips(PAGE_TREE);
  });

  it('tapping the group already lit does nothing', () => {
    tap('#subChips .chip[data-sub="all"]');
    expect(loadCat).not.toHaveBeenCalled();
  });

  it('AI短剧 on a family without AI children first moves to a source that has them, then loads', async () => {
    const tree = [cls(50, '短剧'), cls(51, '都市短剧', 50)];
    Object.assign(catState, { catCache: tree, curType: '50', curLv1: '' });
    renderSubChips();
    const other = [cls(7, '短剧'), cls(8, 'AI短剧', 7)];
    vi.mocked(maccmsAuto).mockImplementation(
      timedAnswers((api) =>
        api.includes('b.test') ? { ms: 300, reply: { list: [], class: other } as MacCmsReply } : null,
      ) as typeof maccmsAuto,
    );
    tap('#subChips .chip[data-sub="ai"]');
    expect(loadCat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect([catState.catSrc, catState.curType, catState.curSub, loadCat.mock.calls.length]).toEqual([B, '7', 'ai', 1]);
  });
});
