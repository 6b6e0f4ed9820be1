/*
 * Covers the merge of device and cloud lists, the two-way sync and the throttled automatic push.
 * The channel and the toast are replaced by mocks, while the lists and the sign-in record go
 * through localStorage, so a test sets up storage, runs a sync and looks at the calls made.
 * SYNC_STATE and the delayed push timer outlive a single test and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult, LibItem } from '../core/types';

const call = vi.fn<(mode: string, p?: Record<string, unknown>) => Promise<CallResult>>();
// vi.mock is hoisted above the imports, before call is initialised; the arrow function reads call
// only when invoked, which avoids touching it too early.
vi.mock('./channel', () => ({ call: (m: string, p?: Record<string, unknown>) => call(m, p) }));
const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { HOOKS, onHook } from '../core/hooks';
import { autoPush, mergeSync, resetLibSyncForTests, syncNow } from './libSync';
import { SYNC_STATE } from './syncState';

/**
 * The cast admits ids and names outside the declared type, such as undefined, which stored lists
 * may still hold.
 */
const it_ = (vod_id: unknown, vod_name: string | undefined, ts: number, more: Partial<LibItem> = {}) =>
  ({ vod_id, vod_name, ts, ...more }) as LibItem;
const libChanged = vi.fn();
// Counts runs of the backup hook, which syncNow triggers only after it has stored a changed list.
onHook(HOOKS.libBackup, () => libChanged());

beforeEach(() => {
  localStorage.clear();
  call.mockReset();
  toast.mockReset();
  libChanged.mockReset();
  // Zero places the last push far in the past, so the next autoPush does not wait.
  SYNC_STATE.lastPush = 0;
  SYNC_STATE.busy = false;
  resetLibSyncForTests();
});
afterEach(() => vi.useRealTimers());

describe('mergeSync', () => {
  // In the last row the ids 0, '' and undefined all give the key '|A'. The times 5, 6 and 7 make
  // each later entry replace the one before, so the survivor shows the id undefined.
  it.each([
    [
      'equal ts keeps the local entry',
      [it_(1, 'A', 5, { src_key: 'loc' })],
      [it_(1, 'A', 5, { src_key: 'cld' })],
      [['1|A', 'loc']],
    ],
    [
      'a newer cloud entry wins whole',
      [it_(1, 'A', 5, { src_key: 'loc' })],
      [it_(1, 'A', 6, { src_key: 'cld' })],
      [['1|A', 'cld']],
    ],
    [
      'cloud-only entries come in, newest first',
      [it_(1, 'A', 5)],
      [it_(2, 'B', 9), it_(3, 'C', 1)],
      [
        ['2|B', undefined],
        ['1|A', undefined],
        ['3|C', undefined],
      ],
    ],
    [
      'one title under two ids stays two',
      [it_(1, 'A', 5)],
      [it_(7, 'A', 5)],
      [
        ['1|A', undefined],
        ['7|A', undefined],
      ],
    ],
    ['entries without a name take no part', [it_(1, '', 5), it_(2, undefined, 5)], [], []],
    [
      'id 0, empty and missing ids are one identity',
      [it_(0, 'A', 5)],
      [it_('', 'A', 6), it_(undefined, 'A', 7)],
      [['undefined|A', undefined]],
    ],
  ])('%s', (_n, local, remote, want) => {
    // src_key differs between the two copies of an entry and so tells which one survived; an entry
    // is taken whole, never mixed field by field.
    expect(mergeSync(local, remote).map((e) => [String(e.vod_id) + '|' + e.vod_name, e.src_key])).toEqual(want);
  });

  it('equal times keep first-seen order and the result stops at 100', () => {
    // The ids overlap but the names differ, so all 160 entries are distinct. With equal times the
    // 80 local ones come first and 20 remote ones fill up the 100.
    const local = Array.from({ length: 80 }, (_, i) => it_(i, 'l' + i, 1));
    const remote = Array.from({ length: 80 }, (_, i) => it_(i, 'r' + i, 1));
    const out = mergeSync(local, remote);
    expect(out).toHaveLength(100);
    expect(out[79].vod_name).toBe('l79');
    expect(out[80].vod_name).toBe('r0');
    expect(mergeSync(null, undefined)).toEqual([]);
  });
});

