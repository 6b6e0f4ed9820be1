import { qorToast } from '../core/toast';
import { spareLoad } from '../sources/spare';
import { SRC, normSrcApi } from '../sources/srcList';
import { authInfo } from './auth';
import { call } from './channel';
import { askRestoreSrc } from './srcRestoreDlg';
import { backupUserSrcEntries, srcHealthSnap } from './srcSnap';
import { SYNC_STATE } from './syncState';

const num = (v: unknown): number => Number(v) || 0;

/** One backup or restore at a time; a tap while one runs is ignored without a word. */
async function once(fn: () => Promise<void>): Promise<void> {
  if (!authInfo()) return qorToast('请先登录');
  if (SYNC_STATE.srcBusy) return;
  SYNC_STATE.srcBusy = true;
  try {
    await fn();
  } finally {
    SYNC_STATE.srcBusy = false;
  }
}

async function backup(): Promise<void> {
  const user = await backupUserSrcEntries();
  const mine = new Set(user.map((e) => normSrcApi(e.api)));
  // Switched-off sources go too; only user sources are ever probed for a backup.
  const others = SRC.filter((s) => s.api && s.tag !== 'user' && !mine.has(normSrcApi(s.api))).map((s) => ({
    key: s.key,
    name: s.name,
    api: s.api,
    ...srcHealthSnap(s.key),
  }));
  const main = [...user, ...others];
  const spare = spareLoad().map((e) => ({ api: e.api, name: e.name, ms: num(e.ms), at: num(e.at) }));
  if (!main.length && !spare.length) return qorToast('当前没有源可备份');
  qorToast('正在上传备份…');
  const r = await call('src-push', { src: { v: 3, main, spare } });
  if (!r.ok) return qorToast('备份失败：' + (r.error || '未知错误'));
  const parts: string[] = [];
  if (user.length) parts.push('自建 ' + user.length + ' 个（' + user.filter((e) => e.ok === true).length + ' 可用）');
  if (others.length) parts.push('内置 ' + others.length + ' 个');
  if (spare.length) parts.push('备用 ' + spare.length + ' 个');
  qorToast('已备份 ' + parts.join(' / '));
}

async function restore(): Promise<void> {
  qorToast('正在读取云端备份…');
  const r = await call('src-pull');
  if (!r.ok) return qorToast('读取失败：' + (r.error || '未知错误'));
  const d = (r.data || {}) as { src?: unknown; spare?: unknown; at?: unknown; v?: unknown };
  const main = Array.isArray(d.src) ? d.src : [];
  const spare = Array.isArray(d.spare) ? d.spare : [];
  if (!main.length && !spare.length) return qorToast('云端还没有备份过源清单');
  askRestoreSrc(main, d.at, spare, d.v);
}

/** Stores this phone's source list in the signed-in account. */
export function backupSrc(): Promise<void> {
  return once(backup);
}

/** Reads the account's source backup and offers it for restore; the busy flag ends once the dialog shows. */
export function restoreSrc(): Promise<void> {
  return once(restore);
}
