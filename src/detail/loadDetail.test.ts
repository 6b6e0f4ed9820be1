/*
 * Runs showDetail and loadDetail on a fake clock against a scripted network, and reads the outcome
 * from the sheet's DOM. A test fills net with source order, cached items, answers with their
 * delays and the silent switch's result, opens a detail, then advances time. screen() reduces the
 * sheet to a short string such as "wait:…", "drawn:…" or "fail:…", so timing rules can be checked
 * to the millisecond. The plan has to be in place before the open, because each request looks up
 * its answer when it is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../core/types';

type Kind = 'detail' | 'vlid' | 'title';
interface Answer {
  ms: number;
  list: VodItem[];
}
/**
 * Shared by the mock factories and the tests. beforeEach resets its fields in place, since the
 * mocks hold on to this same object.
 */
const net = vi.hoisted(() => ({
  calls: [] as { api: string; kind: string }[],
  plan: {} as Record<string, Answer>,
  cache: new Map<string, unknown>(),
  ordered: [] as unknown[],
  switchCalls: 0,
  switchResult: null as unknown,
  switchMs: 0,
  pickOpens: 0,
  passes: 0,
}));

/**
 * wd is looked at first, so a title search counts as "title" whatever its ac says; of the rest, ac
 * "detail" is one id request and anything else the other.
 */
const kindOf = (p: Record<string, unknown>): Kind => (p.wd != null ? 'title' : p.ac === 'detail' ? 'detail' : 'vlid');

vi.mock('../catalogue/client', () => ({
  maccmsAuto: (api: string, params: Record<string, unknown>) => {
    const kind = kindOf(params);
    // Recorded at the moment of the call, so a test can check which requests went out without
    // advancing the clock.
    net.calls.push({ api, kind });
    const a = net.plan[api + ' ' + kind] || net.plan[kind] || { ms: 100, list: [] };
    return new Promise((res) => setTimeout(() => res({ list: a.list }), a.ms));
  },
  replyList: (r: { list?: unknown[] }) => r?.list ?? [],
  cachedVod: (api: string, id: unknown) => net.cache.get(api + '|' + id) ?? null,
}));
vi.mock('../catalogue/order', () => {
  const norm = (t: unknown) =>
    String(t ?? '')
      .replace(/\s+/g, '')
      .toLowerCase();
  return {
    orderedSources: () => net.ordered,
    // Ids are compared as strings because the tests open with '7' while the items carry the number
    // 7. When no id matches, an equal title is accepted, ignoring spaces and case.
    pickById: (l: VodItem[], id: unknown, name: string) =>
      l.find((x) => String(x.vod_id) === String(id)) || l.find((x) => norm(x.vod_name) === norm(name)) || null,
    pickByName: (l: VodItem[], name: string) => l.find((x) => norm(x.vod_name) === norm(name)) || null,
    normName: norm,
  };
});
vi.mock('../catalogue/pics', () => ({ PROXY_PATH: '/proxy/', picOK: (u: unknown) => !!u, picSrc: (u: string) => u }));
vi.mock('./autoSwitch', () => ({
  autoSwitchSource: () => {
    net.switchCalls += 1;
    // The delay is fixed when the switch starts, but net.switchResult is read when the timer
    // fires.
    return new Promise((res) => setTimeout(() => res(net.switchResult), net.switchMs));
  },
}));
vi.mock('../core/shell', () => ({
  DETAIL_ENTRY: 'detail',
  DETAIL_SHEET_ID: 'sheetDetail',
  setSheetShown: (id: string, on: boolean) => document.getElementById(id)?.classList.toggle('open', on),
  pushSheetEntry: (name: string) => history.pushState({ sheet: name }, ''),
}));
vi.mock('../library/library', () => ({ isFav: () => false, toggleFav: () => {}, pushHist: () => {} }));
// Counts the calls, so a test can prove that a closed detail starts no pass.
vi.mock('./probeBandwidth', () => ({ probeBandwidth: () => (net.passes += 1) }));
vi.mock('./srcPick', () => ({ openSrcPick: () => (net.pickOpens += 1), closeSrcPick: () => {} }));

import { resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import { homeYields, setHomeYield } from '../core/homeYield';
import { detailState, resetDetailStateForTests } from './detailState';
import { closeDetail, showDetail } from './showDetail';
import { loadDetail, resetLoadDetailForTests } from './loadDetail';

// The category resets below browse run through its hooks, as the start wires them.
registerBrowse();

const src = (key: string): SrcEntry => ({
  key,
  name: key.toUpperCase() + '影视资源站',
  api: `https://${key}.example/vod`,
  tag: '',
  pic: '',
});
const A = src('a');
const B = src('b');
const play = (id: number, name: string): VodItem => ({
  vod_id: id,
  vod_name: name,
  vod_play_url: '第1集$https://cdn.example/1.m3u8',
});
/**
 * Its episode address is a web page rather than a stream, which the load treats as unplayable.
 */
const portal = (id: number, name: string): VodItem => ({
  vod_id: id,
  vod_name: name,
  vod_play_url: '第1集$https://www.iqiyi.com/v_1.html',
});

function screen(): string {
  const root = document.getElementById('sheetDetailBody')!;
  // The drawn detail is recognised by its episode grid, the failure by its message, and the
  // placeholder by its spinner. The failure's header line adds the full source name, so a test
  // also sees which source was blamed.
  if (root.querySelector('#epGrid')) return 'drawn:' + root.querySelector('.dt-title')!.textContent;
  if (root.textContent!.includes('这个源没有这部片')) return 'fail:' + root.querySelector('.dt-hsub')?.textContent;
  if (root.querySelector('.dt-spin')) return 'wait:' + root.querySelector('#dtNote')!.textContent;
  return 'empty';
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps any warm-up request off the network and lets the closed-detail test count fetches.
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''));
  document.body.innerHTML = '<section id="sheetDetail" class="sheet"><div id="sheetDetailBody"></div></section>';
  net.calls.length = 0;
  net.plan = {};
  net.cache.clear();
  // With two sources a failed own load goes on to the silent switch; tests that want the failure
  // screen directly cut the list down to A.
  net.ordered = [A, B];
  net.switchCalls = 0;
  net.switchResult = null;
  net.switchMs = 0;
  net.pickOpens = 0;
  net.passes = 0;
  resetCatStateForTests();
  // Opening a detail turns the home yield on, so it has to be put back before the next test.
  setHomeYield(false);
  resetDetailStateForTests();
  resetLoadDetailForTests();
});
afterEach(() => vi.useRealTimers());

/** Advances to just before `at`, checks the sheet still waits, then to `at`. */
async function expectAt(at: number, want: string): Promise<void> {
  // Checking one millisecond early pins the moment: for 1200 the sheet must still wait at 1199 and
  // show the result at 1200, so a result that comes too early fails as well.
  await vi.advanceTimersByTimeAsync(at - 1);
  expect(screen()).toMatch(/^wait:/);
  await vi.advanceTimersByTimeAsync(1);
  expect(screen()).toBe(want);
}

