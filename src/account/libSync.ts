import { HOOKS, runHook } from '../core/hooks';
import { qorToast } from '../core/toast';
import type { LibItem } from '../core/types';
import { FAV_KEY, HIST_KEY, LIST_MAX } from '../library/libKeys';
import { libListStrict, putLibList } from '../library/libStore';
import { AUTH_ENABLED, authInfo } from './auth';
import { call } from './channel';
import { SYNC_STATE } from './syncState';

export const PUSH_EVERY_MS = 60000;

function mergeKey(e: LibItem): string {
  const id = e.vod_id;
  return (id == null || id === '' || id === 0 ? '' : String(id)) + '|' + String(e.vod_name);
}

/** The union of two lists by id and name; the newer entry of one identity wins whole, the local one on a tie. */
export function mergeSync(local: LibItem[] | null | undefined, remote: LibItem[] | null | undefined): LibItem[] {
  const held = new Map<string, LibItem>();
  const all = [...(Array.isArray(local) ? local : []), ...(Array.isArray(remote) ? remote : [])];
  for (const e of all) {
    if (!e || typeof e !== 'object' || !e.vod_name) continue;
    const k = mergeKey(e);
    const was = held.get(k);
    if (!was || (Number(e.ts) || 0) > (Number(was.ts) || 0)) held.set(k, e);
  }
  // A stable sort keeps first-seen order among equal times, local entries first.
  return [...held.values()].sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0)).slice(0, LIST_MAX);
}

/** Two-way sync: pull the row, merge, store what changed on the device, push the merged lists back. */
export async function syncNow(announce: boolean): Promise<void> {
  if (!AUTH_ENABLED || SYNC_STATE.busy) return;
  SYNC_STATE.busy = true;
  try {
    const pull = await call('pull');
    if (!pull.ok) {
      if (announce && !String(pull.error || '').includes('数据表未创建'))
        qorToast('拉取云端失败：' + (pull.error || ''));
      return;
    }
    const row = ((pull.data as { row?: { fav?: LibItem[]; hist?: LibItem[] } | null } | undefined)?.row || null) as {
      fav?: LibItem[];
      hist?: LibItem[];
    } | null;
    const localFav = libListStrict(FAV_KEY);
    const localHist = libListStrict(HIST_KEY);
    const fav = mergeSync(localFav, row?.fav);
    const hist = mergeSync(localHist, row?.hist);
    // Stored whenever the merge changed anything, not only a count: the device's next automatic
    // push would otherwise send its older lists and erase what the cloud had newer.
    const favDiff = JSON.stringify(fav) !== JSON.stringify(localFav);
    const histDiff = JSON.stringify(hist) !== JSON.stringify(localHist);
    if (favDiff || histDiff) {
      if (favDiff) putLibList(FAV_KEY, fav);
      if (histDiff) putLibList(HIST_KEY, hist);
      runHook(HOOKS.libBackup);
      runHook(HOOKS.redrawFav);
    }
    const push = await call('push', { fav, hist });
    if (!announce) return;
    qorToast(
      push.ok ? '已同步 ' + fav.length + ' 部收藏 / ' + hist.length + ' 条历史' : '推送云端失败：' + (push.error || ''),
    );
  } finally {
    SYNC_STATE.busy = false;
  }
}

let trailing: ReturnType<typeof setTimeout> | null = null;

function pushStored(): void {
  const fav = libListStrict(FAV_KEY);
  const hist = libListStrict(HIST_KEY);
  // An unreadable list is not an empty one: pushing [] for it would wipe the cloud's copy.
  if (!fav || !hist) return;
  SYNC_STATE.lastPush = Date.now();
  void call('push', { fav, hist }).then((r) => {
    if (!r || !r.ok) SYNC_STATE.lastPush = 0;
  });
}

/**
 * Pushes the device's lists at most once a minute. A change inside the minute is pushed when the
 * minute ends, so the last change before a quiet spell still reaches the cloud.
 */
export function autoPush(): void {
  if (!AUTH_ENABLED || !authInfo()) return;
  const wait = SYNC_STATE.lastPush + PUSH_EVERY_MS - Date.now();
  if (wait <= 0) {
    if (trailing) clearTimeout(trailing);
    trailing = null;
    pushStored();
    return;
  }
  if (trailing) return;
  trailing = setTimeout(() => {
    trailing = null;
    if (AUTH_ENABLED && authInfo()) pushStored();
  }, wait);
}

export function resetLibSyncForTests(): void {
  if (trailing) clearTimeout(trailing);
  trailing = null;
}
