import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: vi.fn(),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: vi.fn(),
  orderedSources: vi.fn(),
}));

import { maccmsAuto, type Params } from '../../catalogue/client';
import { eligibleSources, orderedSources } from '../../catalogue/order';
import { loadSkeleton } from '../../core/testMarkup';
import { resetToastForTests } from '../../core/toast';
import type { MacCmsReply, VodClass, VodItem } from '../../core/types';
import { renderSubChips, renderTypeChips } from './catChips';
import { rebuildCatData, renderCat } from './catDisplay';
import { catState, resetCatStateForTests } from './catState';
import { cls, freshCatPage, items, PAGE_TREE, srcOf, timedAnswers, type Timed } from './catTestKit';
import { registerCatUi, resetCatUiForTests } from './catUi';

const [A, B, C] = ['a', 'b', 'c'].map(srcOf);
const B_TREE: VodClass[] = [cls(101, '电影'), cls(102, '动作片', 101), cls(130, '连续剧'), cls(150, '短剧')];
const SCORED = (p: string, n = 20): VodItem[] => items(p, n, { vod_score: '8.6' });

type Route = (key: string, p: Params) => Timed | null;
let route: Route;
const keyOf = (api: string): string => /^http:\/\/(\w+)\./.exec(api)![1];
const toast = (): string => document.querySelector('.qor-toast')?.textContent || '';
const tap = (id: string): void => document.getElementById(id)!.click();
const cards = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#catGrid .card')).map((e) => e.dataset.id || '');

beforeEach(() => {
  vi.useFakeTimers();
  loadSkeleton();
  resetCatStateForTests({ ...freshCatPage(A, PAGE_TREE), curLv1: '电视剧', curType: '30', catRaw: items('a', 10) });
  vi.mocked(eligibleSources).mockReturnValue([A, B, C]);
  vi.mocked(orderedSources).mockReturnValue([A, B, C]);
  route = (k, p) => {
    if (p.ac === 'list') return k === 'b' ? { ms: 1000, reply: { list: [], class: B_TREE } as MacCmsReply } : null;
    if (k === 'b' && p.t === '130') return { ms: 500, reply: { list: SCORED('b') } };
    return null;
  };
  vi.mocked(maccmsAuto).mockImplementation(timedAnswers((api, p) => route(keyOf(api), p)) as typeof maccmsAuto);
  registerCatUi({ renderTypeChips, renderSubChips, buildCatData: rebuildCatData, renderCat, loadCat: vi.fn() });
  renderTypeChips(PAGE_TREE);
  rebuildCatData();
  renderCat();
});

afterEach(() => {
  resetCatUiForTests();
  resetToastForTests();
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

describe('the score toggle', () => {
  it('on a source without scores finds one with the same category and adopts it', async () => {
    tap('sortChip');
    expect(toast()).toBe('当前源这个分类没有评分 · 正在找有评分的源…');
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast()).toBe('已切到「b名」· 该源带评分');
    expect([catState.catSrc, catState.curType, catState.curSort]).toEqual([B, '130', 'score']);
    expect(cards()).toEqual(SCORED('b').map((v) => v.vod_id));
    expect(document.getElementById('sortChip')!.classList.contains('on')).toBe(true);
  });

  it("tapped twice quickly: the first search's answer, arriving later, is dropped and the order is the default", async () => {
    tap('sortChip');
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(10000);
    expect([catState.catSrc, catState.curSort]).toEqual([A, 'default']);
    expect(toast()).toBe('当前源这个分类没有评分 · 正在找有评分的源…');
    expect(document.getElementById('sortChip')!.classList.contains('on')).toBe(false);
  });

  it('changing the area before the search ends drops its answer without a word', async () => {
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(800);
    catState.curArea = '香港';
    await vi.advanceTimersByTimeAsync(5000);
    expect(catState.catSrc).toBe(A);
    expect(toast()).toBe('当前源这个分类没有评分 · 正在找有评分的源…');
  });

  it('a search still running at 8000 ms gives up with its toast; the list stays in score order here', async () => {
    route = (k, p) =>
      p.ac === 'list' && k === 'b' ? { ms: 60000, reply: { list: [], class: B_TREE } as MacCmsReply } : null;
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(7999);
    expect(toast()).toBe('当前源这个分类没有评分 · 正在找有评分的源…');
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toBe('找评分源超时了 · 已按上线时间从新到旧排');
    expect([catState.catSrc, catState.curSort]).toEqual([A, 'score']);
  });

  it('when no candidate carries scores it says so', async () => {
    route = (k, p) => {
      if (p.ac === 'list') return { reply: { list: [], class: B_TREE } as MacCmsReply };
      return p.t === '130' ? { reply: { list: items(k, 20) } } : null;
    };
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast()).toBe('没找到带评分的源 · 已按上线时间从新到旧排');
    expect(catState.catSrc).toBe(A);
  });

  it.each<[number, boolean]>([
    [3, false],
    [2, true],
  ])('%d scored records of 10 start a search: %s', (n, searches) => {
    catState.catRaw = [...items('s', n, { vod_score: '7.5' }), ...items('u', 10 - n)];
    tap('sortChip');
    expect(toast() === '当前源这个分类没有评分 · 正在找有评分的源…').toBe(searches);
    expect(String(cards()[0]).startsWith('s')).toBe(true);
  });

  it('a level-1 group is searched by its own name, the whole catalogue by whole-site pages', async () => {
    route = (k, p) => {
      if (p.ac === 'list') return k === 'b' ? { reply: { list: [], class: B_TREE } as MacCmsReply } : null;
      if (k === 'b' && p.t === '101') return { reply: { list: SCORED('film') } };
      if (k === 'b' && !p.t) return { reply: { list: SCORED('site') } };
      return null;
    };
    Object.assign(catState, { curLv1: '电影', curType: '' });
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(3000);
    expect([catState.catSrc, catState.curType, cards()[0]]).toEqual([B, '101', 'film0']);

    Object.assign(catState, freshCatPage(A, PAGE_TREE), { curLv1: '', catRaw: items('a', 10) });
    tap('sortChip');
    await vi.advanceTimersByTimeAsync(3000);
    expect([catState.catSrc, catState.curType, cards()[0]]).toEqual([B, '', 'site0']);
  });
});

describe('the hot toggle and empty lists', () => {
  it.each(['sortChip', 'sortHotChip'])('%s on an empty category says it has no content', (id) => {
    catState.catRaw = [];
    tap(id);
    expect(toast()).toBe('这个分类还没有内容');
    expect(vi.mocked(maccmsAuto)).not.toHaveBeenCalled();
  });

  it('the two toggles exclude each other and a second tap returns to the default order', () => {
    tap('sortHotChip');
    tap('sortChip');
    expect([catState.curSort, document.getElementById('sortHotChip')!.classList.contains('on')]).toEqual([
      'score',
      false,
    ]);
    tap('sortChip');
    expect(catState.curSort).toBe('default');
  });
});
