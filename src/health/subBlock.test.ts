/*
 * Exercises the subscription block through its own markup and document handlers. Cases seed
 * storage where they need records, draw the block into #smBody, dispatch clicks and input, then
 * check storage, toasts, subState and the new markup. The draw helper plays the manager and sits
 * on the redraw hook, so changes made by the block come back to the page through it. Source
 * refreshing is replaced by spies and the clock is fake, which lets the focus and refresh delays
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factory below is hoisted above ordinary constants, so its spies must be created in
 * vi.hoisted to exist in time. They return promises because the block chains a catch onto the
 * refresh.
 */
const h = vi.hoisted(() => ({
  refresh: vi.fn(() => Promise.resolve({ changed: false, remote: false, picked: 0 })),
  quiet: vi.fn(() => Promise.resolve({ changed: false, remote: false, picked: 0 })),
}));
// The quiet variant is replaced too, so the cases can show that the block asks for the full
// refresh and not for that one.
vi.mock('./refresh', () => ({ refreshSourcesFull: h.refresh, refreshSourcesQuiet: h.quiet }));

import { HOOKS, onHook, resetHooksForTests } from '../core/hooks';
import { LS } from '../core/ls';
import { resetToastForTests } from '../core/toast';
import { srcCacheWrite, addSrc } from '../sources/srcList';
import { bindSubBlock, resetSubBlockForTests, subBlockHtml, subState } from './subBlock';
import { subDefaults, type SubRec } from './subs';
import { resetHealthWorld, src, withBridge } from './testReset';

const SUB_KEY = 'qor_subs_v1';
const toast = (): string | null | undefined => document.querySelector('.qor-toast')?.textContent;
/**
 * Looked up on each use, since beforeEach replaces the whole body and a kept element would be
 * detached.
 */
