import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: vi.fn(),
}));

import { eligibleSources } from '../../catalogue/order';
import { loadSkeleton } from '../../core/testMarkup';
import { clearAllSel, setCatBusy, syncAreaRow, syncSortDead } from './catBar';
import { catMemPut } from './catMem';
import { planCatPrefetch } from './catPrefetchPlan';
import { catClearAll, catClearCaches, catDropSrc, catDropSrcTree, catWizardReset } from './catReset';
import { adoptScoreSource, scoreCatNames, scoreSrcCandidates } from './catScoreSrc';
import { CAT_MEM, catState, resetCatStateForTests } from './catState';
import { cls, items, srcOf } from './catTestKit';
import { registerCatUi, resetCatUiForTests } from './catUi';

const A = srcOf('a');
const ui = {
  renderTypeChips: vi.fn(),
  renderSubChips: vi.fn(),
  renderCat: vi.fn(),
  buildCatData: vi.fn(),
  runCatPrefetch: vi.fn(),
};

beforeEach(() => {
  vi.useFakeTimers();
  loadSkeleton();
  localStorage.clear();
  CAT_MEM.clear();
  for (const f of Object.values(ui)) f.mockReset();
  registerCatUi(ui);
  resetCatStateForTests({
    catSrc: A,
    catCache: [cls(1, '电影')],
    catToken: 4,
    curLv1: '动漫',
    curLv2: '日本动漫',
    curType: '9',
    curSub: 'ai',
    curArea: '香港',
    curYear: '2009-',
    curSort: 'score',
    curView: 'list',
    curTopType: '喜剧',
    catSrcPinned: true,
    scoreSeq: 3,
    catTreeKey: 'a',
    catInited: true,
    catLoading: true,
    catMore: true,
    catPage: 4,
    catLimit: 80,
    catRaw: items('r', 3),
    catData: items('r', 3),
    catPrewarmP: { src: A, tree: Promise.resolve([]), settled: true },
  });
});

afterEach(() => {
  resetCatUiForTests();
  vi.useRealTimers();
});

