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
vi.mock('../cat/catTree', () => ({ ensureCatTree: vi.fn() }));
vi.mock('../../search/searchSheet', () => ({ openSearch: vi.fn() }));

import { maccmsAuto, type Params } from '../../catalogue/client';
import { eligibleSources, orderedSources } from '../../catalogue/order';
import type { VodClass } from '../../core/types';
import { openSearch } from '../../search/searchSheet';
import { rebuildCatData, renderCat } from '../cat/catDisplay';
import { catState, resetCatStateForTests } from '../cat/catState';
import { cls, items, srcOf, timedAnswers, type Timed } from '../cat/catTestKit';
import { ensureCatTree } from '../cat/catTree';
import { registerCatUi, resetCatUiForTests } from '../cat/catUi';
import { jumpToCategory, primeJumpUI, resetFilters, wantJump } from './jump';

const A = srcOf('a');
const B = srcOf('b');
const C = srcOf('c');
const D = srcOf('d');
const FULL = [cls(1, '电影'), cls(2, '连续剧'), cls(3, '动漫'), cls(4, '短剧'), cls(11, '动作片', 1)];
const NO_ANIME = [cls(1, '电影'), cls(2, '连续剧'), cls(11, '动作片', 1)];

/** routes by source key: its tree (ac=list) and its page of class t */
let routes: Record<string, Timed>;
let loadCat: ReturnType<typeof vi.fn<(allowFailover?: boolean) => Promise<number>>>;
let cards: number[];
const keyOf = (api: string): string => api.slice(7).split('.')[0];

function tree(key: string, classes: VodClass[], ms = 0): void {
  routes[key + ':list'] = { ms, reply: { class: classes, list: [] } };
}

function page(key: string, t: number, n: number, ms = 0): void {
  routes[key + ':' + t] = { ms, reply: { list: items(key, n) } };
}

