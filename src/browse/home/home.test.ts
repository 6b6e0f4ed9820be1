import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SrcEntry } from '../../core/types';
import { resetHotDirectForTests } from './grabHotCat';
import { homeFirstCards, loadHome, resetHomeFirstCardsForTests } from './home';
import { resetHomeRetryForTests } from './homeRetry';
import { homeState, resetHomeStateForTests } from './homeState';
import { cardIds, HOME_DOM, makeCatalogue, NOW, src, tree, vods } from './hot.testkit';
import type { FakeCatalogue } from './hot.testkit';

const h = vi.hoisted(() => ({
  cat: null as unknown as FakeCatalogue,
  srcs: [] as SrcEntry[],
  fill: vi.fn(),
  deepCheck: vi.fn(() => Promise.resolve()),
}));

vi.mock('../../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/client')>()),
  maccmsAuto: (...a: Parameters<FakeCatalogue['auto']>) => h.cat.auto(...a),
}));
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  eligibleSources: () => h.srcs.slice(),
  orderedSources: () => h.srcs.slice(),
}));
vi.mock('../../catalogue/cards', async () => {
  const kit = await import('./hot.testkit');
  return { cardHTML: kit.fakeCardHTML, bindOneCard: () => {} };
});
vi.mock('../../catalogue/painter', () => ({ fillList: (...a: unknown[]) => h.fill(...a) }));
vi.mock('../../catalogue/pics', () => ({ picOK: () => false }));
vi.mock('../../detail/openDetail', () => ({ openDetail: () => {} }));
vi.mock('../../health/startChecks', () => ({ checkNoSrcDeep: () => h.deepCheck() }));
vi.mock('../../sources/healthMap', () => ({ spdGradeOf: () => 'ok' }));

const A = src('a');
const CATS: [number, string][] = [
  [1, 'm'],
  [2, 't'],
  [3, 's'],
  [4, 'a'],
  [5, 'v'],
];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = HOME_DOM;
  localStorage.clear();
  h.cat = makeCatalogue();
  h.srcs = [A];
  h.fill.mockReset();
  h.fill.mockImplementation((await import('./hot.testkit')).fakeFillList);
  h.deepCheck.mockClear();
  resetHomeStateForTests();
  resetHotDirectForTests();
  resetHomeRetryForTests();
  resetHomeFirstCardsForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

const grid = () => document.getElementById('homeGrid')!;
const label = () => document.getElementById('homeSrc')!.textContent;
const treeCalls = () => h.cat.calls.filter((c) => c.params.ac === 'list').length;

function storeCopy(): void {
  const list = vods('c', 4, 2).map((v) => ({ ...v, src_key: 'a' }));
  localStorage.setItem('qor_hot_v1', JSON.stringify({ list, pool: [list[1], ...vods('q', 3, 2)], src: '旧源', at: 1 }));
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20000);
}

