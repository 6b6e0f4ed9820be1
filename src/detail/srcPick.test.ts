import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SrcEntry } from '../core/types';

const net = vi.hoisted(() => ({
  ordered: [] as unknown[],
  has: {} as Record<string, { ms: number; rec: unknown }>,
  /** by source key: results of the first, second... check */
  qty: {} as Record<string, { ms: number; rec: unknown }[]>,
  hasCalls: [] as string[],
  qtyCalls: [] as [string, number][],
  stored: {} as Record<string, 'ok' | 'bad' | ''>,
}));

vi.mock('../catalogue/order', () => ({ orderedSources: () => net.ordered }));
vi.mock('./hasTitle', () => ({
  probeHasTitle: (s: SrcEntry) => {
    net.hasCalls.push(s.key);
    const a = net.has[s.key] || { ms: 100, rec: { has: false, ep: '', eps: [] } };
    return new Promise((r) => setTimeout(() => r(a.rec), a.ms));
  },
  hasLsLookup: (k: string, n: string) => net.stored[k + '|' + n] || '',
}));
vi.mock('./quality', async (orig) => {
  const real = await orig<typeof import('./quality')>();
  return {
    ...real,
    probeQuality: (_u: string, key: string, _n: string, ms: number) => {
      net.qtyCalls.push([key, ms]);
      const a = (net.qty[key] || []).shift() || { ms: 100, rec: { t: 1, nores: 1 } };
      return new Promise((r) => setTimeout(() => r(a.rec), a.ms));
    },
  };
});

import { HEALTH } from '../sources/healthMap';
import { detailState, resetDetailStateForTests } from './detailState';
import { QTY_CACHE, resetQualityForTests } from './quality';
import { resetQtyPoolForTests } from './qtyPool';
import { closeSrcPick, openSrcPick, resetSrcPickForTests, setPickReload } from './srcPick';
import { pickSummary } from './srcPickView';

const src = (n: number): SrcEntry => ({
  key: 's' + n,
  name: '源' + n + '号',
  api: 'https://s' + n + '.example/vod',
  tag: '',
  pic: '',
});
const S = Array.from({ length: 8 }, (_, i) => src(i));
const yes = (n: number) => ({
  ms: 100,
  rec: { has: true, ep: 'https://s' + n + '/1.m3u8', eps: [{ name: '1', url: 'https://s' + n + '/1.m3u8' }] },
});

const sum = () => document.getElementById('spSum')!.textContent;
const row = (i: number) => document.querySelector<HTMLElement>('.sp-row[data-i="' + i + '"]')!;
const status = (i: number) => row(i).querySelector('.sp-st')!.textContent;
const chip = (i: number) => {
  const q = row(i).querySelector<HTMLElement>('.sp-q')!;
  return q.hidden ? '' : q.textContent;
};
const shown = () => document.getElementById('srcPick')!.classList.contains('open');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="srcPick" class="src-pick"><div id="srcPickPanel"></div></div>';
  resetDetailStateForTests();
  resetQualityForTests();
  resetQtyPoolForTests();
  resetSrcPickForTests();
  HEALTH.clear();
  net.ordered = S;
  net.has = {};
  net.qty = {};
  net.stored = {};
  net.hasCalls.length = 0;
  net.qtyCalls.length = 0;
  detailState.detailName = '长河';
  detailState.detailSrcIdx = 2;
});
afterEach(() => vi.useRealTimers());

describe('summary line', () => {
  it.each([
    [{ ok: 1, dead: 0, done: 0, total: 7 }, ' · 可播 1 · 测 0/7'],
    [{ ok: 3, dead: 1, done: 4, total: 7 }, ' · 可播 3 · 失效 1 · 测 4/7'],
    [{ ok: 5, dead: 2, done: 7, total: 7 }, ' · 可播 5 · 失效 2'],
    [{ ok: 1, dead: 0, done: 7, total: 7 }, ' · 可播 1'],
  ])('%o', (c, want) => {
    expect(pickSummary(c)).toBe(want);
  });
});

