import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOOKS, onHook } from '../core/hooks';
import { LS } from '../core/ls';
import { resetToastForTests } from '../core/toast';
import { HEALTH } from '../sources/healthMap';
import { addSrc } from '../sources/srcList';
import { resetBusyHudForTests } from './busyHud';
import { manualRefreshState, resetManualRefreshForTests } from './busyState';
import { doRefreshSources } from './manualRefresh';
import { refreshSourcesFull, refreshState, resetRefreshForTests, type RefreshResult, type SrcBg } from './refresh';
import { refreshAlertText } from './refreshAlert';
import { srcAlert } from './srcAlert';
import { apiOf, resetHealthWorld, src } from './testReset';

vi.mock('./refresh', async (orig) => ({ ...(await orig<typeof import('./refresh')>()), refreshSourcesFull: vi.fn() }));

const reloads: string[] = [];
onHook(HOOKS.reloadHome, () => void reloads.push('home'));

beforeEach(() => {
  resetHealthWorld();
  resetBusyHudForTests();
  resetToastForTests();
  resetManualRefreshForTests();
  resetRefreshForTests();
  document.body.innerHTML = '<section id="pgHome" class="page on"></section><button id="smRefresh">刷新源</button>';
  reloads.length = 0;
  vi.mocked(refreshSourcesFull).mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const toast = () => $('.qor-toast')?.textContent || '';
const btn = () => $('#smRefresh') as HTMLButtonElement;
const T = () => Date.now();

function grades(ok: number, bad: number, unknown = 0): void {
  let i = 0;
  for (let n = 0; n < ok; n++, i++) {
    addSrc(src('s' + i));
    HEALTH.set('s' + i, { ok: true, ms: 300, at: T() });
  }
  for (let n = 0; n < bad; n++, i++) {
    addSrc(src('s' + i));
    HEALTH.set('s' + i, { ok: false, ms: 0, at: T(), why: 'err' });
  }
  for (let n = 0; n < unknown; n++, i++) addSrc(src('s' + i));
}

describe('result message', () => {
  const R = (remote: boolean, changed = false): RefreshResult => ({ remote, changed, picked: 0 });
  it.each([
    [
      'up to date, nothing else: exactly two lines',
      R(true),
      [5, 0],
      [0, 0],
      0,
      false,
      '源已是最新，共 5 个，流畅 5 个\n已按速度排好，快的排在前面',
    ],
    [
      'changed, refilled, demoted, archived, after the background round',
      R(true, true),
      [3, 1],
      [2, 1],
      2,
      true,
      '源已更新，共 4 个，流畅 3 个，从备用池补充 1 个，3 个卡顿已归到下方分组\n已按速度排好，快的排在前面\n慢源已补测完，可用数是最终结果\n备用池现有 2 条卡顿记录，可在片源管理最下方展开查看或重测',
    ],
    ['local sources only', R(false), [2, 0, 1], [0, 0], 0, false, '已按本机源检测：流畅 2 个，共 3 个\n已按速度排好'],
    ['nothing smooth, whatever the counters', R(false), [0, 2], [4, 3], 0, true, '本机源也没有通过检测，检查一下网络'],
  ])('%s', (_name, r, g, [removed, added], archived, bgDone, want) => {
    grades(g[0], g[1], g[2] || 0);
    refreshState.removed = removed;
    refreshState.added = added;
    LS.set(
      'qor_src_spare_v1',
      Array.from({ length: archived }, (_, i) => ({
        api: apiOf('z' + i),
        name: 'Z',
        ms: 0,
        st: 'bad',
        why: 'slow',
        note: '',
        at: T(),
      })),
    );
    expect(refreshAlertText(r, bgDone)).toBe(want);
  });

  it('shows markup characters literally, and closes on its button', () => {
    srcAlert('<b>x</b>\n第二行');
    expect($('#srcAlertMsg')!.textContent).toBe('<b>x</b>\n第二行');
    expect($('#srcAlertMsg b')).toBeNull();
    $('#srcAlertOk')!.click();
    expect($('#srcAlert')).toBeNull();
  });
});

describe('manual refresh', () => {
  it('paints the button busy, shows the capsule, waits for the background round, then one dialog', async () => {
    grades(3, 0);
    let settle: () => void = () => {};
    const bg: SrcBg = { total: 4, done: 1, startedAt: T(), p: new Promise<void>((r) => (settle = r)) };
    vi.mocked(refreshSourcesFull).mockImplementation(async (onProgress) => {
      onProgress?.('正在检测源连通性 0/3…');
      refreshState.background = bg;
      return { remote: true, changed: false, picked: 3 };
    });
    const p = doRefreshSources(btn());
    expect([btn().textContent, btn().disabled, btn().dataset.busy]).toEqual(['刷新中…', true, '1']);
    expect($('#srcRefreshHud')!.textContent).toBe('准备刷新源…');
    await vi.advanceTimersByTimeAsync(120);
    expect($('#srcRefreshHud')!.textContent).toBe('正在补测剩余慢源 3/4…');
    expect(manualRefreshState.backgroundShown).toBe(bg);
    expect(reloads).toEqual(['home']);
    await doRefreshSources(btn());
    expect(toast()).toBe('刷新正在进行，稍等一下');
    expect($('#srcAlert')).toBeNull();
    settle();
    await p;
    expect($('#srcAlertMsg')!.textContent).toContain('慢源已补测完，可用数是最终结果');
    expect(manualRefreshState).toEqual({ busy: false, backgroundShown: null });
    expect([btn().textContent, btn().disabled, btn().dataset.busy]).toEqual(['刷新源', false, '']);
    expect($('#srcRefreshHud')!.classList.contains('on')).toBe(false);
    expect(refreshSourcesFull).toHaveBeenCalledTimes(1);
  });

  it('asks before restoring a cleared list: 取消 keeps all, 恢复并刷新 runs without asking again', async () => {
    LS.set('qor_src_cleared_v1', true);
    vi.mocked(refreshSourcesFull).mockResolvedValue({ remote: false, changed: false, picked: 0 });
    await doRefreshSources(btn());
    expect($('#dlgRestoreAfterClear')!.textContent).toContain('恢复源清单');
    $('#racNo')!.click();
    expect($('#dlgRestoreAfterClear')).toBeNull();
    expect(refreshSourcesFull).not.toHaveBeenCalled();
    await doRefreshSources(btn());
    $('#racYes')!.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(refreshSourcesFull).toHaveBeenCalledTimes(1);
    expect($('#dlgRestoreAfterClear')).toBeNull();
    expect($('#srcAlertMsg')!.textContent).toBe('本机源也没有通过检测，检查一下网络');
  });

  it('a failed refresh restores the button and says so; no reload off the home page', async () => {
    $('#pgHome')!.classList.remove('on');
    vi.mocked(refreshSourcesFull).mockRejectedValue(new Error('boom'));
    const p = doRefreshSources(btn());
    await vi.advanceTimersByTimeAsync(120);
    await p;
    expect(toast()).toBe('刷新失败，检查一下网络');
    expect(btn().disabled).toBe(false);
    expect(reloads).toEqual([]);
  });

  it('refuses while a background round is shown, and ignores a busy-marked or missing button', async () => {
    manualRefreshState.backgroundShown = { total: 1, done: 0, startedAt: 0, p: Promise.resolve() };
    await doRefreshSources(btn());
    expect(toast()).toBe('慢源还在后台补测，稍等一下');
    manualRefreshState.backgroundShown = null;
    btn().dataset.busy = '1';
    await doRefreshSources(btn());
    await doRefreshSources(null);
    expect(refreshSourcesFull).not.toHaveBeenCalled();
  });
});
