import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MacCmsReply, SrcEntry, VodItem } from '../core/types';

const net = vi.hoisted(() => ({
  sources: [] as SrcEntry[],
  calls: [] as {
    api: string;
    params: Record<string, unknown>;
    timeout?: number;
    opts?: unknown;
    resolve: (r: MacCmsReply) => void;
  }[],
  anyCalls: [] as unknown[][],
  anyReply: null as null | ((params: Record<string, unknown>) => Promise<{ data: MacCmsReply; source: null }>),
  opened: [] as unknown[][],
}));

vi.mock('../catalogue/client', async (orig) => ({
  ...(await orig<typeof import('../catalogue/client')>()),
  maccmsAuto: (api: string, params: Record<string, unknown>, timeout?: number, opts?: unknown) =>
    new Promise<MacCmsReply>((resolve) => net.calls.push({ api, params, timeout, opts, resolve })),
}));
vi.mock('../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../catalogue/order')>()),
  orderedSources: () => net.sources.slice(),
  queryAny: (...args: unknown[]) => {
    net.anyCalls.push(args);
    return net.anyReply
      ? net.anyReply(args[0] as Record<string, unknown>)
      : Promise.resolve({ data: { list: [] }, source: null });
  },
}));
vi.mock('../detail/openDetail', () => ({
  openDetail: (...args: unknown[]) => {
    net.opened.push(args);
    return Promise.resolve();
  },
}));

import { homeYields, setHomeYield } from '../core/homeYield';
import { onNavTap } from '../core/shell';
import { registerSearch } from './registerSearch';
import { showSearchSheet } from './searchSheetView';
import { resetSearchSheetForTests } from './sheetState';
import { resetSugPoolForTests } from './sugPool';
import { withTrackedWord } from './trackRow';

const SEARCH_HISTORY_KEY = 'qor_search_history_v1';
const SEARCH_KW_KEY = 'qor_search_kw_v1';
const src = (i: number): SrcEntry => ({ key: 'k' + i, name: '源' + i, api: 'http://s' + i + '/api', tag: '', pic: '' });
const $id = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => $id('ssInput') as HTMLInputElement;
const text = (id: string) => ($id(id)?.textContent || '').trim();
const rowIds = () => Array.from(document.querySelectorAll<HTMLElement>('#ssList .row')).map((r) => r.dataset.id);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function answerAll(fn: (api: string) => VodItem[]): void {
  for (const c of net.calls.splice(0)) c.resolve({ list: fn(c.api) });
}

function type(v: string): void {
  input().value = v;
  input().dispatchEvent(new Event('input'));
}