describe('syncNow', () => {
  const stored = (key: string) => JSON.parse(localStorage.getItem(key) || 'null');

  // Both sides hold one entry, so comparing counts would miss the change. Without storing it, the
  // next automatic push would send the old entry back over the newer one.
  it('stores a merge that changed an entry even when the counts are equal, and pushes it', async () => {
    localStorage.setItem('vumo_fav_v1', JSON.stringify([it_(1, 'A', 5, { vod_remarks: 'old' })]));
    call.mockImplementation(async (m) =>
      m === 'pull'
        ? { ok: true, data: { row: { fav: [it_(1, 'A', 9, { vod_remarks: 'new' })], hist: [] } } }
        : { ok: true, data: {} },
    );
    await syncNow(true);
    expect(stored('vumo_fav_v1')[0].vod_remarks).toBe('new');
    expect(libChanged).toHaveBeenCalledTimes(1);
    // Index 1 is the push, after the pull at 0; it carries the merged list and not the one the
    // device had before.
    expect(call.mock.calls[1]).toEqual(['push', { fav: [it_(1, 'A', 9, { vod_remarks: 'new' })], hist: [] }]);
    expect(toast).toHaveBeenLastCalledWith('已同步 1 部收藏 / 0 条历史');
  });

  it('an account without a row stores nothing and pushes the device lists', async () => {
    localStorage.setItem('vumo_fav_v1', JSON.stringify([it_(1, 'A', 5)]));
    // The stored empty list equals the merged empty list, so no difference is seen and the hook
    // stays silent.
    localStorage.setItem('vumo_hist_v1', '[]');
    call.mockImplementation(async (m) => (m === 'pull' ? { ok: true, data: { row: null } } : { ok: true }));
    await syncNow(false);
    expect(libChanged).not.toHaveBeenCalled();
    expect(call).toHaveBeenLastCalledWith('push', { fav: [it_(1, 'A', 5)], hist: [] });
    expect(toast).not.toHaveBeenCalled();
  });

  // The second row stays quiet although announced, because its error says the table was not
  // created; the third is quiet because nobody asked for a toast.
  it.each([
    ['拉取云端失败：boom', { ok: false, error: 'boom' }, true],
    [null, { ok: false, error: '数据表未创建' }, true],
    [null, { ok: false, error: 'boom' }, false],
  ])('a failed pull ends the sync (toast %j)', async (text, answer, announce) => {
    // Every call would get this answer, so a single recorded call proves that no push follows a
    // failed pull.
    call.mockResolvedValue(answer as CallResult);
    await syncNow(announce);
    expect(call).toHaveBeenCalledTimes(1);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
    // The flag is released in a finally block; if it stayed set, every later sync would be
    // dropped.
    expect(SYNC_STATE.busy).toBe(false);
  });

  it('a call during a running sync is dropped', async () => {
    let release!: (r: CallResult) => void;
    // Holds the pull open until release is called, which keeps the first sync running. Its busy
    // flag is set before the first await, so the second call returns without touching the channel.
    call.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = syncNow(true);
    await syncNow(true);
    expect(call).toHaveBeenCalledTimes(1);
    // A failed answer lets the first sync end without a push.
    release({ ok: false, error: 'x' });
    await first;
  });
});

describe('autoPush', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With lastPush at 0 the wait is 0 + 60000 - 1000000, below zero, so the first push goes out
    // at once.
    vi.setSystemTime(1_000_000);
    localStorage.setItem('vumo_auth_v1', JSON.stringify({ uid: 'u', email: 'a@x.cn', at: 1 }));
    localStorage.setItem('vumo_fav_v1', '[]');
    localStorage.setItem('vumo_hist_v1', '[]');
    call.mockResolvedValue({ ok: true, data: {} });
  });

  it('pushes at once, then a change inside the minute goes out when the minute ends', async () => {
    autoPush();
    expect(call).toHaveBeenCalledTimes(1);
    // Half the minute has passed: 1000000 + 60000 - 1030000 leaves a wait of 30000 ms.
    vi.advanceTimersByTime(30000);
    localStorage.setItem('vumo_fav_v1', JSON.stringify([it_(1, 'A', 5)]));
    autoPush();
    // Finds the timer already set and adds none, so several changes share one push.
    autoPush();
    expect(call).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(29999);
    expect(call).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(call).toHaveBeenCalledTimes(2);
    // The lists are read when the timer fires, so the push carries what is stored by then.
    expect(call).toHaveBeenLastCalledWith('push', { fav: [it_(1, 'A', 5)], hist: [] });
    expect(SYNC_STATE.lastPush).toBe(1_060_000);
  });

  it('after a failed push the next change goes out at once', async () => {
    call.mockResolvedValueOnce({ ok: false, error: 'down' });
    autoPush();
    // Advancing by zero still lets the promise callbacks run, and it is there that a failed push
    // sets lastPush back to 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(SYNC_STATE.lastPush).toBe(0);
    vi.advanceTimersByTime(30000);
    autoPush();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('never pushes an unreadable list, and does nothing signed out', () => {
    // Broken JSON must not pass for an empty list, since pushing [] would wipe the cloud's copy.
    localStorage.setItem('vumo_hist_v1', '{broken');
    autoPush();
    expect(call).not.toHaveBeenCalled();
    // The list is readable again, so only the missing sign-in can hold back the second push.
    localStorage.setItem('vumo_hist_v1', '[]');
    localStorage.setItem('vumo_auth_v1', 'null');
    autoPush();
    expect(call).not.toHaveBeenCalled();
  });
});
