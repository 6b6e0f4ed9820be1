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
  queryAny: vi.fn(),
}));

import { maccmsAuto } from '../../catalogue/client';
import { eligibleSources, queryAny } from '../../catalogue/order';
import type { MacCmsReply, SrcEntry, VodClass } from '../../core/types';
import { catBootRead, catBootWrite } from './catBoot';
import { catState, resetCatStateForTests } from './catState';
import { cls, srcOf, timedAnswers, type Timed } from './catTestKit';
import { ensureCatTree, refreshCatTree } from './catTree';
import { registerCatUi, resetCatUiForTests } from './catUi';
import { initCat } from './initCat';
import { prewarmCat } from './prewarmCat';

const T0 = new Date('2026-03-07T10:00:00+08:00').getTime();
const H = 3600000;
const [A, B, C, D, E] = ['a', 'b', 'c', 'd', 'e'].map(srcOf);
const FULL: VodClass[] = [cls(1, '电影'), cls(2, '短剧'), cls(3, '电视剧'), cls(4, '动漫')];
const NO_SHORT: VodClass[] = [cls(1, '电影'), cls(3, '电视剧'), cls(4, '动漫'), cls(5, '综艺')];

let trees: Record<string, Timed>;
const keyOf = (api: string): string => /^http:\/\/(\w+)\./.exec(api)![1];
const treeAsks = (): string[] =>
  vi
    .mocked(maccmsAuto)
    .mock.calls.filter((c) => c[1].ac === 'list')
    .map((c) => keyOf(c[0]));
const bootRec = (key: string, age: number, tree: VodClass[] = FULL): void => {
  localStorage.setItem('qor_cat_boot_v1', JSON.stringify({ at: T0 - age, key, cls: tree }));
};
const chips = vi.fn();
const loadCat = vi.fn((..._a: unknown[]) => Promise.resolve(20));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  document.body.innerHTML =
    '<section id="pgCat" class="page on"><div id="catFilter"></div><div id="catGrid"></div></section>';
  resetCatStateForTests({
    catSrc: null,
    catCache: [],
    catSrcPinned: false,
    catPrewarmP: null,
    catTreeP: null,
    catTreeKey: '',
    catToken: 0,
    catJumpWant: '',
    catData: [],
    catLastWholeSite: false,
  });
  trees = {};
  vi.mocked(eligibleSources).mockReturnValue([A, B, C, D, E]);
  vi.mocked(maccmsAuto).mockImplementation(
    timedAnswers((api) => trees[keyOf(api)] || { reply: { list: [] } }) as typeof maccmsAuto,
  );
  chips.mockReset();
  loadCat.mockClear();
  registerCatUi({ renderTypeChips: chips, loadCat });
});

afterEach(() => {
  resetCatUiForTests();
  vi.useRealTimers();
  vi.mocked(maccmsAuto).mockReset();
});

const tree = (t: VodClass[], ms = 0): Timed => ({ ms, reply: { list: [], class: t } as MacCmsReply });

describe('stored tree choice', () => {
  it.each([
    [23 * H, true],
    [24 * H, true],
    [25 * H, false],
  ])('a record %d ms old is used: %s', (age, used) => {
    bootRec('b', age);
    expect(!!catBootRead()).toBe(used);
  });

  it('stores the first 300 of 350 classes, reduced to id, name and parent', () => {
    catBootWrite(
      'a',
      Array.from({ length: 350 }, (_, i) => ({ ...cls(i, 'c' + i, 0), extra: 1 })),
    );
    const rec = JSON.parse(localStorage.getItem('qor_cat_boot_v1')!);
    expect(rec.cls).toHaveLength(300);
    expect(rec.cls[0]).toEqual({ type_id: 0, type_name: 'c0', type_pid: 0 });
    expect(rec).toMatchObject({ at: T0, key: 'a' });
  });

  it('at 23 h with its source eligible: that source and its tree, no request', async () => {
    bootRec('b', 23 * H);
    const pw = prewarmCat()!;
    expect(catState.catSrc).toBe(B);
    expect(await pw.tree).toEqual(FULL);
    expect(maccmsAuto).not.toHaveBeenCalled();
    expect(prewarmCat()).toBe(pw);
  });

  it('at 25 h, or with its source switched off, the race runs; a foreign record is removed', () => {
    bootRec('b', 25 * H);
    prewarmCat();
    expect(treeAsks()).toEqual(['a', 'b', 'c', 'd']);
    expect(maccmsAuto).toHaveBeenCalledWith(A.api, { ac: 'list' }, 6000, { noRelay: true, emptyOk: true });
    catState.catPrewarmP = null;
    bootRec('z', H);
    prewarmCat();
    expect(localStorage.getItem('qor_cat_boot_v1')).toBeNull();
  });
});