async function search(v: string): Promise<void> {
  input().value = v;
  $id('ssGo').click();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetSugPoolForTests();
  resetSearchSheetForTests();
  net.sources = [];
  net.calls.length = 0;
  net.anyCalls.length = 0;
  net.anyReply = null;
  net.opened.length = 0;
  history.replaceState(null, '');
  document.body.innerHTML = '<section id="sheetSearch" class="sheet"><div id="sheetSearchBody"></div></section>';
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows the sheet, names it in a new history entry, yields the home feed and shows history after 260 ms', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['旧词']));
    setHomeYield(false);
    const before = history.length;
    showSearchSheet();
    expect($id('sheetSearch').classList.contains('open')).toBe(true);
    expect(history.state).toEqual({ sheet: 'sheetSearch' });
    expect(history.length).toBe(before + 1);
    expect(homeYields()).toBe(true);
    expect(text('ssResult')).toBe('');
    vi.advanceTimersByTime(260);
    expect(text('ssResult')).toContain('旧词');
    expect(document.activeElement).toBe(input());
  });

  it('the 260 ms wait keeps the results of a search started meanwhile', async () => {
    net.sources = [src(0)];
    showSearchSheet();
    await search('abc');
    vi.advanceTimersByTime(260);
    expect(document.getElementById('ssBar')).not.toBeNull();
  });

  it('a sheet closed within 260 ms takes no focus and draws nothing', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['旧词']));
    showSearchSheet();
    vi.spyOn(history, 'back').mockImplementation(() => {});
    $id('ssBack').click();
    vi.advanceTimersByTime(260);
    expect(document.activeElement).not.toBe(input());
    expect(text('ssResult')).toBe('');
  });

  it('the back button hides the sheet and steps back', () => {
    showSearchSheet();
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    $id('ssBack').click();
    expect($id('sheetSearch').classList.contains('open')).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('suggestions', () => {
  beforeEach(() => {
    showSearchSheet();
    vi.advanceTimersByTime(260);
  });

  it('paints local candidates 60 ms after typing, the query in bold and every piece escaped', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['<i>ab&x']));
    type('ab');
    vi.advanceTimersByTime(59);
    expect($id('ssSug').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    const sug = $id('ssSug');
    expect(sug.hidden).toBe(false);
    expect(sug.querySelector('i')).toBeNull();
    expect(sug.querySelector('.ss-cand-t b')?.textContent).toBe('ab');
    expect(sug.querySelector('.ss-cand-t')?.textContent).toBe('<i>ab&x');
    expect(sug.querySelector('.ss-cand-k')?.textContent).toBe('搜过');
  });

  it('a tap on a candidate searches it', async () => {
    net.sources = [src(0)];
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['abc']));
    type('ab');
    vi.advanceTimersByTime(60);
    ($id('ssSug').querySelector('.ss-cand') as HTMLElement).click();
    await settle();
    expect(input().value).toBe('abc');
    expect($id('ssSug').hidden).toBe(true);
    expect(net.calls.map((c) => c.params.wd)).toEqual(['abc']);
  });

  it('a search right after typing is not covered by the pending suggestion step', async () => {
    net.sources = [src(0)];
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['abc']));
    type('ab');
    await search('ab');
    vi.advanceTimersByTime(200);
    expect($id('ssSug').hidden).toBe(true);
  });

  it('holds suggestions while composing; a step 1200 ms after the start treats it as ended', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['abc']));
    input().dispatchEvent(new Event('compositionstart'));
    type('ab');
    vi.advanceTimersByTime(60);
    expect($id('ssSug').hidden).toBe(true);
    vi.advanceTimersByTime(1100);
    type('ab');
    vi.advanceTimersByTime(60);
    expect($id('ssSug').hidden).toBe(false);
  });

  it('shows a suggestion at the end of a composition', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['abc']));
    input().dispatchEvent(new Event('compositionstart'));
    type('ab');
    vi.advanceTimersByTime(100);
    input().dispatchEvent(new Event('compositionend'));
    vi.advanceTimersByTime(60);
    expect($id('ssSug').hidden).toBe(false);
  });

  it('asks one source after a local miss, echoing the query as text, and paints net titles', async () => {
    let answer: (r: { data: MacCmsReply; source: null }) => void = () => {};
    net.anyReply = () => new Promise((r) => (answer = r));
    type('<b>zq9 甲');
    vi.advanceTimersByTime(60);
    expect($id('ssSug').querySelector('b')).toBeNull();
    expect(text('ssSug')).toBe('正在联想「<b>zq9 甲」…');
    expect(net.anyCalls).toHaveLength(0);
    vi.advanceTimersByTime(60);
    expect(net.anyCalls).toEqual([[{ ac: 'videolist', wd: '<b>zq9' }, 1, 380, { noRelay: true, emptyOk: true }]]);
    answer({
      data: { list: [{ vod_name: '<b>zq9 甲乙' }, { vod_name: '<b>zq9' }, { vod_name: '别的' }] },
      source: null,
    });
    await settle();
    const cands = Array.from($id('ssSug').querySelectorAll('.ss-cand'));
    expect(cands.map((c) => c.querySelector('.ss-cand-t')?.textContent)).toEqual(['<b>zq9 甲乙']);
    expect(cands[0].querySelector('.ss-cand-k')?.textContent).toBe('网络');
  });

  it('drops a network answer once the input changed', async () => {
    let answer: (r: { data: MacCmsReply; source: null }) => void = () => {};
    net.anyReply = () => new Promise((r) => (answer = r));
    type('zq9');
    vi.advanceTimersByTime(120);
    type('');
    answer({ data: { list: [{ vod_name: 'zq9 甲' }] }, source: null });
    await settle();
    vi.advanceTimersByTime(60);
    expect($id('ssSug').hidden).toBe(true);
    expect($id('ssSug').querySelector('.ss-cand')).toBeNull();
  });
});

