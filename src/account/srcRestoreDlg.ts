/*
 * Builds the dialog that asks before a cloud backup of sources is restored. askRestoreSrc turns
 * the loosely typed backup into two arrays, derives from the version whether the text and button
 * speak of merging or replacing, and lets restoreText write the markup. Nothing is applied until
 * the callback given to qorAsk runs applyCloudSrc.
 */
import './account.css';
import { qorAsk } from '../core/ask';
import { takeDlgSlot } from '../core/dlgSlot';
import { fmtTs } from '../health/srcStore';
import { SRC } from '../sources/srcList';
import { applyCloudSrc } from './srcApply';

// Every inserted value below is a count or a formatted date, never outside text.
const num = (n: number): string => '<b class="src-rst-n">' + n + '</b>';

function dateText(at: unknown): string {
  // Null has to leave early: new Date(null) is time 0, a finite value that would show as a 1970
  // date.
  if (at == null || at === '') return '';
  const t = new Date(at as string | number).getTime();
  return Number.isFinite(t) ? '，备份于 ' + fmtTs(t) : '';
}

const isUser = (e: unknown): boolean => !!e && typeof e === 'object' && (e as { tag?: unknown }).tag === 'user';
/**
 * Reads a property without a null check, so run it on entries that passed isUser. An unknown
 * verdict (ok null) does not count as available.
 */
const isOk = (e: unknown): boolean => (e as { ok?: unknown }).ok === true;

/** What the backup holds and what a restore will do to this phone's list, as markup. */
export function restoreText(list: unknown[], at: unknown, spare: unknown[], merge: boolean): string {
  const date = dateText(at);
  const live = SRC.length;
  let html: string;
  if (merge && list.length) {
    const users = list.filter(isUser);
    // Whatever isUser rejects counts here, non-objects included: 5 entries with 3 tagged "user"
    // give 3 and 2.
    const others = list.length - users.length;
    html = users.length
      ? '云端备份 ' + num(users.length) + ' 个自建源（' + num(users.filter(isOk).length) + ' 个当前可用）' + date
      : '云端备份里没有自建源' + date;
    if (others) html += (users.length ? '，另有 ' : '，含 ') + num(others) + ' 个内置源';
    html +=
      '。<br>恢复会把这些源<b>合并</b>进本机当前的 ' +
      live +
      ' 个源：同地址自动去重，不删除现有源' +
      (users.length ? '，自建源会写进本机导入记录' : '') +
      '。';
  } else if (merge) {
    html = '云端备份里没有源' + date + '。';
  } else if (list.length) {
    html =
      '云端备份 ' +
      num(list.length) +
      ' 个源' +
      date +
      '（旧版整包备份）。<br>恢复后会用它们<b>替换本机当前的 ' +
      live +
      ' 个源</b>，本机现有清单不会自动保留。';
  } else {
    html = '云端备份里没有源，只有 ' + num(spare.length) + ' 个备用源' + date + '。';
  }
  if (spare.length) {
    html +=
      '<br>另有 ' +
      num(spare.length) +
      ' 个备用源，会与本机备用池<b>合并</b>（同地址保留较新的，不覆盖本机更新的记录）。';
  }
  return html;
}

/** The restore dialog, in the one source-dialog slot; confirming applies the backup. */
export function askRestoreSrc(list: unknown, at: unknown, spare: unknown, ver: unknown): HTMLElement {
  const main = Array.isArray(list) ? list : [];
  const sp = Array.isArray(spare) ? spare : [];
  // A missing or non-numeric version becomes NaN, fails the comparison and gets the replace
  // wording.
  const merge = Number(ver) >= 3;
  const okText = !main.length ? '仅合并备用源' : merge ? '合并到本机' : '确定恢复';
  const layer = qorAsk('从云端恢复源', restoreText(main, at, sp, merge), okText, () => applyCloudSrc(main, sp, ver));
  layer.classList.add('src-rst-dlg');
  takeDlgSlot(layer);
  return layer;
}
