/*
 * Draws the detail sheet into a small test page and checks its markup, the shared state it leaves
 * and what its buttons do, then the text helpers and the playback warm-up by themselves. Library,
 * source order, pictures, sheet and bandwidth probe are replaced by small fakes and `fetch` is
 * stubbed, so a render reaches no network. The page, the favourites, the probe count and the
 * detail state outlive a test, so they are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry, VodItem } from '../core/types';

/**
 * `vi.mock` factories are moved above the imports, so state they share with the tests has to be
 * hoisted with them.
 */
const lib = vi.hoisted(() => ({ favs: new Set<string>() }));
// Ids are held as text, so the number 7 of `item` is found under '7'.
vi.mock('../library/library', () => ({
  isFav: (id: unknown) => lib.favs.has(String(id)),
  toggleFav: (v: VodItem) =>
    lib.favs.has(String(v.vod_id)) ? lib.favs.delete(String(v.vod_id)) : lib.favs.add(String(v.vod_id)),
  pushHist: () => {},
}));
vi.mock('../catalogue/order', () => ({ orderedSources: () => [] }));
vi.mock('../catalogue/pics', () => ({
  PROXY_PATH: '/proxy/',
  picOK: (u: unknown) => typeof u === 'string' && u.startsWith('https://'),
  picSrc: (u: string) => u,
}));
vi.mock('../core/shell', () => ({
  DETAIL_ENTRY: 'detail',
  DETAIL_SHEET_ID: 'sheetDetail',
  setSheetShown: () => {},
  pushSheetEntry: () => {},
}));
const probe = vi.hoisted(() => ({ calls: 0 }));
// Counts the calls only; the real probe would wait 120 ms on a timer and then go on to measure
// sources.
vi.mock('./probeBandwidth', () => ({ probeBandwidth: () => (probe.calls += 1) }));

import { ALT_READY } from './altState';
import { detailState, resetDetailStateForTests } from './detailState';
import { playerNav } from './playHandoff';
import { descText, fitCast, renderDetail } from './renderDetail';
import { warmupPlayback } from './warmupPlayback';

/**
 * The name is six characters long, since the header is expected to show only four.
 */
const S: SrcEntry = { key: 'a', name: '甲乙丙丁戊己', api: 'https://a.example/vod', tag: '', pic: '' };
/**
 * Two episodes, with # between them and $ between name and address.
 */
const item = (over: Partial<VodItem> = {}): VodItem => ({
  vod_id: 7,
  vod_name: '长河',
  vod_play_url: '第1集$https://cdn.example/1.m3u8#第2集$https://cdn.example/2.m3u8',
  ...over,
});
/**
 * Looked up on each call because `beforeEach` replaces the whole page body.
 */
const root = () => document.getElementById('sheetDetailBody')!;
const $ = (sel: string) => root().querySelector<HTMLElement>(sel);