describe('start-up race', () => {
  it('a tree covering the four kinds wins at once, moves the source and clears the memo', async () => {
    trees = { a: tree(NO_SHORT, 100), b: tree(FULL, 200), c: tree(FULL, 5000) };
    catState.catTreeKey = 'a';
    catState.catTreeP = Promise.resolve([]);
    const pw = prewarmCat()!;
    await vi.advanceTimersByTimeAsync(200);
    expect(pw.settled).toBe(true);
    expect(catState.catSrc).toBe(B);
    expect(pw.src).toBe(B);
    expect(catState.catTreeP).toBeNull();
    expect(await pw.tree).toEqual(FULL);
    expect(catState.catCache).toEqual(FULL);
    expect(chips).toHaveBeenCalledWith(FULL);
    expect(catBootRead()).toMatchObject({ key: 'b' });
  });

  it('with no tree covering them, the first that arrived wins once all have answered', async () => {
    trees = { a: { reply: { list: [] } }, b: tree(NO_SHORT, 300), c: tree(NO_SHORT, 100), d: tree([], 50) };
    const pw = prewarmCat()!;
    await vi.advanceTimersByTimeAsync(299);
    expect(pw.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(catState.catSrc).toBe(C);
    expect(catBootRead()).toMatchObject({ key: 'c' });
  });

  it('every candidate failing gives an empty tree and stores nothing', async () => {
    const pw = prewarmCat()!;
    await vi.advanceTimersByTimeAsync(0);
    expect(await pw.tree).toEqual([]);
    expect(catState.catSrc).toBe(A);
    expect(localStorage.getItem('qor_cat_boot_v1')).toBeNull();
  });

  it('once a load pinned the source, the race keeps it and hands out its own tree; the winner is still stored', async () => {
    trees = { a: tree(NO_SHORT, 100), b: tree(FULL, 200) };
    const pw = prewarmCat()!;
    catState.catSrcPinned = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(catState.catSrc).toBe(A);
    expect(await pw.tree).toEqual(NO_SHORT);
    expect(catBootRead()).toMatchObject({ key: 'b' });
  });

  it('a race dropped by clear-all moves nothing', async () => {
    trees = { b: tree(FULL, 100) };
    const pw = prewarmCat()!;
    catState.catPrewarmP = null;
    await vi.advanceTimersByTimeAsync(100);
    expect(await pw.tree).toEqual([]);
    expect(catState.catSrc).toBe(A);
  });
});

describe('ensureCatTree', () => {
  it('takes the stored tree of the category source without a request, then memoises it', async () => {
    catState.catSrc = B;
    bootRec('b', H);
    const p = ensureCatTree();
    expect(await p).toEqual(FULL);
    expect(catState.catCache).toEqual(FULL);
    expect(ensureCatTree()).toBe(p);
    expect(maccmsAuto).not.toHaveBeenCalled();
  });

  it('forced, asks the category source itself with classOf, not the start-up tree', async () => {
    catState.catSrc = A;
    catState.catPrewarmP = { src: A, tree: Promise.resolve(FULL), settled: true };
    trees = { a: tree(NO_SHORT) };
    const p = ensureCatTree(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual(NO_SHORT);
    expect(maccmsAuto).toHaveBeenCalledWith(A.api, { ac: 'list' }, 7000);
  });

  it('after the source moved, asks the new source and stores the tree under its key only', async () => {
    catState.catPrewarmP = { src: A, tree: Promise.resolve(FULL), settled: true };
    catState.catSrc = C;
    trees = { c: tree(NO_SHORT) };
    const p = ensureCatTree();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual(NO_SHORT);
    expect(treeAsks()).toEqual(['c']);
    expect(catState.catTreeKey).toBe('c');
    expect(catBootRead()).toMatchObject({ key: 'c' });
  });

  it('a tree that arrives after the source changed is not installed', async () => {
    catState.catSrc = C;
    catState.catPrewarmP = { src: A, tree: Promise.resolve([]), settled: true };
    trees = { c: tree(NO_SHORT, 500) };
    const p = ensureCatTree();
    catState.catSrc = D;
    await vi.advanceTimersByTimeAsync(500);
    expect(await p).toEqual(NO_SHORT);
    expect(catState.catCache).toEqual([]);
    expect(localStorage.getItem('qor_cat_boot_v1')).toBeNull();
  });
});

describe('refreshCatTree', () => {
  it.each<[string, (s: SrcEntry) => void, boolean]>([
    ['same source and load', () => {}, true],
    ['a newer load on the same source', () => catState.catToken++, true],
    ['another source', () => (catState.catSrc = B), false],
  ])('installs a late tree unless the category source changed: %s', async (_n, meanwhile, installed) => {
    catState.catSrc = A;
    trees = { a: tree(FULL, 300) };
    refreshCatTree();
    expect(maccmsAuto).toHaveBeenCalledWith(A.api, { ac: 'list' }, 6000, { relayTimeout: 6000, emptyOk: true });
    meanwhile(A);
    await vi.advanceTimersByTimeAsync(300);
    expect(catState.catCache).toEqual(installed ? FULL : []);
    expect(localStorage.getItem('qor_cat_boot_v1')).toBeNull();
  });
});

describe('initCat', () => {
  it('a tree within 900 ms loads at once with fail-over', async () => {
    trees = { a: tree(FULL, 899) };
    const done = initCat();
    expect(chips).toHaveBeenCalledWith([]);
    await vi.advanceTimersByTimeAsync(899);
    await done;
    expect(catState.catCache).toEqual(FULL);
    expect(loadCat.mock.calls).toEqual([[true, false]]);
  });

  it('a tree later than 900 ms: placeholders, then the page loads once the tree is in', async () => {
    trees = { a: tree(FULL, 1500) };
    const done = initCat();
    await vi.advanceTimersByTimeAsync(900);
    expect(document.querySelectorAll('#catGrid .home-skel')).toHaveLength(6);
    expect(loadCat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(catState.catCache).toEqual(FULL);
    expect(loadCat.mock.calls).toEqual([[true, true]]);
  });

  it('placeholders show from the first frame, before the tree wait is over', async () => {
    trees = { a: tree(FULL, 1500) };
    const done = initCat();
    expect(document.querySelectorAll('#catGrid .home-skel')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
  });

  it('with a jump pending starts no load', async () => {
    catState.catJumpWant = '动漫';
    trees = { a: tree(FULL, 1500) };
    const done = initCat();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(loadCat).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#catGrid .home-skel')).toHaveLength(0);
  });

  it('an empty tree in time loads the whole site, then takes a fallback source with its tree', async () => {
    vi.mocked(queryAny).mockResolvedValue({ data: { list: [{ vod_id: 1 }], class: FULL }, source: B });
    const done = initCat();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(queryAny).toHaveBeenCalledWith({ ac: 'list' }, 2, 5000);
    expect(catState.catSrc).toBe(B);
    expect(catState.catCache).toEqual(FULL);
    expect(loadCat.mock.calls).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  it('an empty tree in time, a fallback tree from the same source: loads again when the first load was whole-site', async () => {
    vi.mocked(queryAny).mockResolvedValue({ data: { list: [{ vod_id: 1 }], class: FULL }, source: A });
    loadCat.mockImplementationOnce(() => {
      catState.catToken++;
      catState.catLastWholeSite = true;
      return Promise.resolve(20);
    });
    const done = initCat();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(catState.catSrc).toBe(A);
    expect(catState.catCache).toEqual(FULL);
    expect(loadCat.mock.calls).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  it('a user load meanwhile makes the first opening drop its late tree', async () => {
    trees = { a: tree(FULL, 1500) };
    catState.catSrc = A;
    catState.catPrewarmP = { src: B, tree: Promise.resolve([]), settled: true };
    const done = initCat();
    await vi.advanceTimersByTimeAsync(1000);
    catState.catToken++;
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(loadCat).not.toHaveBeenCalled();
  });
});