describe("load timing on the item's own source", () => {
  // Longer than any wait in this table, so such a request is cut off by the load's own limit and
  // not by its answer.
  const NEVER = 20000;
  // The id requests get up to 5600 ms. Once they end without a match, the title answer has 800 ms
  // more: ids empty at 300 give a cutoff of 1100, and ids that run out give 5600 + 800 = 6400. A
  // title answer that came earlier is held until the ids are done, which is why one from 2000 is
  // drawn at 5600. An id answer that is found but unplayable ends the wait at once.
  it.each<[string, Partial<Record<Kind, Answer>>, number, string]>([
    [
      'an id answer is taken as it comes',
      { detail: { ms: 1200, list: [play(7, '长河')] }, title: { ms: 300, list: [play(7, '长河')] } },
      1200,
      'drawn:长河',
    ],
    [
      'ids empty at 300, title at 1000 is within 800 ms',
      { detail: { ms: 300, list: [] }, vlid: { ms: 300, list: [] }, title: { ms: 1000, list: [play(7, '长河')] } },
      1000,
      'drawn:长河',
    ],
    [
      'ids empty at 300, title at 1500 comes too late',
      { detail: { ms: 300, list: [] }, vlid: { ms: 300, list: [] }, title: { ms: 1500, list: [play(7, '长河')] } },
      1100,
      'fail:A影视资源站',
    ],
    [
      'ids run out, a title answer from 2000 is used at 5600',
      { detail: { ms: NEVER, list: [] }, vlid: { ms: NEVER, list: [] }, title: { ms: 2000, list: [play(7, '长河')] } },
      5600,
      'drawn:长河',
    ],
    [
      'ids run out, a title answer at 6300 is still taken',
      { detail: { ms: NEVER, list: [] }, vlid: { ms: NEVER, list: [] }, title: { ms: 6300, list: [play(7, '长河')] } },
      6300,
      'drawn:长河',
    ],
    [
      'ids run out, a title answer at 6500 is not',
      { detail: { ms: NEVER, list: [] }, vlid: { ms: NEVER, list: [] }, title: { ms: 6500, list: [play(7, '长河')] } },
      6400,
      'fail:A影视资源站',
    ],
    [
      'an unplayable id answer ends the wait without the title',
      {
        detail: { ms: 500, list: [portal(7, '长河')] },
        vlid: { ms: NEVER, list: [] },
        title: { ms: 200, list: [play(7, '长河')] },
      },
      500,
      'fail:A影视资源站',
    ],
    [
      'a default list without the id or title counts as empty',
      {
        detail: { ms: 100, list: [play(1, '别的'), play(2, '又一部')] },
        vlid: { ms: 100, list: [] },
        title: { ms: 400, list: [play(7, '长河')] },
      },
      400,
      'drawn:长河',
    ],
  ])('%s', async (_n, plan, at, want) => {
    // With a single source there is nothing to switch to, so a miss shows as the failure screen at
    // the exact cutoff.
    net.ordered = [A];
    net.plan = plan as Record<string, Answer>;
    void showDetail('7', '长河', '', 'a', false);
    // Checked before the clock moves: all three requests start together, and the title search does
    // not wait for the id requests to fail.
    expect(net.calls.map((c) => c.kind).sort()).toEqual(['detail', 'title', 'vlid']);
    await expectAt(at, want);
  });

  // Without id requests there is no extra 800 ms: the title search alone has 5600 ms, so an answer
  // at 5500 is drawn and one at 5700 finds the failure already shown.
  it.each([
    ['a title answer at 5500 is taken', 5500, 5500, 'drawn:长河'],
    ['a title answer at 5700 is not', 5700, 5600, 'fail:A影视资源站'],
  ])('a library entry without a source asks only by title: %s', async (_n, ms, at, want) => {
    net.ordered = [A];
    net.plan = { title: { ms, list: [play(7, '长河')] } };
    void showDetail('7', '长河', '', '', true);
    expect(net.calls.map((c) => [c.api, c.kind])).toEqual([[A.api, 'title']]);
    expect(detailState.detailForceByName).toBe(true);
    await expectAt(at, want);
  });
});

