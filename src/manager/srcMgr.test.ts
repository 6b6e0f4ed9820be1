/*
 * Tests the source manager in a simulated page: the text of speed cells, the grouping of rows,
 * what the buttons store and when an opening starts a test. Cases seed the source list, health
 * records, stored flags and the stall ledger, open the sheet, then read texts and row keys back.
 * These stores are module state, so `beforeEach` resets them and rebuilds the sheet. Drawing cases
 * open through `openQuiet`, while those on opening call `openSrcMgr` itself and move fake time
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/ls';
import { wireFeatures } from '../core/start';
import { resetToastForTests } from '../core/toast';
import type { HealthRec } from '../core/types';
import { manualRefreshState, resetManualRefreshForTests } from '../health/busyState';
import { resetBusyHudForTests } from '../health/busyHud';
import { guideState, resetGuideForTests } from '../health/guideState';
import { apiOf, resetHealthWorld, src, useCatalogue, withBridge } from '../health/testReset';
import { HEALTH } from '../sources/healthMap';
import { SRC, addSrc } from '../sources/srcList';
import { loadStalls } from '../sources/stall';
import { srcMgrCode } from './mgrEntry';
import { openSrcMgr, renderSrcMgr, resetSrcMgrForTests } from './srcMgr';
import { srcPatchRow, srcSpeedCell } from './srcRows';
import { beginTestAll, srcTestState, stepTestAll } from '../health/checkProgress';
import { resetTestAllForTests } from './testAll';

// Accounts are enabled but nobody is signed in, which the backup case relies on. Vitest hoists
// these mocks above the imports, so the manager gets them as well.
vi.mock('../account/auth', () => ({ AUTH_ENABLED: true, authInfo: vi.fn(() => null) }));
vi.mock('../account/srcBackup', () => ({
  backupSrc: vi.fn(() => Promise.resolve()),
  restoreSrc: vi.fn(() => Promise.resolve()),
}));

wireFeatures();

/**
 * Only the empty shell; `#smBody` and the rows exist once the manager has drawn.
 */
const SHEET = '<section id="sheetSrcMgr" class="sheet"><div id="sheetSrcMgrBody" class="sheet-body"></div></section>';
const T = () => Date.now();