const box = (): HTMLElement => document.getElementById('smBody') as HTMLElement;
const stored = (): SubRec[] => LS.get<SubRec[]>(SUB_KEY, []);
const tap = (sel: string): void => {
  box()
    .querySelector<HTMLElement>(sel)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

/** The manager's drawing as far as the block needs it: no redraw while a form field has the focus. */
function draw(): void {
  const a = document.activeElement;
  // While either field has the focus the markup stays as it was, so a case that expects a new
  // drawing has to blur first.
  if (a && (a.id === 'subUrlIn' || a.id === 'subNameIn')) return;
  box().innerHTML = subBlockHtml();
  bindSubBlock();
}

/**
 * The default order of 8.1 places these records between the cloud and built-in ones. Overrides are
 * spread last and win.
 */
function rec(i: number, over: Partial<SubRec> = {}): SubRec {
  return {
    id: 'u' + i,
    name: '订阅' + i,
    url: 'https://s' + i + '.example/list.json',
    enabled: true,
    order: 8.1,
    lastAt: 0,
    lastOk: 0,
    count: 0,
    err: '',
    ...over,
  };
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand; without it the
 * draft in subState would miss the text.
 */
function fill(sel: string, value: string): void {
  const el = box().querySelector<HTMLInputElement>(sel)!;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Waiting out the 60 ms focus delay leaves the address field focused. Otherwise the pending timer
 * could move the focus in the middle of a case.
 */
async function openForm(): Promise<void> {
  tap('#subAdd');
  await vi.advanceTimersByTimeAsync(60);
}

beforeEach(() => {
  resetHealthWorld();
  resetSubBlockForTests();
  document.body.innerHTML = '<div id="smBody"></div>';
  resetToastForTests();
  h.refresh.mockClear();
  h.quiet.mockClear();
  // The block redraws by running this hook, so without the registration a tap would change the
  // records but leave the old markup.
  onHook(HOOKS.redrawSrcMgr, draw);
  // Starts each case without a web clipboard. `configurable` lets a case define the property again
  // with its own reader.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  // The first drawing also binds the document handlers that resetSubBlockForTests has just
  // removed.
  draw();
});
afterEach(() => {
  resetHooksForTests();
  resetSubBlockForTests();
  vi.useRealTimers();
});

describe('subscription rows', () => {
  it('the default records: kind tags, no delete on built-in or cloud, "启" on a switched-off row', () => {
    LS.set(SUB_KEY, [
      { ...subDefaults()[0], enabled: false },
      subDefaults()[1],
      rec(1, { count: 12, lastOk: Date.now() - 120000 }),
      rec(2, { err: '拉取失败', url: 'not-an-address' }),
    ]);
    draw();
    const rows = [...box().querySelectorAll<HTMLElement>('.subRow')];
    // The cloud record is off and the other three are on, giving 3/4. The record with the unusable
    // address counts too: the switch decides, not the address.
    expect(box().querySelector('#subHead')?.textContent).toBe('订阅 3/4');
    // Name and tag are adjacent elements, so their texts run together. The built-in record is
    // stored second but drawn last, as rows are sorted by rank.
    expect(rows.map((r) => r.querySelector('.sub-name')?.textContent)).toEqual([
      '官方订阅云端',
      '订阅1网络',
      '订阅2无效',
      '内置清单兜底',
    ]);
    expect(rows.map((r) => r.querySelector('[data-act="toggle"]')?.textContent)).toEqual(['启', '停', '停', '停']);
    expect(rows.map((r) => !!r.querySelector('[data-act="del"]'))).toEqual([false, true, true, false]);
    // The details follow the address: 120000 ms reads as 2 minutes, a count of zero is left out,
    // and an error takes the place of the time.
    expect(rows.map((r) => r.querySelector('.sub-line')?.textContent)).toEqual([
      '官方云端清单 · 未拉取',
      's1.example · 12 个源 · 2 分钟前',
      'not-an-address · 拉取失败',
      '安装包内置清单 · 未拉取',
    ]);
  });

  it('a never-pulled row shows the cached list age while sources are live', () => {
    srcCacheWrite([src('a')]);
    // The cache is written first and the clock then moves three hours, which gives the age in the
    // row. Registering a source matters as well: with none live the row would read 未拉取.
    vi.advanceTimersByTime(3 * 3600000);
    addSrc(src('a'));
    draw();
    expect(box().querySelector('.subRow .sub-line')?.textContent).toBe('官方云端清单 · 未同步 · 用缓存 3 小时前');
  });

  it('escapes names, addresses, errors and ids from storage', () => {
    LS.set(SUB_KEY, [rec(1, { id: '"><img src=x>', name: '<b>名</b>', err: '<i>坏</i>' }), subDefaults()[1]]);
    draw();
    // None of these three tags belongs to the block's own markup, so finding one would mean that
    // stored text had been parsed as HTML.
    expect(box().querySelector('img, b, i')).toBeNull();
    // The attribute has to decode to the exact stored id, because a tap finds its record by that
    // value.
    expect(box().querySelector('.subRow')?.getAttribute('data-id')).toBe('"><img src=x>');
  });

  it('switching the cloud record off and on toasts twice and refreshes once, 600 ms after the switch-on', async () => {
    draw();
    tap('.subRow[data-id="cloud"] [data-act="toggle"]');
    expect(toast()).toBe('已停用「官方订阅」');
    expect(stored().find((r) => r.id === 'cloud')?.enabled).toBe(false);
    // This wait outlasts the 600 ms refresh delay, so a refresh wrongly scheduled by switching off
    // would show up in the check for no calls below.
    await vi.advanceTimersByTimeAsync(1000);
    tap('.subRow[data-id="cloud"] [data-act="toggle"]');
    expect(toast()).toBe('已启用「官方订阅」');
    await vi.advanceTimersByTimeAsync(599);
    expect(h.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refresh).toHaveBeenCalledTimes(1);
    expect(h.refresh).toHaveBeenCalledWith();
    expect(h.quiet).not.toHaveBeenCalled();
  });

  it('deleting asks, then drops only that record', () => {
    LS.set(SUB_KEY, [...subDefaults(), rec(1, { name: '<我的>' })]);
    draw();
    tap('.subRow[data-id="u1"] [data-act="del"]');
    const ask = document.querySelector('.qor-ask')!;
    expect(ask.querySelector('.qor-ask-title')?.textContent).toBe('删除订阅');
    // The name appears as escaped text while the line break is a real element: the question's body
    // is HTML, so the caller escapes what it inserts.
    expect(ask.querySelector('.qor-ask-body')?.innerHTML).toBe(
      '不再从「&lt;我的&gt;」同步源清单？<br>已经拿到的源不受影响。',
    );
    ask.querySelector<HTMLElement>('.qor-ask-yes')!.click();
    expect(stored().map((r) => r.id)).toEqual(['cloud', 'builtin']);
    expect(toast()).toBe('已删除订阅');
    expect(box().querySelectorAll('.subRow')).toHaveLength(2);
  });
});

describe('adding a subscription', () => {
  it('tapping the text inside "+ 添加" unfolds a folded block and focuses the address field after 60 ms', async () => {
    tap('#subHead');
    expect(box().querySelector('.subRow')).toBeNull();
    // The click is aimed at the text node itself. Text nodes have no `closest`, so the handler
    // must step up to the parent element to recognise the button.
    const label = box().querySelector('#subAdd')!.firstChild as Text;
    label.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(subState.open).toBe(true);
    expect(box().querySelector('#subAddForm')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(59);
    expect(document.activeElement?.id).not.toBe('subUrlIn');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement?.id).toBe('subUrlIn');
  });

  it('with 8 records only toasts; deleting one makes room', () => {
    // Two default records and six added ones reach the limit of eight exactly.
    LS.set(SUB_KEY, [...subDefaults(), ...[1, 2, 3, 4, 5, 6].map((i) => rec(i))]);
    draw();
    tap('#subAdd');
    expect(toast()).toBe('订阅最多 8 条，先删一条再加');
    expect(box().querySelector('#subAddForm')).toBeNull();
    tap('.subRow[data-id="u3"] [data-act="del"]');
    document.querySelector<HTMLElement>('.qor-ask-yes')!.click();
    tap('#subAdd');
    expect(box().querySelector('#subAddForm')).not.toBeNull();
  });

  it('completes a bare host and path, names it by its host, ranks it 8.1 and refreshes 600 ms later', async () => {
    await openForm();
    fill('#subUrlIn', '  my.example.com/sub/list.json ');
    (document.activeElement as HTMLElement)?.blur();
    tap('#subAddOk');
    const added = stored().at(-1)!;
    // The fake clock stands still between the tap and this check, so the id can be computed from
    // the same time. The order is the highest existing rank, capped at 8, plus 0.1.
    expect(added).toEqual({
      id: 'u' + Date.now().toString(36),
      name: 'my.example.com',
      url: 'https://my.example.com/sub/list.json',
      enabled: true,
      order: 8.1,
      lastAt: 0,
      lastOk: 0,
      count: 0,
      err: '',
    });
    expect(toast()).toBe('已添加订阅，正在同步…');
    expect(box().querySelector('#subAddForm')).toBeNull();
    expect(subState.draft).toEqual({ url: '', name: '' });
    await vi.advanceTimersByTimeAsync(599);
    expect(h.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refresh).toHaveBeenCalledWith();
    expect(h.quiet).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty address', '', '请先填订阅地址'],
    ['a bare host with a port', 'my.example.com:8080/list.json', '地址要以 http:// 或 https:// 开头'],
    ['a duplicate in other letters with a slash', 'HTTPS://S1.example/list.json/', '这条订阅已经添加过了'],
  ])('refuses %s and keeps the form', async (_what, url, want) => {
    LS.set(SUB_KEY, [...subDefaults(), rec(1)]);
    draw();
    await openForm();
    fill('#subUrlIn', url);
    fill('#subNameIn', '名字');
    tap('#subAddOk');
    expect(toast()).toBe(want);
    // The two defaults and the seeded record; nothing was appended.
    expect(stored()).toHaveLength(3);
    expect(box().querySelector<HTMLInputElement>('#subNameIn')?.value).toBe('名字');
    expect(subState.draft).toEqual({ url, name: '名字' });
  });

  it('the draft survives the manager closing and reopening; "收起" clears it', async () => {
    await openForm();
    fill('#subUrlIn', 'https://half.example/');
    fill('#subNameIn', '半');
    (document.activeElement as HTMLElement)?.blur();
    // Emptying the box plays the manager closing. The fields are gone, so the values seen after
    // the next drawing can come only from the draft.
    box().innerHTML = '';
    draw();
    expect(box().querySelector<HTMLInputElement>('#subUrlIn')?.value).toBe('https://half.example/');
    expect(box().querySelector<HTMLInputElement>('#subNameIn')?.value).toBe('半');
    tap('#subAddCancel');
    expect(box().querySelector('#subAddForm')).toBeNull();
    expect(subState.draft).toEqual({ url: '', name: '' });
  });

  it('pastes the first non-blank line from the host clipboard, raising the label and keeping the name', async () => {
    withBridge({ readClip: () => '\n   \n  https://a.example/sub.json  \n这是说明' });
    await openForm();
    fill('#subNameIn', '留着');
    tap('#subPaste');
    // Advancing by zero lets the promise steps of the paste finish without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    const f = box().querySelector<HTMLInputElement>('#subUrlIn')!;
    expect(f.value).toBe('https://a.example/sub.json');
    expect(f.closest('.fl')?.classList.contains('up')).toBe(true);
    expect(document.activeElement).toBe(f);
    // The address is in the draft although no input event was sent for it, and the name typed
    // earlier is untouched.
    expect(subState.draft).toEqual({ url: 'https://a.example/sub.json', name: '留着' });
    expect(toast()).toBe('已粘贴，记得点添加');
  });

  it.each([
    ['an empty clipboard', { readClip: () => '  ' }, undefined, '剪贴板是空的'],
    ['no clipboard anywhere', {}, undefined, '读不到剪贴板，请长按地址框手动粘贴'],
    [
      'the web clipboard refusing',
      {},
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      '读剪贴板被拒绝，请长按地址框手动粘贴',
    ],
    ['the web clipboard answering', {}, () => Promise.resolve('https://w.example/s.json'), '已粘贴，记得点添加'],
  ])('paste with %s', async (_what, host, readText, want) => {
    // The host reader is tried first: the first row gives an empty host clipboard, while the
    // others have no host reader and depend on the web one.
    withBridge(host);
    if (readText) Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText } });
    await openForm();
    tap('#subPaste');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(want);
  });
});
