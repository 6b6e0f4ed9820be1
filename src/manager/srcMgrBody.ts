/*
 * Builds the manager's body as one HTML string from the source list, its speed grades and the
 * spare pool. mgrView sorts and splits the list once, and srcMgrBodyHtml passes that single view
 * to the block builders, so their counts and rows agree. Nothing is bound here: the ids and data
 * attributes in the markup are what the click binding looks for, so renaming one breaks its button
 * without an error. Some blocks also read live state such as SRC or the sign-in while they are
 * drawn.
 */
import { authInfo } from '../account/auth';
import { esc } from '../core/esc';
import type { SrcEntry } from '../core/types';
import { srcBusyBanner } from '../health/busyRows';
import { srcMeta } from '../health/srcStore';
import { subBlockHtml } from '../health/subBlock';
import { spdGradeOf } from '../sources/healthMap';
import { spareBadList, spareIdle, spareStateOf } from '../sources/spare';
import type { UnusableEntry } from '../sources/srcArchive';
import { isSrcCleared, SRC } from '../sources/srcList';
import { sparePoolRow } from './sparePanel';
import { sortForMgr, srcRowHtml } from './srcRows';

/** The smooth line in seconds, as the texts write it. */
const SECS = '2.5';

/** What one drawing shows: the live list split into its two groups and the counts the texts use. */
export interface MgrView {
  all: SrcEntry[];
  /**
   * Every source not graded 'bad', so untested and switched-off ones are in here too.
   */
  good: SrcEntry[];
  bad: SrcEntry[];
  off: Set<string>;
  userKeys: Set<string>;
  unusable: UnusableEntry[];
  /**
   * Switched-on sources of the good group only; offN counts switched-off ones in both groups.
   */
  on: number;
  offN: number;
  /**
   * False for an empty list; otherwise true when no source of the good group is switched on.
   */
  allOff: boolean;
}

/**
 * With five sources, two of them graded bad, and one switched off in each group, good holds 3, bad
 * 2, on is 2 and offN is 2. Filtering keeps the sorted order, so switched-off sources come last
 * within each group.
 */
export function mgrView(off: Set<string>, userKeys: Set<string>, unusable: UnusableEntry[]): MgrView {
  const all = sortForMgr(SRC, off, userKeys);
  const bad = all.filter((s) => spdGradeOf(s.key) === 'bad');
  const good = all.filter((s) => spdGradeOf(s.key) !== 'bad');
  const on = good.filter((s) => !off.has(s.key)).length;
  return {
    all,
    good,
    bad,
    off,
    userKeys,
    unusable,
    on,
    offN: all.filter((s) => off.has(s.key)).length,
    allOff: all.length > 0 && on === 0,
  };
}

/**
 * Counts of zero are left out: 11 sources with 9 good ones on, none off and 2 stalled start as "共
 * 11 · 流畅启用 9 · 卡顿 2（已归到下方）".
 */
function headerLine(v: MgrView): string {
  return (
    '<p class="sm-headline">共 ' +
    v.all.length +
    ' · 流畅启用 ' +
    v.on +
    (v.offN > 0 ? ' · 已停用 ' + v.offN : '') +
    (v.bad.length ? ' · 卡顿 ' + v.bad.length + '（已归到下方）' : '') +
    (v.unusable.length ? ' · 不可用 ' + v.unusable.length + '（历史归档，见下方）' : '') +
    '。按速度排序：超 ' +
    SECS +
    ' 秒（复核两次）或播放卡顿多次判卡顿，自动移出默认池并折叠到下方「卡顿源」分组（不删源、测好自动回来，至少留 3 个）。片源由你自行提供，App 不预置任何地址。</p>'
  );
}