describe('source picker', () => {
  it('with 8 sources none known: every row, the current one marked, progress 0/7 until all 7 have a verdict', async () => {
    HEALTH.set('s1', { ok: true, ms: 321 });
    HEALTH.set('s4', { ok: false, why: 'timeout' });
    net.has.s3 = yes(3);
    openSrcPick();
    expect(shown()).toBe(true);
    expect(document.querySelector('.sp-title')!.textContent).toBe('选择播放源 · 8 个 · 可播 1 · 测 0/7');
    expect(document.querySelectorAll('.sp-row')).toHaveLength(8);
    expect(status(2)).toBe('当前');
    expect(row(2).classList.contains('sp-cur')).toBe(true);
    expect(row(2).querySelector('.sp-ms')!.textContent).toBe('');
    expect(status(1)).toBe('查…');
    expect(row(1).querySelector('.sp-ms')!.textContent).toBe('321ms');
    expect(row(4).querySelector('.sp-ms')!.textContent).toBe('不可用');
    expect(row(5).querySelector('.sp-ms')!.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.hasCalls).toEqual(['s0', 's1', 's3', 's4', 's5']);
    await vi.advanceTimersByTimeAsync(100);
    expect(sum()).toBe(' · 可播 1 · 测 5/7');
    await vi.advanceTimersByTimeAsync(300);
    expect(sum()).toBe(' · 可播 2');
    expect(status(3)).toBe('有片');
    expect(chip(3)).toBe('—');
    expect(status(0)).toBe('无片');
    expect(net.hasCalls).not.toContain('s2');
  });

  it('paints stored verdicts and cached resolutions at once; rows with both are not probed and count as playable', async () => {
    net.stored = { 's0|长河': 'ok', 's1|长河': 'bad', 's3|长河': 'ok' };
    QTY_CACHE.set('s0|长河', { t: 1, w: 1920, h: 1080 });
    QTY_CACHE.set('s4|长河', { t: 1, w: 3840, h: 2160 });
    openSrcPick();
    expect(status(0)).toBe('有片');
    expect(chip(0)).toBe('1080P');
    expect(status(1)).toBe('无片');
    expect(status(3)).toBe('有片');
    expect(chip(4)).toBe('4K');
    expect(sum()).toBe(' · 可播 2 · 测 0/6');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.hasCalls).toEqual(['s1', 's3', 's4', 's5', 's6']);
  });

  it('a dead first episode ends as 失效 with the dead count; two time-outs end playable with the dash', async () => {
    net.ordered = S.slice(0, 3);
    detailState.detailSrcIdx = 0;
    net.has.s1 = yes(1);
    net.has.s2 = yes(2);
    net.qty.s1 = [{ ms: 50, rec: { t: 1, dead: 1 } }];
    net.qty.s2 = [
      { ms: 2000, rec: { retry: 1 } },
      { ms: 5000, rec: { retry: 1 } },
    ];
    openSrcPick();
    await vi.advanceTimersByTimeAsync(200);
    expect(status(1)).toBe('失效');
    expect(chip(1)).toBe('');
    expect(sum()).toBe(' · 可播 1 · 失效 1');
    await vi.advanceTimersByTimeAsync(7000);
    expect(net.qtyCalls).toEqual([
      ['s1', 2000],
      ['s2', 2000],
      ['s2', 5000],
    ]);
    expect(status(2)).toBe('有片');
    expect(chip(2)).toBe('—');
    expect(sum()).toBe(' · 可播 2 · 失效 1');
  });

  it('shows the label of a resolution the check found', async () => {
    net.ordered = S.slice(0, 2);
    detailState.detailSrcIdx = 0;
    net.has.s1 = yes(1);
    net.qty.s1 = [{ ms: 50, rec: { t: 1, w: 1920, h: 800 } }];
    openSrcPick();
    await vi.advanceTimersByTimeAsync(200);
    expect(chip(1)).toBe('720P');
    expect(row(1).querySelector('.sp-q')!.className).toContain('sp-q-md');
  });

  it('a search without answer shows 超时 and counts as done', async () => {
    net.ordered = S.slice(0, 2);
    detailState.detailSrcIdx = 0;
    net.has.s1 = { ms: 100, rec: { has: false, ep: '', eps: [], timeout: true } };
    openSrcPick();
    await vi.advanceTimersByTimeAsync(100);
    expect(status(1)).toBe('超时');
    expect(row(1).querySelector('.sp-st')!.className).toContain('sp-warn');
    expect(sum()).toBe(' · 可播 1');
  });

  it('runs five title probes at a time', async () => {
    openSrcPick();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.hasCalls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(99);
    expect(net.hasCalls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.hasCalls).toHaveLength(7);
  });

  it('a reopened picker gets nothing painted by the probes of the old opening', async () => {
    net.has.s0 = { ms: 1000, rec: yes(0).rec };
    openSrcPick();
    await vi.advanceTimersByTimeAsync(500);
    net.has.s0 = { ms: 5000, rec: { has: false, ep: '', eps: [] } };
    openSrcPick();
    await vi.advanceTimersByTimeAsync(600);
    expect(status(0)).toBe('查…');
    await vi.advanceTimersByTimeAsync(5000);
    expect(status(0)).toBe('无片');
  });

  it('a row tap closes the picker and reloads from that source; the current row only closes', async () => {
    const reload = vi.fn();
    setPickReload(reload);
    detailState.detailVodId = 77;
    openSrcPick();
    row(2).click();
    expect(shown()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    openSrcPick();
    row(5)
      .querySelector('.sp-name')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown()).toBe(false);
    expect(detailState.detailSrcIdx).toBe(5);
    expect(reload).toHaveBeenCalledWith(77, S[5]);
  });

  it('a tap after the sources were re-sorted reloads the source of the tapped row', async () => {
    const reload = vi.fn();
    setPickReload(reload);
    detailState.detailVodId = 77;
    openSrcPick();
    net.ordered = [S[0], S[1], S[2], S[5], S[3], S[4], S[6], S[7]];
    row(3).click();
    expect(reload).toHaveBeenCalledWith(77, S[3]);
  });

  it('the close button and the backdrop close it; the box itself does not', () => {
    openSrcPick();
    document.getElementById('srcPickPanel')!.click();
    expect(shown()).toBe(true);
    document.getElementById('spClose')!.click();
    expect(shown()).toBe(false);
    openSrcPick();
    document.getElementById('srcPick')!.click();
    expect(shown()).toBe(false);
    openSrcPick();
    closeSrcPick();
    expect(shown()).toBe(false);
  });

  it('does not open without an enabled source', () => {
    net.ordered = [];
    openSrcPick();
    expect(shown()).toBe(false);
    expect(document.getElementById('srcPickPanel')!.innerHTML).toBe('');
  });

  it('escapes source names', () => {
    net.ordered = [{ ...S[0], name: '<img src=x onerror=alert(1)>' }, S[1]];
    openSrcPick();
    expect(document.querySelector('.sp-row img')).toBeNull();
    expect(row(0).querySelector('.sp-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