beforeEach(async () => {
  // The low layers' redraws reach the manager once its code is in, as after its first open.
  await srcMgrCode();
  resetHealthWorld();
  resetSrcMgrForTests();
  resetTestAllForTests();
  resetGuideForTests();
  resetBusyHudForTests();
  resetToastForTests();
  resetManualRefreshForTests();
  document.body.innerHTML = SHEET;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const body = () => $('#smBody')!.textContent || '';
const toast = () => $('.qor-toast')?.textContent || '';
/**
 * Keys come in page order, so comparing them checks the sorting too. A group that isn't drawn
 * gives an empty list, not an error.
 */
const rowKeys = (sel: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel + ' .sm-row')).map((r) => r.dataset.key);

/**
 * Each letter of `keys` is a source of its own: `'abc'` adds three, in that order. A key left out
 * of `recs` counts as untested.
 */
function sources(keys: string, recs: Record<string, HealthRec> = {}): void {
  for (const k of keys) addSrc(src(k));
  for (const [k, h] of Object.entries(recs)) HEALTH.set(k, h);
}

/** Opens the sheet without its automatic test. */
function openQuiet(): void {
  resetSrcMgrForTests();
  const was = srcTestState.busy;
  // An opening while a test seems to be running starts none. The former value is put back straight
  // after, or later taps would act as during a test.
  srcTestState.busy = true;
  openSrcMgr();
  srcTestState.busy = was;
}

/**
 * Passes stall counts and locks in as JSON through the bridge, the way the host supplies them.
 * Stalls are keyed by the address without trailing slashes, locks list it as `apiOf` gives it.
 * Call this before the sheet is opened, since the drawing uses what `loadStalls` has read.
 */
function ledger(stalls: Record<string, number>, locked: string[] = []): void {
  const doc = Object.fromEntries(
    Object.entries(stalls).map(([k, n]) => [apiOf(k).replace(/\/+$/, ''), { n, ms: 0, at: Date.now(), sk: 0 }]),
  );
  withBridge({ readStalls: () => JSON.stringify(doc), readLocked: () => JSON.stringify(locked.map(apiOf)) });
  loadStalls(true);
}

describe('speed cell', () => {
  // The line is inclusive: 2500 ms is still smooth, 2501 ms is stalled. Of two times the smaller
  // one counts, so 3000 and 900 read as 900ms. Being switched off hides even a good record of 100
  // ms.
  it.each([
    ['switched off', { ok: true, ms: 100 }, true, '—已停用', 't-plain'],
    ['no record', null, false, '—未测', 't-plain'],
    ['smooth, at the line', { ok: true, ms: 2500 }, false, '2500ms流畅', 't-ok'],
    ['slow', { ok: true, ms: 2501 }, false, '2501ms卡顿', 't-bad'],
    ['the faster of two times', { ok: true, ms: 3000, ms2: 900 }, false, '900ms流畅', 't-ok'],
    ['a time-out', { ok: false, ms: 0, why: 'timeout' }, false, '超时无响应', 't-to'],
    ['another failure', { ok: false, ms: 0, why: 'err' }, false, '失败不可用', 't-bad'],
  ])('%s', (_name, rec, off, text, tone) => {
    addSrc(src('a'));
    if (rec) HEALTH.set('a', { at: T(), ...rec } as HealthRec);
    const box = document.createElement('div');
    box.innerHTML = srcSpeedCell('a', off);
    expect(box.textContent).toBe(text);
    expect(box.firstElementChild!.classList.contains(tone)).toBe(true);
  });

  it('a locked source reads 已锁 / 永久锁定 whatever its record; a stalling one its count', () => {
    sources('ab', { a: { ok: true, ms: 100, at: T() }, b: { ok: true, ms: 100, at: T() } });
    // Both records are smooth at 100 ms, so the lock and the count can only come from this ledger.
    ledger({ b: 4 }, ['a']);
    const cell = (k: string) => {
      const d = document.createElement('div');
      d.innerHTML = srcSpeedCell(k, false);
      return d.textContent;
    };
    expect(cell('a')).toBe('已锁永久锁定');
    expect(cell('b')).toBe('卡 4 次播放卡顿');
  });
});

describe('manager drawing', () => {
  it('groups smooth rows first in speed order and folds the stalled group', () => {
    sources('abcde', {
      a: { ok: true, ms: 900, at: T() },
      b: { ok: true, ms: 200, at: T() },
      c: { ok: true, ms: 4000, at: T() },
      e: { ok: false, at: T(), why: 'err' },
    });
    LS.set('qor_user_src_v1', [{ key: 'd', name: 'D', api: apiOf('d'), at: 1 }]);
    openQuiet();
    // `b` with 200 ms leads `a` with 900 ms, and `d`, which has no record, follows the measured
    // ones. The two in the fold are `c`, over the line at 4000 ms, and `e`, which failed.
    expect(rowKeys('#smGood')).toEqual(['b', 'a', 'd']);
    // While folded, the group isn't in the page at all, so its rows can't be queried before the
    // toggle is tapped.
    expect($('#smBad')).toBeNull();
    expect($('#smBadToggle')!.textContent).toBe('卡顿源 2 个 ▾');
    expect(body()).toContain('共 5 · 流畅启用 3 · 卡顿 2（已归到下方）。按速度排序：超 2.5 秒');
    $('#smBadToggle')!.click();
    expect($('#smBadToggle')!.textContent).toBe('卡顿源 2 个 ▴');
    expect(rowKeys('#smBad')).toEqual(['c', 'e']);
  });

  it('shows the empty state, with the refresh line after a clear-all', () => {
    openQuiet();
    expect($('#smEmpty')!.textContent).toBe('还没有片源，请点击右上角 + 号添加片源');
    // Nothing to switch off on an empty list.
    expect($('#smAll')).toBeNull();
    LS.set('qor_src_cleared_v1', true);
    renderSrcMgr();
    expect($('#smEmpty')!.textContent).toContain('或点「刷新源」从云端/内置清单恢复（会先询问）');
  });

  it('with every source stalled: the note, the full count, and one tap switches all on without asking', () => {
    sources('abc', {
      a: { ok: false, at: T(), why: 'err' },
      b: { ok: true, ms: 3000, at: T() },
      c: { ok: true, ms: 100, at: T() },
    });
    // Three stalls send `c` to the lower group despite its 100 ms. With `a` failed and `b` at 3000
    // ms, no smooth source remains.
    ledger({ c: 3 });
    LS.set('qor_src_off_v1', ['a']);
    openQuiet();
    expect(body()).toContain('当前没有流畅源：全部被判卡顿，已折叠在下方。');
    expect($('#smBadToggle')!.textContent).toBe('卡顿源 3 个 ▾');
    expect(body()).toContain('共 3 · 流畅启用 0 · 已停用 1 · 卡顿 3（已归到下方）');
    // One source off out of three is enough for the button to offer enabling; it disables when
    // none is off, as in the next case.
    expect($('#smAll')!.textContent).toBe('一键全部启用');
    $('#smAll')!.click();
    expect(LS.get('qor_src_off_v1', null)).toEqual([]);
    expect(document.querySelector('.qor-ask')).toBeNull();
    expect(toast()).toBe('已启用全部 3 个源');
  });

  it('disabling all asks first, in the danger form', () => {
    sources('ab');
    openQuiet();
    $('#smAll')!.click();
    expect($('.qor-ask-body')!.textContent).toBe('停用全部 2 个片源？停用后首页和分类会没有内容。');
    $('#qorAskYes')!.click();
    expect(LS.get('qor_src_off_v1', null)).toEqual(['a', 'b']);
    expect(toast()).toBe('已停用全部片源，可再点一次恢复');
  });

  it('disabling all adds to the switched-off set: a source outside the list keeps its mark', () => {
    sources('ab');
    // Switched off, then demoted out of the list: it must come back switched off.
    LS.set('qor_src_off_v1', ['z']);
    openQuiet();
    $('#smAll')!.click();
    $('#qorAskYes')!.click();
    // Compared as a sorted copy, because the order inside the stored set carries no meaning here.
    expect((LS.get<string[]>('qor_src_off_v1', []) || []).slice().sort()).toEqual(['a', 'b', 'z']);
  });

  it('the switch of a row switches the source off and on', () => {
    sources('a');
    openQuiet();
    $('[data-act="tog"]')!.click();
    expect(LS.get('qor_src_off_v1', null)).toEqual(['a']);
    expect(toast()).toBe('已停用');
    expect($('.sm-row')!.dataset.off).toBe('1');
    // Queried again, as the first tap may have replaced the row and its switch.
    $('[data-act="tog"]')!.click();
    expect(toast()).toBe('已启用');
  });

  it('signed out, the backup button closes the sheet and says where to sign in', async () => {
    // Yields the mocked module, so `backupSrc` is the stub declared at the top and can prove it
    // was not called.
    const { backupSrc } = await import('../account/srcBackup');
    openQuiet();
    expect(body()).toContain('换机后一键取回（需先登录）');
    $('#btnSrcBakUp')!.click();
    expect($('#sheetSrcMgr')!.classList.contains('open')).toBe(false);
    expect(toast()).toBe('请先登录：回「我的」页填邮箱与密码，登录后即可备份 / 恢复源清单');
    expect(backupSrc).not.toHaveBeenCalled();
  });

  it('skips the drawing while a subscription field has the focus', () => {
    sources('a');
    openQuiet();
    const field = document.createElement('input');
    // A redraw would replace the body, and with it the field being typed in. While this field has
    // the focus the list already holds `b`, but the page keeps showing `a` alone until a drawing
    // after the blur.
    field.id = 'subUrlIn';
    $('#smBody')!.appendChild(field);
    field.focus();
    addSrc(src('b'));
    renderSrcMgr();
    expect(rowKeys('#smGood')).toEqual(['a']);
    field.blur();
    renderSrcMgr();
    expect(rowKeys('#smGood')).toEqual(['a', 'b']);
  });

  it('a patch replaces one speed cell and border without moving the row', () => {
    sources('ab', { a: { ok: true, ms: 100, at: T() }, b: { ok: true, ms: 200, at: T() } });
    openQuiet();
    // 3000 ms is over the line, yet the row stays first in the upper group: a patch updates the
    // cell and border, while regrouping is left to a full drawing.
    HEALTH.set('a', { ok: true, ms: 3000, at: T() });
    srcPatchRow('a');
    expect(rowKeys('#smGood')).toEqual(['a', 'b']);
    const row = document.querySelector<HTMLElement>('.sm-row[data-key="a"]')!;
    expect(row.querySelector('.sm-spd')!.textContent).toBe('3000ms卡顿');
    expect(row.classList.contains('b-bad')).toBe(true);
  });
});

describe('opening', () => {
  it('silences the guide, and tests automatically once per launch', async () => {
    const cat = useCatalogue({ [apiOf('a')]: { ms: 100 } });
    sources('a');
    // A pending timer means the guide is about to show; the opening has to cancel it and also
    // record the dismissal.
    guideState.guideTimer = setTimeout(() => {}, 700);
    openSrcMgr();
    expect(guideState.guideDismissed).toBe(true);
    expect(guideState.guideTimer).toBeNull();
    expect(srcTestState.busy).toBe(true);
    expect($('#smTest')!.textContent).toBe('0/1');
    // Far longer than the 100 ms answer, so the automatic test has ended before the second
    // opening.
    await vi.advanceTimersByTimeAsync(1000);
    expect(srcTestState.busy).toBe(false);
    openSrcMgr();
    expect(srcTestState.busy).toBe(false);
    // One request in total: the second opening found the manager idle and still started no test.
    expect(cat.hits).toHaveLength(1);
  });

  it('a first opening with an empty list uses the automatic test up', async () => {
    const cat = useCatalogue({ [apiOf('a')]: { ms: 100 } });
    // This opening has nothing to test but still spends the one automatic run of the launch. The
    // next one finds a source and sends no request, so the hits stay at 0.
    openSrcMgr();
    sources('a');
    openSrcMgr();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cat.hits).toHaveLength(0);
  });

  it('during a refresh: a busy refresh button and no automatic test; during a test: its progress', () => {
    sources('a');
    manualRefreshState.busy = true;
    openSrcMgr();
    const rb = $('#smRefresh') as HTMLButtonElement;
    expect([rb.textContent, rb.disabled, rb.dataset.busy]).toEqual(['刷新中…', true, '1']);
    expect(srcTestState.busy).toBe(false);
    manualRefreshState.busy = false;
    // A total of 7 with three steps taken must read 3/7 both on the button and in the progress
    // box.
    beginTestAll(7, 0);
    for (let i = 0; i < 3; i++) stepTestAll();
    openSrcMgr();
    expect($('#smTest')!.textContent).toBe('测 3/7');
    expect($('#smBusy')!.textContent).toContain('正在检测 3/7 个源');
  });
});