let fetchSpy: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = '<section id="sheetDetail"><div id="sheetDetailBody"></div></section>';
  // Builds a new Response for each call, since a body can be read only once.
  fetchSpy = vi.fn(() => Promise.resolve(new Response('')));
  vi.stubGlobal('fetch', fetchSpy);
  lib.favs.clear();
  probe.calls = 0;
  resetDetailStateForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('renderDetail', () => {
  it('draws header, hero, tags, people, description and episodes, escaping catalogue text', () => {
    renderDetail(
      item({
        vod_name: '<img src=x onerror=alert(1)>',
        vod_pic: 'https://img.example/p.jpg',
        vod_score: '8.6',
        vod_year: 2021,
        vod_area: '',
        vod_remarks: '更新至2集',
        type_name: '剧情',
        vod_actor: '张三&amp;李四',
        vod_director: '王五',
        vod_content: '<p>好看</p>',
      }),
      S,
      0,
    );
    // No image with `onerror` exists and the title shows the tag as plain text, so the name was
    // escaped and not parsed.
    expect(root().querySelector('img[onerror]')).toBeNull();
    expect($('.dt-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.dt-srcname')!.textContent).toBe('甲乙丙丁');
    expect($('[data-act="pick"]')!.textContent).toBe('换源');
    expect($('.dt-poster')!.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect($('#dtPlay')).not.toBeNull();
    // The empty area leaves no tag, and the number 2021 comes out as text.
    expect([...root().querySelectorAll('.dt-tag')].map((t) => t.textContent)).toEqual([
      '★ 8.6',
      '2021',
      '更新至2集',
      '剧情',
    ]);
    expect($('#dtActors')!.textContent).toBe('主演：张三&李四');
    expect(root().textContent).toContain('导演：王五');
    expect($('#dtDesc')!.textContent).toBe('好看');
    expect($('.dt-eps-count')!.textContent).toBe('2 集');
    expect([...root().querySelectorAll('#epGrid button')].map((b) => b.textContent)).toEqual(['第1集', '第2集']);
  });

  // The optional fourth value is `vod_douban_score`: '0.0' counts as no score, so the 9 is shown
  // instead, as 9.0. One decimal is kept, so 7.25 becomes 7.3.
  it.each([
    ['the number 0', 0, null],
    ['the empty text', '', null],
    ['missing', undefined, null],
    ['the text 0.0, no other score', '0.0', null],
    ['the text 0.0 and a rating-site score, as the card shows it', '0.0', '★ 9.0', '9'],
    ['a score text with two decimals', '7.25', '★ 7.3'],
  ])('score %s', (_n, score, want, douban?: string) => {
    renderDetail(item({ vod_score: score, vod_douban_score: douban }), S, 0);
    // A missing element gives undefined, turned into null to match `want`.
    expect($('.dt-score')?.textContent ?? null).toBe(want);
  });

  it.each([
    ['0', 0],
    ['"0"', '0'],
  ])('an unknown year %s gives no tag', (_n, year) => {
    // The area is set so that the list proves tags are still drawn and only the year is left out.
    renderDetail(item({ vod_year: year, vod_area: '美国' }), S, 0);
    expect([...root().querySelectorAll('.dt-tag')].map((t) => t.textContent)).toEqual(['美国']);
  });

  it('adopts the served item and source, empties the measured alternates and starts the throughput test', () => {
    // These three fields start with values other than the expected ones, so a field the render
    // left alone would fail the comparison.
    Object.assign(detailState, { detailName: '卡片名', detailVodId: '1', detailForceByName: true });
    ALT_READY.alts = [{ name: 'old', api: '', mbps: 9, eps: ['x'] }];
    renderDetail(item({ vod_id: 42, vod_name: '长河' }), S, 3);
    expect(detailState).toMatchObject({
      detailName: '长河',
      detailVodId: 42,
      detailOriginSrc: S,
      detailSrcIdx: 3,
      detailForceByName: false,
    });
    expect(ALT_READY.alts).toEqual([]);
    expect(probe.calls).toBe(1);
  });

  it('the star toggles the favourite and redraws with the other star', () => {
    renderDetail(item(), S, 0);
    expect($('[data-act="star"]')!.textContent).toBe('☆');
    $('[data-act="star"]')!.click();
    expect(lib.favs.has('7')).toBe(true);
    // Looked up again after the click, as the redraw can put a new button in place.
    expect($('[data-act="star"]')!.textContent).toBe('★');
    expect($('[data-act="star"]')!.classList.contains('dt-star-on')).toBe(true);
    // One call comes from the first render and one from the redraw.
    expect(probe.calls).toBe(2);
  });

  it('展开全部 lifts the three-line limit and 收起 restores it', () => {
    renderDetail(item({ vod_blurb: '很长的简介' }), S, 0);
    // The same element takes both clicks, so the toggle has to change this button in place rather
    // than draw a new one.
    const more = $('#dtMore')!;
    more.click();
    expect($('#dtDesc')!.classList.contains('dt-clamp')).toBe(false);
    expect(more.textContent).toBe('收起');
    more.click();
    expect($('#dtDesc')!.classList.contains('dt-clamp')).toBe(true);
    expect(more.textContent).toBe('展开全部');
  });

  it('the hero button plays episode 0 and each episode button its own index', () => {
    const go = vi.spyOn(playerNav, 'go').mockImplementation(() => {});
    renderDetail(item(), S, 0);
    // `go` gets an address whose query holds `ep`; clicking the second episode before the hero
    // button gives '1' and then '0'.
    ($('#epGrid')!.children[1] as HTMLElement).click();
    $('#dtPlay')!.click();
    expect(go.mock.calls.map(([u]) => new URLSearchParams(u.split('?')[1]).get('ep'))).toEqual(['1', '0']);
  });

  it('warms up the first episode', () => {
    renderDetail(item(), S, 0);
    expect(fetchSpy).toHaveBeenCalledWith(
      '/proxy/' + encodeURIComponent('https://cdn.example/1.m3u8'),
      expect.objectContaining({ cache: 'no-store' }),
    );
  });
});

describe('descText', () => {
  // Entities are decoded before tags are removed; in the other order the decoded b tags would stay
  // in the text. An opening bracket that is never closed is removed alone, so the two spaces
  // around it stay.
  it.each([
    ['content before blurb', { vod_content: '甲', vod_blurb: '乙' }, '甲'],
    ['blurb when content is empty', { vod_content: '', vod_blurb: '乙' }, '乙'],
    ['entities are decoded and tags removed', { vod_content: '&lt;b&gt;粗&lt;/b&gt;体' }, '粗体'],
    ['an unclosed < at the end is removed', { vod_content: '好<br>看<span' }, '好看span'],
    ['a lone < with no > after it is removed', { vod_content: 'a < b' }, 'a  b'],
    ['nothing', {}, ''],
  ])('%s', (_n, v, want) => {
    expect(descText(v as VodItem)).toBe(want);
  });
});

describe('fitCast', () => {
  // 10 characters per 20 px line, 4 lines visible.
  function castEl(text: string): HTMLElement {
    const el = document.createElement('div');
    el.textContent = text;
    // An element outside the page has no layout, so its heights are given here: 80 px visible, and
    // 20 px for each started ten characters. 41 characters make five lines, 100 px, and overflow.
    Object.defineProperty(el, 'clientHeight', { get: () => 80 });
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.ceil((el.textContent || '').length / 10) * 20 });
    return el;
  }
  it('leaves a line that fits', () => {
    const el = castEl('主演：张三、李四');
    fitCast(el);
    expect(el.textContent).toBe('主演：张三、李四');
  });
  // Twenty names, each `nameHead` plus one character. '演员' gives 3 + 60 + 19 = 82 characters, nine
  // lines or 180 px; '演' gives 62, seven lines or 140 px.
  const cast = (nameHead: string) =>
    '主演：' + Array.from({ length: 20 }, (_, i) => nameHead + String.fromCharCode(0x4e00 + i)).join('、');
  // After the three characters of the label, 30 are left. Three-character names with their
  // separators take 28 for seven and leave two characters of the eighth. Two-character names with
  // theirs fill the 30 exactly ten times, and the last separator is then dropped.
  it.each([
    // 40 characters fit; the tail takes 7, so the prefix is 33 long.
    ['ends inside a name', cast('演员'), '主演：演员一、演员丁、演员丂、演员七、演员丄、演员丅、演员丆、演员等......'],
    [
      'drops the separator before the tail',
      cast('演'),
      '主演：演一、演丁、演丂、演七、演丄、演丅、演丆、演万、演丈、演三等......',
    ],
  ])('cuts to the longest prefix that fits with the tail: %s', (_n, text, want) => {
    const el = castEl(text);
    fitCast(el);
    expect(el.textContent).toBe(want);
  });

  // Two pixels over the visible height still count as fitting; at three the tail is added, here to
  // the whole text.
  it.each([
    [82, '主演：张三、李四'],
    [83, '主演：张三、李四等......'],
  ])('a full height of %i px over 80 visible', (full, want) => {
    const el = document.createElement('div');
    el.textContent = '主演：张三、李四';
    Object.defineProperty(el, 'clientHeight', { get: () => 80 });
    // Only the uncut text overflows, so the whole text stays before the tail.
    Object.defineProperty(el, 'scrollHeight', { get: () => (el.textContent === '主演：张三、李四' ? full : 80) });
    fitCast(el);
    expect(el.textContent).toBe(want);
  });
});