describe('open', () => {
  it('draws a cached playable item at once with no request and pushes the detail entry', () => {
    net.cache.set(A.api + '|7', play(7, '长河'));
    void showDetail('7', '长河', 'https://img.example/p.jpg', 'a', false);
    // Nothing is awaited before this check, so the cached item has to be drawn within the
    // showDetail call itself, without a placeholder in between.
    expect(screen()).toBe('drawn:长河');
    expect(net.calls).toEqual([]);
    expect(homeYields()).toBe(true);
    expect(history.state).toEqual({ sheet: 'detail' });
    expect(document.getElementById('sheetDetail')!.classList.contains('open')).toBe(true);
  });

  it('draws the placeholder before any answer: source name cut to four, poster without referrer', () => {
    // Slow answers keep the placeholder on screen while it is inspected.
    net.plan = { detail: { ms: 3000, list: [] }, vlid: { ms: 3000, list: [] }, title: { ms: 3000, list: [] } };
    void showDetail('7', '长河', 'https://img.example/p.jpg', 'a', false);
    const root = document.getElementById('sheetDetailBody')!;
    expect(screen()).toBe('wait:正在从 A影视资源站 获取…');
    expect(root.querySelector('.dt-srcname')!.textContent).toBe('A影视资');
    expect(root.querySelector('.dt-htitle')!.textContent).toBe('长河');
    expect(root.querySelector('.dt-poster')!.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it("the failure screen's button opens the source picker and its back button closes the sheet", async () => {
    net.ordered = [A];
    void showDetail('7', '长河', '', 'a', false);
    // Far past every cutoff; the default empty answers have long since led to the failure screen.
    await vi.advanceTimersByTimeAsync(20000);
    const root = document.getElementById('sheetDetailBody')!;
    const btn = root.querySelector<HTMLElement>('#dtPickSrc')!;
    expect(btn.textContent).toBe('选择播放源');
    btn.click();
    expect(net.pickOpens).toBe(1);
    (root.querySelector('[data-act="back"]') as HTMLElement).click();
    expect(document.getElementById('sheetDetail')!.classList.contains('open')).toBe(false);
  });

  it.each([
    ['one source: failure at once', [A], 'fail:A影视资源站'],
    ['two sources: the switch note at once', [A, B], 'wait:正在查找可播线路…'],
  ])('a cached unplayable item sends no request; %s', async (_n, ordered, want) => {
    net.ordered = ordered;
    // Keeps the switch pending, so its note is still on screen when the two-source case is
    // checked.
    net.switchMs = 5000;
    net.cache.set(A.api + '|7', portal(7, '长河'));
    void showDetail('7', '长河', '', 'a', false);
    // Moves no time but lets pending promise callbacks run, so whatever is drawn here waited for
    // no timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen()).toBe(want);
    expect(net.calls).toEqual([]);
  });

  it('a card without a source key uses an enabled category source for the id requests', () => {
    // B sits at index 1 of the enabled list, so both the source position and all three requests
    // must follow the category's source instead of falling back to A.
    resetCatStateForTests({ catSrc: B });
    void showDetail('7', '长河', '', '', false);
    expect(detailState.detailSrcIdx).toBe(1);
    expect(new Set(net.calls.map((c) => c.api))).toEqual(new Set([B.api]));
    expect(net.calls).toHaveLength(3);
  });

  it('a category source that is not enabled is asked from the item cache only; the first source by title', () => {
    const C = src('c');
    resetCatStateForTests({ catSrc: C });
    net.cache.set(C.api + '|7', play(7, '长河'));
    void showDetail('7', '长河', '', '', false);
    expect(screen()).toBe('drawn:长河');
    // The first open was answered from C's cached item. With the cache empty, the second open must
    // send a request, and it goes to A by title, because id 7 belongs to C's numbering.
    net.cache.clear();
    void showDetail('7', '长河', '', '', false);
    expect(net.calls.map((c) => [c.api, c.kind])).toEqual([[A.api, 'title']]);
  });

  it('a late answer for an older title does not draw over the newer one', async () => {
    net.ordered = [A];
    net.plan = { detail: { ms: 3000, list: [play(7, '长河')] } };
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(100);
    // The newer title is drawn from the cache at 100 ms, while the older load's answer is still
    // due at 3000. When that arrives, its open is no longer the current one and it must leave the
    // sheet alone.
    net.cache.set(A.api + '|8', play(8, '落日'));
    void showDetail('8', '落日', '', 'a', false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen()).toBe('drawn:落日');
    expect(detailState.detailName).toBe('落日');
  });
});

describe('silent switch', () => {
  // The own source answers all three requests empty at 100 ms, so the silent switch starts early
  // in these tests.
  const idsEmpty = { detail: { ms: 100, list: [] }, vlid: { ms: 100, list: [] }, title: { ms: 100, list: [] } };

  it('reloads from the winner by title and draws its item', async () => {
    // The switch takes 1000 ms after A comes up empty and B's title answer another 200. At 900 the
    // note is therefore still showing, and by 1900 the item is drawn.
    net.plan = { ...idsEmpty, [B.api + ' title']: { ms: 200, list: [play(99, '长河')] } };
    net.switchResult = { idx: 1, src: B };
    net.switchMs = 1000;
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(900);
    expect(screen()).toBe('wait:正在查找可播线路…');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen()).toBe('drawn:长河');
    // The item's id means nothing on another source, so the winner is asked by title alone.
    expect(net.calls.filter((c) => c.api === B.api).map((c) => c.kind)).toEqual(['title']);
    // After the reload the state describes B: id 99 replaces 7, and both the by-title flag and the
    // trying flag are cleared again for the next load.
    expect(detailState).toMatchObject({
      detailSrcIdx: 1,
      detailOriginSrc: B,
      detailForceByName: false,
      detailTrying: false,
      detailVodId: 99,
    });
  });

  it('reloads from the winner even when the sources were reordered while the switch ran', async () => {
    const C = src('c');
    net.ordered = [A, B, C];
    net.plan = { ...idsEmpty, [B.api + ' title']: { ms: 200, list: [play(99, '长河')] } };
    net.switchResult = { idx: 1, src: B };
    net.switchMs = 1000;
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(500);
    // The switch already runs and will report index 1, which now belongs to C. The reload must
    // follow the winner's source and store its new index, 2.
    net.ordered = [A, C, B];
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen()).toBe('drawn:长河');
    expect(net.calls.filter((c) => c.api === C.api)).toEqual([]);
    expect(detailState).toMatchObject({ detailSrcIdx: 2, detailOriginSrc: B });
  });

  it('a winner that left the live list before the reload ends on the failure, asking no other source', async () => {
    const C = src('c');
    net.ordered = [A, B, C];
    // C could play the title, so a reload that wrongly used the stale index 1 would show up as a
    // drawn detail and a request to C.
    net.plan = { ...idsEmpty, [C.api + ' title']: { ms: 100, list: [play(5, '长河')] } };
    net.switchResult = { idx: 1, src: B };
    net.switchMs = 1000;
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(500);
    // Removes B while the switch still runs, so the reported winner can no longer be found when
    // the reload begins.
    net.ordered = [A, C];
    await vi.advanceTimersByTimeAsync(20000);
    expect(screen()).toBe('fail:B影视资源站');
    expect(net.calls.filter((c) => c.api !== A.api)).toEqual([]);
    expect(net.switchCalls).toBe(1);
    expect(detailState.detailTrying).toBe(false);
  });

  it('a winner whose reload misses shows the failure with its name and does not switch again', async () => {
    net.plan = idsEmpty;
    net.switchResult = { idx: 1, src: B };
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(screen()).toBe('fail:B影视资源站');
    // A single switch per open: if a failed reload switched again, the same winner could come back
    // over and over.
    expect(net.switchCalls).toBe(1);
    expect(detailState.detailTrying).toBe(false);
  });

  it('a switch still running for an older title does not stop the newer title from switching', async () => {
    net.plan = idsEmpty;
    net.switchMs = 8000;
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(500);
    // The flag is still set by the older open when the second one starts. It must not block that
    // one, so two switch calls are expected.
    expect(detailState.detailTrying).toBe(true);
    void showDetail('8', '落日', '', 'a', false);
    await vi.advanceTimersByTimeAsync(500);
    expect(net.switchCalls).toBe(2);
    expect(screen()).toBe('wait:正在查找可播线路…');
  });

  const ownPlays = { detail: { ms: 1000, list: [play(7, '长河')] } };
  // The own source cannot play it; B wins the switch 2500 ms after it starts.
  const switchWins = { ...idsEmpty, [B.api + ' title']: { ms: 200, list: [play(99, '长河')] } };
  // Both cases close at 600 ms, before the result is in: the own answer is due at 1000, and the
  // switch ends no earlier than 2500. Each would lead to a drawn detail if the sheet had stayed
  // open.
  it.each([
    ['before its own source answers', ownPlays, 0],
    ['while the silent switch runs', switchWins, 2500],
  ])('a detail closed %s draws nothing and starts no warm-up and no pass', async (_n, plan, switchMs) => {
    net.plan = plan;
    net.switchResult = { idx: 1, src: B };
    net.switchMs = switchMs;
    const fetches = vi.mocked(globalThis.fetch);
    // Starts the count from zero, so the check below covers this open alone.
    fetches.mockClear();
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(600);
    closeDetail();
    await vi.advanceTimersByTimeAsync(20000);
    // Closing hides the sheet but leaves its content, so the placeholder still being there shows
    // that nothing was painted afterwards.
    expect(screen()).toMatch(/^wait:/);
    expect(fetches).not.toHaveBeenCalled();
    expect(net.passes).toBe(0);
    expect(detailState.detailTrying).toBe(false);
  });

  it('a load for a chosen source asks that source by title, wherever the ordering put it meanwhile', async () => {
    const C = src('c');
    net.ordered = [A, B, C];
    net.plan = { [C.api + ' title']: { ms: 100, list: [play(5, '长河')] } };
    // Sets up a detail opened from A with the position at 1, which is B, while the chosen source C
    // stands at 2. The request must go to C, and the stored position must end at 2.
    Object.assign(detailState, { detailName: '长河', detailVodId: '7', detailOriginSrc: A, detailSrcIdx: 1 });
    // loadDetail is called here without showDetail, so the test has to mark the sheet as open
    // itself.
    document.getElementById('sheetDetail')!.classList.add('open');
    void loadDetail('7', C);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.calls.map((c) => [c.api, c.kind])).toEqual([[C.api, 'title']]);
    expect(screen()).toBe('drawn:长河');
    expect(detailState).toMatchObject({ detailSrcIdx: 2, detailOriginSrc: C });
  });

  it('no enabled source leaves the placeholder and sends nothing', async () => {
    net.ordered = [];
    void showDetail('7', '长河', '', 'a', false);
    await vi.advanceTimersByTimeAsync(20000);
    // With an empty list there is no source to name, so the placeholder uses its general wording,
    // and it stays because no load gets under way.
    expect(screen()).toMatch(/^wait:正在从 当前源 获取…/);
    expect(net.calls).toEqual([]);
  });
});
