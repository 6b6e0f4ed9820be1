/*
 * Drives the floating progress banner and the refresh capsule through real DOM nodes under a fake
 * clock. Checks are started by writing the shared progress state, a sync call draws the banner,
 * and from then on the one-second ticker repaints it from that state. The assertions read element
 * texts and the classes that show or raise the two boxes, so the state, the banner and the page
 * body must all be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWizard } from '../manager/addState';
import { beginTestAll, clearTestAll, endTestAll, stepTestAll } from './checkProgress';
import {
  resetBusyHudForTests,
  srcBusyHudSync,
  srcBusyStart,
  srcRefreshHudHide,
  srcRefreshHudShow,
  srcRefreshHudText,
} from './busyHud';
import { srcBusyBanner } from './busyRows';
import { manualRefreshState, resetManualRefreshForTests } from './busyState';

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const hud = () => $('#srcBusyHud');
const shown = (el: HTMLElement | null) => !!el && el.classList.contains('on');

beforeEach(() => {
  // Fake timers come first so that the banner's interval and the time used for estimates both
  // follow the test clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetBusyHudForTests();
  document.body.innerHTML = '<section id="sheetSrcMgr" class="sheet"></section>';
  clearTestAll();
  resetManualRefreshForTests();
  setWizard(null);
});
afterEach(() => {
  // Stops the ticker while the fake clock that created it is still installed.
  resetBusyHudForTests();
  vi.useRealTimers();
});

describe('progress banner', () => {
  it('follows a test all: counts up, steps aside for a sheet, leaves within a tick of the end', () => {
    beginTestAll(10, T0);
    srcBusyHudSync();
    expect(shown(hud())).toBe(true);
    expect($('#hdTestTitle')!.textContent).toBe('正在检测 0/10 个源');
    const spinner = hud()!.querySelector('.busy-spin');
    for (let i = 0; i < 3; i++) stepTestAll();
    // Stepping changes only the counter; the texts follow on a tick. After 6 s, 3 done means 2 s
    // per source, and 7 left gives 14 s.
    vi.advanceTimersByTime(6000);
    expect($('#hdTestTitle')!.textContent).toBe('正在检测 3/10 个源');
    expect($('#hdTestEta')!.textContent).toBe('还剩约 14 秒 · 检测在后台进行，可以先浏览，不影响观看');
    // Only texts changed: the spinner is the same element.
    expect(hud()!.querySelector('.busy-spin')).toBe(spinner);
    $('#sheetSrcMgr')!.classList.add('open');
    srcBusyHudSync();
    expect(shown(hud())).toBe(false);
    $('#sheetSrcMgr')!.classList.remove('open');
    srcBusyHudSync();
    expect(shown(hud())).toBe(true);
    endTestAll();
    // Ending the run only clears its flag; the next tick finds nothing running, stops itself and
    // hides the banner.
    vi.advanceTimersByTime(1000);
    expect(shown(hud())).toBe(false);
  });

  // The set of running checks goes from "Test,Add" to "Add", and that change is what makes the
  // banner rebuild its rows.
  it('two checks give two rows in order, rebuilt to one when one ends', () => {
    beginTestAll(4, T0);
    stepTestAll();
    setWizard({
      step: 2,
      text: '',
      items: ['a', 'b'].map((api) => ({ api, ok: false, cls: 0, ms: 0, err: '', playFrom: '' })),
      busy: true,
      done: 1,
      name: '',
      startedAt: T0,
      pending: false,
    });
    srcBusyHudSync();
    expect([...hud()!.querySelectorAll('.busy-title')].map((e) => e.textContent)).toEqual([
      '正在检测 1/4 个源',
      '正在测试导入的 1/2 个地址',
    ]);
    expect($('#hdAddOpen')!.textContent).toBe('查看');
    endTestAll();
    vi.advanceTimersByTime(1000);
    srcBusyStart();
    srcBusyHudSync();
    expect(hud()!.querySelectorAll('.busy-row')).toHaveLength(1);
  });

  it('the background row counts what is left, never below 0', () => {
    // More done than total gives 5 - 7 = -2, which the row must show as 0.
    manualRefreshState.backgroundShown = { total: 5, done: 7, startedAt: T0, p: Promise.resolve() };
    expect(srcBusyBanner()).toContain('正在后台补测剩余 0 个慢源');
    expect(srcBusyBanner()).toContain('id="smBgEta"');
  });

  it('rises over the capsule while it shows; a late stage text never brings the capsule back', () => {
    beginTestAll(2, T0);
    // Showing and hiding the capsule syncs the banner by itself, so the raised class changes with
    // no separate sync call here.
    srcRefreshHudShow('准备刷新源…');
    expect(hud()!.classList.contains('up')).toBe(true);
    srcRefreshHudHide();
    expect(hud()!.classList.contains('up')).toBe(false);
    // The text is still written to the hidden capsule, but its shown class stays off.
    srcRefreshHudText('正在整理并排序源…');
    expect($('#srcRefreshHud')!.textContent).toBe('正在整理并排序源…');
    expect(shown($('#srcRefreshHud'))).toBe(false);
  });
});