describe('warmupPlayback', () => {
  it.each([
    ['m3u8 anywhere, any case', 'https://cdn.example/a.M3U8?x=1', true],
    ['mp4', 'https://cdn.example/a.mp4', false],
  ])('%s', (_n, url, sent) => {
    warmupPlayback(url);
    // Read right after the call, so the request has to be sent before `warmupPlayback` returns.
    expect(fetchSpy.mock.calls.length).toBe(sent ? 1 : 0);
  });
  it('aborts after 6000 ms and ignores the failure', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchSpy.mockImplementation((_u: string, init: RequestInit) => {
      signal = init.signal!;
      // Rejects on abort as a real `fetch` does; if the warm-up let that failure through, the run
      // would report an unhandled rejection.
      return new Promise((_res, rej) => signal!.addEventListener('abort', () => rej(new Error('abort'))));
    });
    warmupPlayback('https://cdn.example/a.m3u8');
    await vi.advanceTimersByTimeAsync(5999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  /** A stream answer whose body sends 50 bytes and then nothing; `cancelled` notes the page giving up on it. */
  function stalledAnswer(cancelSettles: boolean) {
    const seen = { cancelled: 0, signal: undefined as AbortSignal | undefined };
    fetchSpy.mockImplementation((_u: string, init: RequestInit) => {
      seen.signal = init.signal!;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new Uint8Array(50)),
        cancel: () => {
          seen.cancelled += 1;
          // A promise that never settles keeps the cancel pending, as if the body could not be
          // closed.
          return cancelSettles ? undefined : new Promise<void>(() => {});
        },
      });
      return Promise.resolve(
        new Response(body, { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' } }),
      );
    });
    return seen;
  }

  it('ends the request once the head is in: a stalled body is cancelled, and the limit goes with it', async () => {
    vi.useFakeTimers();
    const seen = stalledAnswer(true);
    warmupPlayback('https://cdn.example/a.m3u8');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.cancelled).toBe(1);
    // The limit is dropped once the cancel has settled, and the signal stays unaborted, so the
    // body was ended by the cancel and not by the limit.
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.signal!.aborted).toBe(false);
  });

  it('keeps the 6000 ms limit armed while the cancelled body has not ended', async () => {
    vi.useFakeTimers();
    const seen = stalledAnswer(false);
    warmupPlayback('https://cdn.example/a.m3u8');
    // By 5999 ms the cancel has been asked for but is still pending, so the abort at 6000 ms is
    // what ends the request.
    await vi.advanceTimersByTimeAsync(5999);
    expect(seen.cancelled).toBe(1);
    expect(seen.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.signal!.aborted).toBe(true);
  });
});