describe('resets that source changes apply', () => {
  it('the partial resets touch only their own fields', () => {
    catMemPut('k', items('a', 1), true, 1, 20);
    catDropSrc();
    expect(catState.catSrc).toBeNull();
    expect(catState.catCache).toHaveLength(1);
    expect(CAT_MEM.size).toBe(1);
    catWizardReset(srcOf('u_new'));
    expect(catState.catSrc!.key).toBe('u_new');
    expect(catState.catCache).toEqual([]);
    catState.catCache = [cls(1, '电影')];
    catDropSrcTree();
    expect([catState.catSrc, catState.catCache, CAT_MEM.size]).toEqual([null, [], 0]);
    localStorage.setItem('qor_cat_ls_v1', 'x');
    catMemPut('k', items('a', 1), true, 1, 20);
    catClearCaches();
    vi.advanceTimersByTime(2000);
    expect(CAT_MEM.size).toBe(0);
    expect(localStorage.getItem('qor_cat_ls_v1')).toBeNull();
  });

  it('clear all returns page and selection to their first values and draws the page empty; sort, view, area and year survive', () => {
    planCatPrefetch();
    localStorage.setItem('qor_cat_boot_v1', JSON.stringify({ at: Date.now(), key: 'a', cls: [cls(1, '电影')] }));
    document.getElementById('catGrid')!.innerHTML = '<div class="card"></div>';
    setCatBusy(true);
    catClearAll();
    expect(catState).toMatchObject({
      catSrc: null,
      catCache: [],
      catToken: 5,
      catPrewarmP: null,
      catLoading: false,
      catLoadingMore: false,
      catData: [],
      catRaw: [],
      catPage: 1,
      catMore: false,
      catLimit: 20,
      catInited: false,
      curLv1: '电影',
      curLv2: '',
      curType: '',
      curSub: 'all',
      curArea: '香港',
      curYear: '2009-',
      curSort: 'score',
      curView: 'list',
      curTopType: '喜剧',
      catSrcPinned: true,
      scoreSeq: 3,
      catTreeKey: 'a',
    });
    expect(localStorage.getItem('qor_cat_boot_v1')).not.toBeNull();
    expect(document.getElementById('catGrid')!.innerHTML).toBe('');
    expect(ui.renderTypeChips).toHaveBeenCalledWith([]);
    expect(ui.renderSubChips).toHaveBeenCalled();
    expect(ui.renderCat).toHaveBeenCalled();
    expect(document.getElementById('catFilter')!.classList.contains('busy')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(ui.runCatPrefetch).not.toHaveBeenCalled();
  });
});

describe('filter bar', () => {
  it('syncAreaRow highlights exactly the chip of curArea; clearAllSel clears rows 1, 2 and the area row', () => {
    syncAreaRow();
    const on = (): string[] =>
      [...document.querySelectorAll<HTMLElement>('#areaChips .chip.on')].map((e) => e.textContent || '');
    expect(on()).toEqual(['香港']);
    document.getElementById('typeChips')!.innerHTML = '<button class="chip on">电影</button>';
    document.querySelector('#yearChips .chip')!.classList.add('on');
    clearAllSel();
    expect(on()).toEqual([]);
    expect(document.querySelectorAll('#typeChips .chip.on')).toHaveLength(0);
    expect(document.querySelectorAll('#yearChips .chip.on')).toHaveLength(1);
    expect(catState.curTopType).toBe('');
    catState.curArea = '';
    syncAreaRow();
    expect(on()).toEqual(['全部地区']);
  });

  it('syncSortDead keeps both sort toggles enabled', () => {
    const s = document.getElementById('sortChip')!;
    s.classList.add('dead');
    s.setAttribute('disabled', '');
    syncSortDead();
    expect(s.classList.contains('dead') || s.hasAttribute('disabled')).toBe(false);
    expect(document.getElementById('sortHotChip')!.textContent).toBe('热点↓');
  });

  it('the idle prefetch runs 250 ms after the last plan', () => {
    planCatPrefetch();
    vi.advanceTimersByTime(200);
    planCatPrefetch();
    vi.advanceTimersByTime(249);
    expect(ui.runCatPrefetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.runCatPrefetch).toHaveBeenCalledTimes(1);
  });
});

describe('score source pieces', () => {
  it('tries hinted keys first in hint order, then the others, at most six, never the category source', () => {
    const keys = ['x1', 'maotai', 'x2', 'www', 'a', 'x3', 'x4', 'x5', 'jyzyapi'];
    vi.mocked(eligibleSources).mockReturnValue(keys.map(srcOf));
    expect(scoreSrcCandidates().map((s) => s.key)).toEqual(['www', 'jyzyapi', 'maotai', 'x1', 'x2', 'x3']);
    vi.mocked(eligibleSources).mockReturnValue(['a', 'p', 'q'].map(srcOf));
    expect(scoreSrcCandidates().map((s) => s.key)).toEqual(['p', 'q']);
  });

  it('names the category by its class and the alias groups it meets', () => {
    catState.catCache = [cls(9, ' 国产动漫 '), cls(2, '电视剧')];
    expect(scoreCatNames()).toEqual(['国产动漫', '动漫', '动画', '动画片', '国漫', '日漫']);
    catState.curType = '';
    expect(scoreCatNames()).toEqual([]);
  });

  it('adopting a scored source changes source, tree, class, group and list, and pages on from its first fetch', () => {
    const hit = { src: srcOf('www'), classes: [cls(7, '动漫')], typeId: '7', list: items('w', 2) };
    adoptScoreSource(hit);
    // The year range fetched pages 1 to 8 of the adopted class; two records end the list.
    expect(catState).toMatchObject({
      catSrc: hit.src,
      catCache: hit.classes,
      curType: '7',
      curSub: 'all',
      catRaw: hit.list,
      curSort: 'score',
      catPage: 8,
      catLimit: 20,
      catMore: false,
      catToken: 4,
      curLv1: '动漫',
      curArea: '香港',
    });
    expect(ui.renderTypeChips).toHaveBeenCalledWith(hit.classes);
    expect(ui.buildCatData).toHaveBeenCalled();
    expect(ui.renderCat).toHaveBeenCalled();
    expect(CAT_MEM.size).toBe(0);
  });
});