/** The two key-value rows "备用源" and "源更新于". */
export function srcMetaRows(): string {
  const idle = spareIdle();
  const ready = idle.filter((e) => spareStateOf(e) === 'ok').length;
  const untested = idle.filter((e) => spareStateOf(e) === 'unknown').length;
  const stalled = spareBadList().length;
  const hint =
    '可补位 = 流畅且未挂在启用列表；池内另有 ' +
    untested +
    ' 条未测、' +
    stalled +
    ' 条卡顿归档。' +
    '正在用的 ' +
    SRC.length +
    ' 个源不计入池内（池里只是它们的镜像）。';
  // With 3 ready, 2 untested and none stalled this reads "3 可补位 · 2 未测" after a c-okbg dot. It
  // holds markup and numbers only and goes in unescaped, while the hint is escaped for its title
  // attribute.
  const value =
    '<i class="sm-dot ' +
    (ready > 0 ? 'c-okbg' : 'c-badbg') +
    '"></i>' +
    ready +
    ' 可补位' +
    (untested > 0 ? ' · ' + untested + ' 未测' : '') +
    (stalled > 0 ? ' · ' + stalled + ' 卡顿' : '');
  return (
    '<div class="sm-kv"><span>备用源</span><span class="sm-kv-v" title="' +
    esc(hint) +
    '">' +
    value +
    '</span></div>' +
    '<div class="sm-kv"><span>源更新于</span><span class="sm-kv-v">' +
    esc(srcMeta()) +
    '</span></div>'
  );
}

function allButton(v: MgrView): string {
  // Nothing to switch: the button would ask about "全部 0 个片源".
  if (!v.all.length) return '';
  return v.allOff
    ? '<button type="button" id="smAll" class="sm-wide sm-all-on">一键全部启用</button>'
    : '<button type="button" id="smAll" class="sm-wide">一键全部停用</button>';
}

function backupBlock(): string {
  const signed = !!authInfo();
  // Signed out, the buttons only look dimmed. They stay clickable, because backupTap answers the
  // tap by saying where to sign in.
  const dim = signed ? '' : ' sm-dim';
  return (
    '<div class="sm-bak"><div class="sm-bak-line">源清单备份：自建源（带可用状态）、内置源与备用池，换机后一键取回' +
    (signed ? '' : '（需先登录）') +
    '</div>' +
    '<div class="sm-bak-btns"><button type="button" id="btnSrcBakUp" class="sm-half' +
    dim +
    '">备份到云端</button>' +
    '<button type="button" id="btnSrcBakDown" class="sm-half' +
    dim +
    '">从云端恢复</button></div></div>'
  );
}

function rows(v: MgrView, list: SrcEntry[]): string {
  return list.map((s) => srcRowHtml(s, v.off.has(s.key), v.userKeys.has(s.key))).join('');
}

/**
 * Three cases: rows when there is any good source, a note when all are stalled, and the empty
 * notice only when both groups are empty. The cleared list adds a line about getting the sources
 * back.
 */
function smoothArea(v: MgrView): string {
  if (v.good.length) return '<div id="smGood" class="sm-list">' + rows(v, v.good) + '</div>';
  if (v.bad.length)
    return (
      '<p class="sm-note">当前没有流畅源：全部被判卡顿，已折叠在下方。点任一源的「测」，测回 ' +
      SECS +
      ' 秒内会自动回到这里。</p>'
    );
  return (
    '<div id="smEmpty" class="sm-empty">还没有片源，请点击右上角 <span class="sm-plus">+</span> 号添加片源' +
    (isSrcCleared() ? '<br>或点「刷新源」从云端/内置清单恢复（会先询问）' : '') +
    '</div>'
  );
}

/**
 * While folded, the stalled rows are not in the markup at all, so bindRows and srcPatchRow find
 * nothing for them until a drawing with open set.
 */
function stalledArea(v: MgrView, open: boolean): string {
  if (!v.bad.length) return '';
  return (
    '<button type="button" id="smBadToggle" class="sm-wide sm-bad-toggle' +
    (open ? ' is-open' : '') +
    '">卡顿源 ' +
    v.bad.length +
    ' 个 ' +
    (open ? '▴' : '▾') +
    '</button>' +
    (open
      ? '<p class="sm-note">已移出默认池：首页 / 分类取数、自动换源都不会用它们。源不会被删除，点「测」测回 ' +
        SECS +
        ' 秒内会自动回到上面。</p><div id="smBad" class="sm-list">' +
        rows(v, v.bad) +
        '</div>'
      : '')
  );
}

/** The whole body of the manager, top to bottom. */
export function srcMgrBodyHtml(v: MgrView, badOpen: boolean): string {
  return (
    srcBusyBanner() +
    headerLine(v) +
    srcMetaRows() +
    subBlockHtml() +
    allButton(v) +
    backupBlock() +
    smoothArea(v) +
    stalledArea(v, badOpen) +
    sparePoolRow(v.unusable)
  );
}