describe('single test', () => {
  // A row gives the site's behaviour, the expected toast, the cell text and whether the source
  // ends up in the stalled group. The 20000 ms site runs into the time-out, so its cell shows no
  // measured time.
  it.each([
    [
      'a slow answer stays listed, drawn stalled',
      { ms: 2600 },
      'A · 2600ms · 卡顿（检测后会移入备用池） · 1 个分类',
      '2600ms卡顿',
      true,
    ],
    ['a smooth answer', { ms: 300 }, 'A · 300ms · 流畅 · 1 个分类', '300ms流畅', false],
    ['a time-out shows as a time-out', { ms: 20000 }, '连接超时', '超时无响应', true],
    ['a refusal shows as a failure', { status: 404 }, '404 地址不存在，检查路径是否抄错', '失败不可用', true],
  ])('%s', async (_name, site, said, cell, stalled) => {
    useCatalogue({ [apiOf('a')]: site });
    sources('a');
    openQuiet();
    $('[data-act="test"]')!.click();
    // Checked before any timer moves, so the button has to change within the tap itself.
    expect($('[data-act="test"]')!.textContent).toBe('…');
    // Outlasts even the 20000 ms site, so the outcome is settled in every row of the table.
    await vi.advanceTimersByTimeAsync(30000);
    expect(toast()).toBe(said);
    // A single test changes the group a source is drawn in but doesn't take it off the list, even
    // after a failure.
    expect(SRC.map((s) => s.key)).toEqual(['a']);
    expect(rowKeys('#smGood')).toEqual(stalled ? [] : ['a']);
    // With the one source smooth there is no toggle and the click is skipped; in the other rows
    // the fold must be opened before the cell can be found.
    $('#smBadToggle')?.click();
    expect($('.sm-row[data-key="a"] .sm-spd')!.textContent).toBe(cell);
  });
});