function lateTree(classes: VodClass[], ms: number): Promise<VodClass[]> {
  return new Promise((r) => setTimeout(() => r(classes), ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML =
    '<div id="catFilter"></div><div id="areaChips"><b class="chip" data-a="">全部</b><b class="chip on" data-a="香港">香港</b></div>' +
    '<div id="yearChips"><b class="chip" data-y="">全部</b><b class="chip on" data-y="2020">2020</b></div>' +
    '<div id="catGrid"></div><div id="catRows"></div>';
  resetCatStateForTests({
    catSrc: A,
    catCache: [],
    catTreeP: null,
    catTreeKey: '',
    catJumpWant: '',
    curLv1: '电影',
    curLv2: '',
    curType: '',
    curSub: 'all',
    curTopType: '',
    curArea: '香港',
    curYear: '2020',
    catRaw: [],
    catData: [],
    catMore: true,
  });
  routes = {};
  cards = [];
  loadCat = vi.fn((_allowFailover?: boolean) => Promise.resolve(cards.shift() ?? 20));
  registerCatUi({ loadCat });
  vi.mocked(eligibleSources).mockReturnValue([A, B, C, D]);
  vi.mocked(ensureCatTree).mockImplementation(() => Promise.resolve(catState.catCache));
  vi.mocked(maccmsAuto).mockImplementation(
    timedAnswers(
      (api: string, p: Params) => routes[keyOf(api) + ':' + (p.ac === 'list' ? 'list' : p.t)] || null,
    ) as typeof maccmsAuto,
  );
  vi.mocked(openSearch).mockImplementation(() => {
    document.body.insertAdjacentHTML('beforeend', '<input id="ssInput"><button id="ssGo"></button>');
    return Promise.resolve();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
  resetCatUiForTests();
});

/** The handler's order of steps, without the tab switch. */
function tap(want: string): Promise<boolean> {
  wantJump(want);
  resetFilters();
  primeJumpUI(want);
  return jumpToCategory(want);
}

describe('the first frame', () => {
  it('clears the filters and shows the wanted selection, six placeholders and the busy line before any wait', () => {
    Object.assign(catState, { curLv2: '动画片', curTopType: '剧情', curSub: 'ai', curType: '9' });
    void tap('动漫');
    const c = catState;
    expect([c.curArea, c.curYear, c.curLv1, c.curLv2, c.curTopType, c.curType, c.curSub, c.catMore]).toEqual([
      '',
      '',
      '动漫',
      '',
      '',
      '',
      'all',
      false,
    ]);
    expect([...document.querySelectorAll('#areaChips .on, #yearChips .on')].map((e) => e.textContent)).toEqual([
      '全部',
      '全部',
    ]);
    expect(document.querySelectorAll('#catGrid .home-skel')).toHaveLength(6);
    expect(document.getElementById('catRows')!.style.display).toBe('none');
    expect(document.getElementById('catFilter')!.classList.contains('busy')).toBe(true);
    expect(ensureCatTree).toHaveBeenCalledTimes(1);
  });
});

describe('stage 1: the category source', () => {
  it('resolves 电视剧 in a local tree that only has 连续剧, with no request', async () => {
    catState.catCache = FULL;
    const p = tap('电视剧');
    expect(await p).toBe(true);
    expect(ensureCatTree).not.toHaveBeenCalled();
    expect(maccmsAuto).not.toHaveBeenCalled();
    expect(loadCat).toHaveBeenCalledTimes(1);
    // Within a jump another source's whole-site answer is no answer for the kind.
    expect(loadCat).toHaveBeenCalledWith(false);
    expect([catState.curLv1, catState.catJumpWant]).toEqual(['电视剧', '']);
  });

  it('a local tree whose load shows nothing: the stored tree goes, the tree is asked again with force, and loaded once more', async () => {
    localStorage.setItem('qor_cat_boot_v1', JSON.stringify({ at: Date.now(), key: 'a', cls: FULL }));
    Object.assign(catState, { catCache: FULL, catTreeP: Promise.resolve(FULL), catTreeKey: 'a' });
    cards = [0, 12];
    vi.mocked(ensureCatTree).mockImplementation((force) => {
      expect(force).toBe(true);
      expect([catState.catTreeP, catState.catTreeKey]).toEqual([null, '']);
      return lateTree(FULL, 300);
    });
    const p = tap('电影');
    await vi.advanceTimersByTimeAsync(300);
    expect(await p).toBe(true);
    expect(localStorage.getItem('qor_cat_boot_v1')).toBeNull();
    expect(loadCat).toHaveBeenCalledTimes(2);
    expect(maccmsAuto).not.toHaveBeenCalled();
  });
});

describe('stage 2: a race of other sources', () => {
  it('of two sources, the one with 20 items beats a faster one with 2', async () => {
    vi.mocked(eligibleSources).mockReturnValue([A, B, C]);
    vi.mocked(ensureCatTree).mockResolvedValue(NO_ANIME);
    tree('b', FULL);
    page('b', 3, 2, 100);
    tree('c', [cls(7, '电视剧'), cls(8, '动画片')]);
    page('c', 8, 20, 3000);
    const p = tap('动漫');
    await vi.advanceTimersByTimeAsync(2999);
    expect(loadCat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe(true);
    expect(catState.catSrc).toBe(C);
    expect(catState.catCache.map((c) => c.type_name)).toEqual(['电视剧', '动画片']);
    expect(JSON.parse(localStorage.getItem('qor_cat_boot_v1')!).key).toBe('c');
    expect(loadCat).toHaveBeenCalledTimes(1);
    expect(
      vi
        .mocked(maccmsAuto)
        .mock.calls.find((c) => keyOf(c[0]) === 'c' && c[1].t)!
        .slice(1),
    ).toEqual([{ ac: 'videolist', pg: 1, num: 20, t: '8' }, 4500, { relayTimeout: 4500 }]);
  });

  it('asks at most four sources besides the category source', async () => {
    vi.mocked(eligibleSources).mockReturnValue([A, B, C, D, srcOf('e'), srcOf('f')]);
    vi.mocked(ensureCatTree).mockResolvedValue(NO_ANIME);
    void tap('动漫');
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(maccmsAuto).mock.calls.map((c) => keyOf(c[0]))).toEqual(['b', 'c', 'd', 'e']);
  });
});

describe('stage 3: search', () => {
  it('a jump with no source carrying the kind ends in a search after 400 ms, the page keeping the wanted kind', async () => {
    catState.catCache = NO_ANIME;
    for (const k of ['b', 'c', 'd']) tree(k, NO_ANIME);
    const p = tap('动漫');
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(false);
    expect(openSearch).toHaveBeenCalledTimes(1);
    expect(loadCat).not.toHaveBeenCalled();
    expect([catState.curLv1, catState.catSrc, catState.catCache, catState.catJumpWant]).toEqual([
      '动漫',
      A,
      NO_ANIME,
      '',
    ]);
    // No load ran to switch the busy line off.
    expect(document.getElementById('catFilter')!.classList.contains('busy')).toBe(false);
    const go = vi.fn();
    document.getElementById('ssGo')!.addEventListener('click', go);
    const input = document.getElementById('ssInput') as HTMLInputElement;
    vi.advanceTimersByTime(399);
    expect([input.value, go.mock.calls.length]).toEqual(['', 0]);
    vi.advanceTimersByTime(1);
    expect([input.value, go.mock.calls.length]).toEqual(['动漫', 1]);
  });

  it.each<[string, () => void]>([
    ['no tree carries the kind', () => (catState.catCache = NO_ANIME)],
    ['the loads on the category source showed nothing', () => ((catState.catCache = FULL), (cards = [0, 0]))],
  ])('%s: the page behind the search shows its empty state, no placeholder', async (_n, setup) => {
    vi.mocked(orderedSources).mockReturnValue([A, B, C, D]);
    registerCatUi({ loadCat, buildCatData: rebuildCatData, renderCat });
    setup();
    for (const k of ['b', 'c', 'd']) tree(k, NO_ANIME);
    const p = tap('动漫');
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(false);
    expect(openSearch).toHaveBeenCalledTimes(1);
    const grid = document.getElementById('catGrid')!;
    expect(grid.querySelectorAll('.home-skel')).toHaveLength(0);
    expect(grid.textContent).toBe('没有内容');
    expect(document.getElementById('catFilter')!.classList.contains('busy')).toBe(false);
  });

  it('a search sheet whose code comes after the 400 ms gets the word once it is in', async () => {
    let sheetIn: () => void = () => {};
    vi.mocked(openSearch).mockImplementation(
      () =>
        new Promise<void>((r) => {
          sheetIn = () => {
            document.body.insertAdjacentHTML('beforeend', '<input id="ssInput"><button id="ssGo"></button>');
            r();
          };
        }),
    );
    catState.catCache = NO_ANIME;
    for (const k of ['b', 'c', 'd']) tree(k, NO_ANIME);
    const p = tap('动漫');
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('ssInput')).toBeNull();
    sheetIn();
    const go = vi.fn();
    document.getElementById('ssGo')!.addEventListener('click', go);
    await vi.advanceTimersByTimeAsync(0);
    expect([(document.getElementById('ssInput') as HTMLInputElement).value, go.mock.calls.length]).toEqual(['动漫', 1]);
  });
});

describe('two quick taps', () => {
  it('only the second jump reaches the screen, and the first leaves the wanted name alone', async () => {
    vi.mocked(ensureCatTree).mockImplementationOnce(() => lateTree(FULL, 500));
    const first = tap('电影');
    await vi.advanceTimersByTimeAsync(100);
    // The second tap finds the tree at hand meanwhile and waits on its own load.
    catState.catCache = FULL;
    let endLoad: (n: number) => void = () => {};
    loadCat.mockImplementationOnce(() => new Promise((r) => (endLoad = r)));
    const second = tap('动漫');
    await vi.advanceTimersByTimeAsync(400);
    expect(await first).toBe(false);
    expect(loadCat).toHaveBeenCalledTimes(1);
    expect(catState.curLv1).toBe('动漫');
    expect(catState.catJumpWant).toBe('动漫');
    endLoad(20);
    expect(await second).toBe(true);
    expect(catState.catJumpWant).toBe('');
    await vi.runAllTimersAsync();
    expect(openSearch).not.toHaveBeenCalled();
  });
});
