/*
 * Builds the message for a finished manual refresh and puts it in a dialog. The totals are read
 * when the text is built, from the live list, its grades, the spare archive and the shared
 * refreshState, while the result passed in only picks the wording.
 */
import { spareBadList } from '../sources/spare';
import { SRC } from '../sources/srcList';
import { gradeCounts } from './gradeCounts';
import { refreshState, type RefreshResult } from './refresh';
import { srcAlert } from './srcAlert';

/** The result message of a manual refresh, counted from the grades at the moment it shows. */
export function refreshAlertText(r: RefreshResult, bgDone: boolean): string {
  const total = SRC.length;
  const { ok: smooth, bad: stalled } = gradeCounts();
  const archived = spareBadList().length;
  let extra = '';
  if (refreshState.added > 0) extra += '，从备用池补充 ' + refreshState.added + ' 个';
  // Sources already moved out and those still listed but graded bad are reported as one figure: 2
  // removed and 1 bad read as 3.
  const gone = refreshState.removed + stalled;
  if (gone > 0) extra += '，' + gone + ' 个卡顿已归到下方分组';
  let tail = '';
  if (bgDone) tail += '\n慢源已补测完，可用数是最终结果';
  if (archived > 0) tail += '\n备用池现有 ' + archived + ' 条卡顿记录，可在片源管理最下方展开查看或重测';
  // A remote result is worded as a success even with 0 fluent sources; without one, 0 fluent falls
  // through to the network hint, which leaves out extra and tail.
  if (r.remote)
    return (
      (r.changed ? '源已更新' : '源已是最新') +
      '，共 ' +
      total +
      ' 个，流畅 ' +
      smooth +
      ' 个' +
      extra +
      '\n已按速度排好，快的排在前面' +
      tail
    );
  if (smooth > 0)
    return '已按本机源检测：流畅 ' + smooth + ' 个，共 ' + total + ' 个' + extra + '\n已按速度排好' + tail;
  return '本机源也没有通过检测，检查一下网络';
}

export function srcRefreshAlert(r: RefreshResult, bgDone: boolean): void {
  srcAlert(refreshAlertText(r, bgDone));
}