describe('tracked keywords', () => {
  it.each([
    ['blank input takes the word', '', 'XY', ['XY'], 'XY'],
    ['a finished tracked term gets a blank', 'ab X', 'XY', ['X', 'XY'], 'ab X XY'],
    ['an unfinished term is completed', 'ab X', 'XY', ['XY'], 'ab XY'],
    ['after a separator it is appended', 'ab,', 'XY', ['XY'], 'ab,XY'],
    ['a word already among the terms changes nothing', 'xy ab', 'XY', ['XY'], 'xy ab'],
  ])('%s', (_n, text0, w, tracked, want) => {
    expect(withTrackedWord(text0, w, tracked)).toBe(want);
  });

  it('offers only unused words near the tail, escaped, and a tap appends without searching', () => {
    localStorage.setItem(SEARCH_KW_KEY, JSON.stringify(['X', 'XY', '<img src=q>']));
    showSearchSheet();
    type('ab X');
    const chips = Array.from($id('ssTrack').querySelectorAll<HTMLElement>('.ss-kw'));
    expect(chips.map((c) => c.textContent)).toEqual(['＋XY']);
    chips[0].click();
    expect(input().value).toBe('ab X XY');
    type('ab ');
    expect($id('ssTrack').querySelector('img')).toBeNull();
    expect(text('ssTrack')).toContain('＋<img src=q>');
    expect(net.calls).toHaveLength(0);
  });
});

describe('history view', () => {
  beforeEach(() => {
    net.sources = [src(0)];
    showSearchSheet();
    vi.advanceTimersByTime(260);
  });

  it('a blank search shows the view and sends nothing; an empty history says so', async () => {
    await search('   ');
    expect(text('ssResult')).toBe('搜过的词会显示在这里');
    expect(net.calls).toHaveLength(0);
  });

  it('chips are escaped; a tap searches again and moves the entry to the head; 清空 clears', async () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['新', '<img src=x onerror=1>']));
    type('');
    expect($id('ssResult').querySelector('img')).toBeNull();
    const chips = Array.from($id('ssResult').querySelectorAll<HTMLElement>('.ss-hist-chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['新', '<img src=x onerror=1>']);
    chips[1].click();
    await settle();
    expect(JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY)!)).toEqual(['<img src=x onerror=1>', '新']);
    type('');
    $id('ssClearHistory').click();
    expect(text('ssResult')).toBe('搜过的词会显示在这里');
    expect(localStorage.getItem(SEARCH_KW_KEY)).toBeNull();
  });
});

