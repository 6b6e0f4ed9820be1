/*
 * Checks the guards, the uploaded document and the toasts of backup and restore. Only the cloud
 * call and the toast are mocked; the source list, health map, spare pool and dialog are the real
 * modules, fed through localStorage and addSrc. Tests set the answer of the mocked call, run the
 * function and then read back the payload, the toast order and the shared busy flag. That flag and
 * the dialog slot live in modules, so they have to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../core/types';

const call = vi.fn<(mode: string, p?: Record<string, unknown>) => Promise<CallResult>>();
// Vitest lifts vi.mock above the imports, so the factory must not read the mock directly. The
// arrow function reads it only when a call is made, by which time it exists.
vi.mock('./channel', () => ({ call: (m: string, p?: Record<string, unknown>) => call(m, p) }));
const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { DLG_SLOT } from '../core/dlgSlot';
import { apiOf, resetHealthWorld, src, T0, useCatalogue } from '../health/testReset';
import { HEALTH } from '../sources/healthMap';
import { addSrc } from '../sources/srcList';
import { backupSrc, restoreSrc } from './srcBackup';
import { SYNC_STATE } from './syncState';

const signIn = () => localStorage.setItem('vumo_auth_v1', JSON.stringify({ uid: 'u1', email: 'a@b.cn', at: T0 }));
const toasts = () => toast.mock.calls.map((c) => c[0]);
const dlg = () => document.querySelector<HTMLElement>('.src-rst-dlg');

// A busy flag left at true would make every later backup or restore return without a toast or a
// call. The slot is emptied along with the page so that it does not keep pointing at a removed
// dialog.
beforeEach(() => {
  resetHealthWorld();
  document.body.innerHTML = '';
  DLG_SLOT.dlgSrcEl = null;
  call.mockReset();
  toast.mockReset();
  SYNC_STATE.srcBusy = false;
});
afterEach(() => vi.useRealTimers());

describe('backupSrc', () => {
  // Sign-in is tested before the busy flag and before any work, so both functions give the same
  // toast even though there is a source to send.
  it('asks for a sign-in first and sends nothing', async () => {
    addSrc(src('a'));
    await backupSrc();
    await restoreSrc();
    expect(toasts()).toEqual(['请先登录', '请先登录']);
    expect(call).not.toHaveBeenCalled();
  });

  it('sends the version-3 document: user entries, then the other sources, then the pool', async () => {
    signIn();
    const t = Date.now();
    localStorage.setItem('qor_user_src_v1', JSON.stringify([{ key: 'u_me', name: '我的', api: apiOf('me') }]));
    localStorage.setItem(
      'qor_src_spare_v1',
      JSON.stringify([{ api: apiOf('p'), name: 'P', st: 'bad', why: 'slow', note: 'n', at: T0 - 5 }]),
    );
    // Three cases in one list: a source without a tag, a user source that is also in the stored
    // user list and must be sent once only, and a switched-off source that is still sent.
    addSrc(src('a'), { ...src('me'), key: 'u_me', tag: 'user' }, { ...src('off'), api: apiOf('off') });
    localStorage.setItem('qor_src_off_v1', JSON.stringify(['off']));
    // The user source has a fresh verdict, so no probe runs and no probing toast appears below.
    // The source "off" gets no verdict at all and is sent with ok null, ms 0 and at 0.
    HEALTH.set('u_me', { ok: true, ms: 321, at: t - 10 });
    HEALTH.set('a', { ok: false, ms: 0, at: t - 20, why: 'err' });
    call.mockResolvedValue({ ok: true, data: { n: 3, spare: 1, v: 3 } });
    await backupSrc();
    expect(call).toHaveBeenCalledTimes(1);
    const [mode, payload] = call.mock.calls[0];
    expect(mode).toBe('src-push');
    // Comparing the text also fixes the order of the fields and catches additional ones, such as
    // the why of source a or the grade of the pool entry. The pool entry was stored without ms,
    // which becomes 0.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        src: {
          v: 3,
          main: [
            { key: 'u_me', name: '我的', api: apiOf('me'), tag: 'user', ok: true, ms: 321, at: t - 10 },
            { key: 'a', name: 'A', api: apiOf('a'), ok: false, ms: 0, at: t - 20 },
            { key: 'off', name: 'OFF', api: apiOf('off'), ok: null, ms: 0, at: 0 },
          ],
          spare: [{ api: apiOf('p'), name: 'P', ms: 0, at: T0 - 5 }],
        },
      }),
    );
    expect(toasts()).toEqual(['正在上传备份…', '已备份 自建 1 个（1 可用） / 内置 2 个 / 备用 1 个']);
    expect(SYNC_STATE.srcBusy).toBe(false);
  });

  it('a double tap runs one backup, a restore tap meanwhile is ignored, and the flag is free again at the end', async () => {
    signIn();
    useCatalogue({ [apiOf('me')]: { ms: 300 } });
    localStorage.setItem('qor_user_src_v1', JSON.stringify([{ key: 'u_me', name: '我的', api: apiOf('me') }]));
    call.mockResolvedValue({ ok: true, data: {} });
    // The first call sets the busy flag before it first waits, so the second call and the restore
    // both find it set and return silently.
    const first = backupSrc();
    const second = backupSrc();
    await restoreSrc();
    // Lets the fake clock run through the 300 ms that the catalogue assigns to the one user
    // source; until then the first backup is still waiting for its probe.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(call).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['正在检测 1 个自建源…', '正在上传备份…', '已备份 自建 1 个（1 可用）']);
    expect(SYNC_STATE.srcBusy).toBe(false);
  });

  it.each([
    ['a pool only: an empty main list, and the toast names the pool alone', { ok: true, data: {} }, '已备份 备用 1 个'],
    ['a refused upload', { ok: false, error: '未登录' }, '备份失败：未登录'],
    ['a refusal without a text', { ok: false }, '备份失败：未知错误'],
  ])('%s', async (_n, answer, msg) => {
    signIn();
    localStorage.setItem('qor_src_spare_v1', JSON.stringify([{ api: apiOf('p'), name: 'P', ms: 90, at: 7 }]));
    call.mockResolvedValue(answer as CallResult);
    await backupSrc();
    // An empty main list does not stop the upload as long as the pool has an entry.
    expect((call.mock.calls[0][1] as { src: { main: unknown[] } }).src.main).toEqual([]);
    expect(toasts().at(-1)).toBe(msg);
    // A refusal leaves the backup by an early return, and the flag is still cleared because that
    // happens in a finally block.
    expect(SYNC_STATE.srcBusy).toBe(false);
  });

  it('with nothing at all to back up, sends nothing', async () => {
    signIn();
    await backupSrc();
    // The check for an empty backup comes before the upload toast, so this is the only message.
    expect(toasts()).toEqual(['当前没有源可备份']);
    expect(call).not.toHaveBeenCalled();
  });
});

describe('restoreSrc', () => {
  it.each([
    ['a failed read', { ok: false, error: '网络异常：x' }, '读取失败：网络异常：x'],
    ['a failed read without a text', { ok: false }, '读取失败：未知错误'],
    ['no backup stored', { ok: true, data: { src: [], spare: [], at: null, v: 2 } }, '云端还没有备份过源清单'],
    ['an answer without lists', { ok: true, data: {} }, '云端还没有备份过源清单'],
  ])('%s ends with a toast and no dialog', async (_n, answer, msg) => {
    signIn();
    call.mockResolvedValue(answer as CallResult);
    await restoreSrc();
    // The mock wrapper passes on both parameters, so a call made with the mode alone is recorded
    // with undefined as its second argument.
    expect(call).toHaveBeenCalledWith('src-pull', undefined);
    expect(toasts()).toEqual(['正在读取云端备份…', msg]);
    expect(dlg()).toBeNull();
    expect(SYNC_STATE.srcBusy).toBe(false);
  });

  it('opens the dialog once for two taps and frees the flag once it shows', async () => {
    signIn();
    let answer!: (r: CallResult) => void;
    // The answer is held back by hand, which keeps the first restore in its read while the second
    // tap arrives.
    call.mockReturnValue(new Promise((r) => (answer = r)));
    const first = restoreSrc();
    await restoreSrc();
    expect(SYNC_STATE.srcBusy).toBe(true);
    answer({
      ok: true,
      data: { src: [{ key: 'a', api: apiOf('a'), tag: 'user', ok: true }], spare: [], at: null, v: 3 },
    });
    await first;
    expect(call).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.src-rst-dlg')).toHaveLength(1);
    expect(DLG_SLOT.dlgSrcEl).toBe(dlg());
    // The restore does not wait for the user's choice: the flag is free while the dialog is still
    // open.
    expect(SYNC_STATE.srcBusy).toBe(false);
  });
});