describe('loadHome', () => {
  it('paints the stored copy before any catalogue answer, then the fresh list', async () => {
    storeCopy();
    h.cat.setTree(A, tree(), 1000);
    for (const [id, p] of CATS) h.cat.route(A, id, 1, vods(p, 10, 3));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const done = loadHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(cardIds()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(label()).toBe('旧源');
    expect(homeState.homePool.map((v) => v.vod_id)).toEqual(['q1', 'q2', 'q3']);
    await settle();
    await done;
    expect(cardIds()).toHaveLength(20);
    expect(label()).toBe('源a');
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('[PERF] home_first_paint'))).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('qor_hot_v1')!).src).toBe('源a');
    expect(homeState.homeBusy).toBe(false);
  });

  it('shows six placeholders without a stored copy, and does not repaint a final list equal to the early one', async () => {
    h.cat.setTree(A, tree());
    for (const [id, p] of CATS.slice(0, 3)) h.cat.route(A, id, 1, vods(p, 10, 3), 100);
    const done = loadHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(grid().querySelectorAll('.home-skel')).toHaveLength(6);
    await settle();
    await done;
    // The two empty categories found nothing more later, so the final list is the early one.
    expect(h.fill).toHaveBeenCalledTimes(1);
    expect(cardIds()).toHaveLength(20);
    expect(JSON.parse(localStorage.getItem('qor_hot_v1')!).list).toHaveLength(20);
  });

  it('paints the final list when the early paint failed, even with the same ids', async () => {
    h.cat.setTree(A, tree());
    for (const [id, p] of CATS.slice(0, 3)) h.cat.route(A, id, 1, vods(p, 10, 3), 100);
    h.fill.mockImplementationOnce(() => {
      throw new Error('early paint broke');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = loadHome();
    await settle();
    await done;
    expect(h.fill).toHaveBeenCalledTimes(2);
    expect(cardIds()).toHaveLength(20);
  });

  it('keeps the placeholders when only two categories are in by the early timer', async () => {
    h.cat.setTree(A, tree());
    h.cat.route(A, 1, 1, vods('m', 10, 3), 100);
    h.cat.route(A, 2, 1, vods('t', 10, 3), 100);
    h.cat.route(A, 3, 1, vods('s', 10, 3), 7000);
    const done = loadHome();
    await vi.advanceTimersByTimeAsync(6500);
    expect(grid().querySelectorAll('.home-skel')).toHaveLength(6);
    await settle();
    await done;
    expect(h.fill).toHaveBeenCalledTimes(1);
    expect(cardIds()).toHaveLength(20);
  });

  it('keeps the stored cards when no tree is won, reading "无可用源"', async () => {
    storeCopy();
    const done = loadHome();
    await settle();
    await done;
    expect(cardIds()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(label()).toBe('无可用源');
    expect([homeState.homeNoMore, homeState.homePool]).toEqual([true, []]);
    expect(document.getElementById('homeEmpty')).toBeNull();
  });

  it('shows the no-source state without reading the stored copy or asking anything', async () => {
    storeCopy();
    h.srcs = [];
    await loadHome();
    expect(grid().querySelector('#homeEmpty')?.textContent).toContain('还没有片源');
    expect(grid().querySelector('#homeRetry')?.textContent).toBe('重新加载');
    expect(cardIds()).toEqual([]);
    expect(h.cat.calls).toEqual([]);
  });

  it('shows the failure text escaped when painting the final list fails', async () => {
    h.cat.setTree(A, tree());
    h.cat.route(A, 1, 1, vods('m', 10, 3));
    h.fill.mockImplementation(() => {
      throw new Error('<b>坏了</b>');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = loadHome();
    await settle();
    await done;
    const empty = grid().querySelector('#homeEmpty')!;
    expect(empty.innerHTML).toContain('加载失败：&lt;b&gt;坏了&lt;/b&gt;');
    expect(empty.querySelector('b')).toBeNull();
    expect(homeState.homeBusy).toBe(false);
  });

  it('ignores a second call while a load runs', async () => {
    h.cat.setTree(A, tree(), 1000);
    const first = loadHome();
    await loadHome();
    await vi.advanceTimersByTimeAsync(4000);
    await first;
    expect(treeCalls()).toBe(1);
    expect(homeState.homeBusy).toBe(false);
  });
});

describe('homeFirstCards', () => {
  function watch(): () => boolean {
    let done = false;
    void homeFirstCards().then(() => (done = true));
    return () => done;
  }

  it('settles after the frame that shows the early paint, while slow categories are still out; that frame draws one screen of cards', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    onTestFinished(() => void vi.unstubAllGlobals());
    h.cat.setTree(A, tree());
    for (const [id, p] of CATS.slice(0, 3)) h.cat.route(A, id, 1, vods(p, 10, 3), 100);
    h.cat.route(A, 4, 1, vods('a', 10, 3), 9000);
    const settled = watch();
    const done = loadHome();
    await vi.advanceTimersByTimeAsync(99);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(cardIds().length).toBeGreaterThan(0);
    expect(settled()).toBe(false);
    // The stylesheet skips the cards below the first screen while the grid has this class.
    expect(grid().classList.contains('first-frame')).toBe(true);
    frames.splice(0).forEach((f) => f());
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
    expect(grid().classList.contains('first-frame')).toBe(false);
    expect(homeState.homeBusy).toBe(true);
    await settle();
    await done;
  });

  it('settles when the load ends without any card', async () => {
    const settled = watch();
    await loadHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(cardIds()).toHaveLength(0);
    expect(settled()).toBe(true);
  });
});

describe('empty home and its retries', () => {
  async function emptyLoad(): Promise<void> {
    h.cat.setTree(A, tree());
    const done = loadHome();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
  }

  it('runs the deep source check 900 ms after the empty state shows, and the reload 6000 ms after it', async () => {
    h.cat.setTree(A, tree());
    const done = loadHome();
    // Step the clock until the empty state shows, so the delays count from that moment.
    for (let i = 0; i < 10000 && !grid().querySelector('#homeEmpty'); i++) await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(grid().querySelector('#homeEmpty')).not.toBeNull();
    expect(h.deepCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(899);
    expect(h.deepCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deepCheck).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5099);
    expect(treeCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(treeCalls()).toBe(2);
  });

  it('shows "当前源没有返回数据", runs the deep source check 900 ms later and reloads itself every 6 s', async () => {
    await emptyLoad();
    expect(grid().querySelector('#homeEmpty')?.textContent).toContain('当前源没有返回数据');
    expect(h.deepCheck).toHaveBeenCalledTimes(1);
    expect(treeCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(treeCalls()).toBe(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(treeCalls()).toBe(3);
  });

  it('reloads at once on "重新加载", replacing the pending automatic reload', async () => {
    await emptyLoad();
    h.cat.route(A, 1, 1, vods('m', 20, 3));
    (grid().querySelector('#homeRetry') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(4000);
    expect(treeCalls()).toBe(2);
    expect(cardIds().length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(treeCalls()).toBe(2);
  });

  it('stops reloading once another page is shown', async () => {
    await emptyLoad();
    document.getElementById('pgHome')!.classList.remove('on');
    await vi.advanceTimersByTimeAsync(20000);
    expect(treeCalls()).toBe(1);
  });
});