describe('search results', () => {
  const hit = (api: string): VodItem[] => [{ vod_id: api.slice(8, 9), vod_name: 'abc', vod_year: api }];

  it('with 8 sources counts 0/8, offers no deeper wave and ends with the miss text', async () => {
    net.sources = Array.from({ length: 8 }, (_, i) => src(i));
    showSearchSheet();
    await search('abc');
    expect(text('ssBar')).toBe('正在搜 0/8 个源…');
    answerAll(() => []);
    await settle();
    expect(text('ssList')).toBe('没搜到，换个关键词试试');
    expect(text('ssBar')).toBe('已搜 8 个源');
    expect(text('ssMore')).toBe('');
  });

  it('with 25 sources and no first-wave hit offers the remaining 15 and ends with 未命中', async () => {
    net.sources = Array.from({ length: 25 }, (_, i) => src(i));
    showSearchSheet();
    await search('abc');
    expect(net.calls).toHaveLength(10);
    answerAll(() => []);
    await settle();
    expect(text('ssList')).toBe('首批源没搜到，可点下方按钮继续搜其余源');
    expect(text('ssBar')).toBe('已搜 10 个源 · 首批未命中');
    const btn = $id('ssMore').querySelector('button') as HTMLButtonElement;
    expect(btn.textContent).toBe('再搜其余 15 个源');
    btn.click();
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('正在搜…');
    // Relay allowed: no option but the search's stop.
    expect(net.calls.map((c) => [c.timeout, c.opts])).toEqual(
      Array(15).fill([5000, { signal: expect.any(AbortSignal) }]),
    );
    answerAll(() => []);
    await settle();
    expect(text('ssList')).toBe('没搜到，换个关键词试试');
    expect(text('ssBar')).toBe('已搜 25 个源 · 未命中');
    expect(text('ssMore')).toBe('');
  });

  it('paints results that arrive after an early settle with no hit, and corrects the count line', async () => {
    net.sources = Array.from({ length: 10 }, (_, i) => src(i));
    showSearchSheet();
    await search('abc');
    const late = net.calls.splice(7);
    answerAll(() => []);
    await settle();
    expect(text('ssList')).toBe('没搜到，换个关键词试试');
    late[0].resolve({ list: [{ vod_id: 1, vod_name: 'abc' }] });
    await settle();
    expect(rowIds()).toEqual(['1']);
    expect(text('ssBar')).toBe('已搜 10 个源 · 找到 1 部');
  });

  it('paints results of the deeper wave that arrive after it settled with no hit', async () => {
    net.sources = Array.from({ length: 25 }, (_, i) => src(i));
    showSearchSheet();
    await search('abc');
    answerAll(() => []);
    await settle();
    ($id('ssMore').querySelector('button') as HTMLButtonElement).click();
    // 11 of 15 answers without a hit settle the deeper wave.
    const late = net.calls.splice(11);
    answerAll(() => []);
    await settle();
    expect(text('ssBar')).toBe('已搜 25 个源 · 未命中');
    late[0].resolve({ list: [{ vod_id: 7, vod_name: 'abc' }] });
    await settle();
    expect(rowIds()).toEqual(['7']);
    expect(text('ssBar')).toBe('已搜 25 个源 · 找到 1 部');
  });

  it.each([
    ['one answer of 15', [15]],
    ['answers of 6 and 9 in the same task', [6, 9]],
  ])('draws one screen (10 rows) until the frame that shows them, then the rest: %s', async (_, sizes) => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      net.sources = [src(0), src(1), src(2)];
      showSearchSheet();
      await search('abc');
      let id = 0;
      for (const n of sizes)
        net.calls.shift()!.resolve({
          list: Array.from({ length: n }, () => ({ vod_id: id, vod_name: 'abc', vod_year: String(2000 + id++) })),
        });
      await settle();
      expect(rowIds()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      expect(text('ssBar')).toBe('已搜 3 个源 · 找到 15 部');
      frames.shift()!();
      vi.advanceTimersByTime(0);
      expect(rowIds()).toHaveLength(15);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws at most 60 rows and notes it', async () => {
    net.sources = [src(0)];
    showSearchSheet();
    await search('abc');
    answerAll(() => Array.from({ length: 75 }, (_, i) => ({ vod_id: i, vod_name: 'abc', vod_year: String(1900 + i) })));
    await settle();
    // Past the frame that shows the first screen.
    vi.advanceTimersByTime(1000);
    expect(rowIds()).toHaveLength(60);
    expect(text('ssBar')).toBe('已搜 1 个源 · 找到 75 部（显示前 60）');
  });

  it('a sort chip reorders the same rows; a second tap returns to relevance order', async () => {
    net.sources = [src(0)];
    showSearchSheet();
    await search('abc');
    answerAll(() => [
      { vod_id: 'a', vod_name: 'abc', vod_score: '6' },
      { vod_id: 'b', vod_name: 'xabc', vod_score: '9' },
      { vod_id: 'c', vod_name: 'abc2', vod_score: '7' },
    ]);
    await settle();
    expect(rowIds()).toEqual(['a', 'c', 'b']);
    const first = document.querySelector('#ssList .row');
    const chip = $id('ssSortBar').querySelector('[data-mode="score"]') as HTMLElement;
    expect($id('ssSortBar').hidden).toBe(false);
    chip.click();
    expect(rowIds()).toEqual(['b', 'c', 'a']);
    expect(chip.classList.contains('on')).toBe(true);
    expect(document.querySelector('#ssList .row[data-id="a"]')).toBe(first);
    chip.click();
    expect(rowIds()).toEqual(['a', 'c', 'b']);
    expect(chip.classList.contains('on')).toBe(false);
  });

  it('a sort tap before the first paint keeps the waiting status', async () => {
    net.sources = [src(0)];
    showSearchSheet();
    await search('abc');
    ($id('ssSortBar').querySelector('[data-mode="hot"]') as HTMLElement).click();
    expect(text('ssBar')).toBe('正在搜 0/1 个源…');
    expect(text('ssList')).toBe('');
  });

  it('a row opens the detail on the source that gave it', async () => {
    net.sources = [src(0), src(1)];
    showSearchSheet();
    await search('abc');
    answerAll((api) => (api.includes('s1') ? hit(api) : []));
    await settle();
    (document.querySelector('#ssList .row') as HTMLElement).click();
    await settle();
    expect(net.opened).toEqual([['1', 'abc', '', 'k1']]);
  });

  it('clearing the input puts the history view in place of the results; late answers stay away', async () => {
    net.sources = [src(0), src(1)];
    showSearchSheet();
    await search('abc');
    const late = net.calls.splice(1);
    answerAll(() => [{ vod_id: 'a', vod_name: 'abc' }]);
    await settle();
    expect(rowIds()).toEqual(['a']);
    type('');
    expect(text('ssResult')).toContain('abc');
    expect(document.getElementById('ssList')).toBeNull();
    expect($id('ssSortBar').hidden).toBe(true);
    late[0].resolve({ list: [{ vod_id: 'b', vod_name: 'abc', vod_year: '2001' }] });
    await settle();
    expect(document.getElementById('ssList')).toBeNull();
    expect($id('ssSortBar').hidden).toBe(true);
  });

  it('with no source says so', async () => {
    showSearchSheet();
    await search('abc');
    expect(text('ssResult')).toBe('还没有可用源');
  });

  it('records the phrase and its terms', async () => {
    net.sources = [src(0)];
    showSearchSheet();
    await search(' 庆余年 张若昀 ');
    expect(JSON.parse(localStorage.getItem(SEARCH_HISTORY_KEY)!)).toEqual(['庆余年 张若昀']);
    expect(JSON.parse(localStorage.getItem(SEARCH_KW_KEY)!)).toEqual(['庆余年', '张若昀']);
    expect(net.calls[0].params).toEqual({ ac: 'videolist', wd: '庆余年' });
  });
});

describe('an old search stops', () => {
  const stopped = (calls: typeof net.calls) => calls.map((c) => (c.opts as { signal?: AbortSignal }).signal?.aborted);

  it.each([
    ['a new search', () => search('龙')],
    ['the history view in its place', () => type('')],
    ['the back button', () => $id('ssBack').click()],
    ['a tab tap', () => onNavTap('Home')],
  ])('%s stops the requests of the search on show', async (_n, act) => {
    registerSearch();
    net.sources = [src(0), src(1), src(2)];
    showSearchSheet();
    await search('星');
    const old = net.calls.slice();
    expect(stopped(old)).toEqual([false, false, false]);
    await act();
    expect(stopped(old)).toEqual([true, true, true]);
  });

  it('the deeper wave stops with its search', async () => {
    registerSearch();
    net.sources = Array.from({ length: 12 }, (_, i) => src(i));
    showSearchSheet();
    await search('星');
    answerAll(() => []);
    await settle();
    $id('ssMore').querySelector('button')!.click();
    await settle();
    const deeper = net.calls.slice();
    expect(deeper).toHaveLength(2);
    await search('龙');
    expect(stopped(deeper)).toEqual([true, true]);
  });
});
