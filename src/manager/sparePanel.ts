/*
 * Builds the spare-pool block of the source manager as an HTML string and binds its buttons once
 * the string is in the page. Each drawing reads the pool and the archive, keeps those lists in
 * drawn, and numbers the row buttons by their place in them; a tap uses that number to find its
 * entry. Actions change the stored records or the source list, then run the manager's redraw hook,
 * which is expected to draw and bind the block again. Which list is open lives in spareState and
 * so outlasts a redraw.
 */
import { qorAsk } from '../core/ask';
import { $, $$ } from '../core/dom';
import { esc } from '../core/esc';
import { HOOKS, runHook } from '../core/hooks';
import type { SpareEntry } from '../core/types';
import { qorToast } from '../core/toast';
import { spareBadList, spareDrop, spareIdle, spareLoad, spareSave, spareStateOf } from '../sources/spare';
import { type UnusableEntry, unusableDrop } from '../sources/srcArchive';
import { normSrcApi, srcHost } from '../sources/srcList';
import { askClearAllSrc } from './clearAll';
import { restoreFromSpare, spareBadRetest, spareBadRetestAll, unusableRetest } from './spareActions';
import { spareState } from './spareState';
import { spareTs, spareWhyText } from './spareText';

export { spareState } from './spareState';
export { restoreFromSpare, spareBadRetest } from './spareActions';
export { spareTs, spareWhyText } from './spareText';

/**
 * The empty string means that no list is open.
 */
type Tab = '' | 'bad' | 'unusable' | 'spare';

/** The lists of the last drawing: handlers act on the entries the user saw. */
const drawn = {
  bad: [] as SpareEntry[],
  unusable: [] as UnusableEntry[],
  pool: [] as SpareEntry[],
  idle: new Set<string>(),
};

const X =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';

function label(e: { name?: string; api: string }): string {
  return e.name || srcHost(e.api);
}

/**
 * The arrow and the tint follow the chosen tab alone, so the stalled tab can look open while
 * badOpen hides its list. The text goes in unescaped; callers pass fixed words and counts.
 */
function tabBtn(id: string, tab: Tab, text: string, tint: string): string {
  const open = spareState.tab === tab;
  return (
    '<button type="button" id="' +
    id +
    '" class="sp-tab' +
    (open ? ' on ' + tint : '') +
    '">' +
    text +
    ' ' +
    (open ? '▴' : '▾') +
    '</button>'
  );
}

/**
 * The number in data-i is the entry's place in the list being drawn, which rowAct looks up again
 * in drawn.
 */
function cross(act: string, i: number, hint: string): string {
  return (
    '<button type="button" class="sp-x" data-sp="' +
    act +
    '" data-i="' +
    i +
    '" title="' +
    esc(hint) +
    '" aria-label="' +
    esc(hint) +
    '">' +
    X +
    '</button>'
  );
}

/** One entry's row: its name, then its host and what is known of it (markup), then its buttons. */
function itemRow(e: { name?: string; api: string }, metaHtml: string, buttons: string, cls = ''): string {
  // Name and host are escaped here, but metaHtml goes in as it is, so a caller must escape any
  // outside text in it.
  return (
    '<div class="sp-item' +
    cls +
    '"><div class="sp-main"><b>' +
    esc(label(e)) +
    '</b><small>' +
    esc(srcHost(e.api)) +
    ' · ' +
    metaHtml +
    '</small></div>' +
    buttons +
    '</div>'
  );
}

function actBtn(act: string, i: number, text: string): string {
  return '<button type="button" class="sp-act" data-sp="' + act + '" data-i="' + i + '">' + text + '</button>';
}

function badList(list: SpareEntry[]): string {
  const rows = list
    .map((e, i) =>
      itemRow(
        e,
        esc(spareWhyText(e)) + ' · ' + esc(spareTs(e.at)),
        actBtn('badTest', i, '重测') + cross('badDel', i, '删除记录'),
        ' bad',
      ),
    )
    .join('');
  return (
    '<p class="sp-note">下列源测速卡顿，已从启用列表撤下（不参与播放、也不再自动补位）。记录只用于排查，可随时重测恢复。</p>' +
    rows +
    '<div class="sp-pair"><button type="button" id="smBadTestAll" class="sp-btn">全部重测</button><button type="button" id="smBadClear" class="sp-btn red">清空归档记录</button></div>'
  );
}

/**
 * The reason and the date come from stored records and are escaped; a missing reason gets a fixed
 * word and a missing date is left out.
 */
function unusableBox(list: UnusableEntry[]): string {
  const rows = list
    .map((e, i) =>
      itemRow(
        e,
        esc(e.why || '不可用') + (e.at ? ' · ' + esc(e.at) : ''),
        actBtn('unTest', i, '重测') + cross('unDel', i, '只删记录'),
      ),
    )
    .join('');
  return (
    '<div class="sp-box"><p class="sp-note">历史体检判定的假源 / 死源 / 真机起播失败源，只留档展示：不参与首页 / 分类取数、自动换源与备用补位。点「重测」若流畅会移出归档并进入备用池；点「×」只删这条记录。</p>' +
    rows +
    '</div>'
  );
}

const STATE_TEXT = { ok: '<span class="c-ok">流畅</span>', bad: '<span class="c-bad">卡顿</span>', unknown: '未测' };

/**
 * Only idle entries get the enable button. The idle set holds normalised addresses, so the lookup
 * must normalise too.
 */
function spareBox(pool: SpareEntry[], idle: Set<string>): string {
  const rows = pool
    .map((e, i) =>
      itemRow(
        e,
        STATE_TEXT[spareStateOf(e)],
        (idle.has(normSrcApi(e.api)) ? actBtn('on', i, '启用') : '') + cross('poolDel', i, '移出备用池'),
      ),
    )
    .join('');
  return (
    '<div class="sp-box"><p class="sp-note">备用池里的全部源：流畅且没挂上去的会自动救场，也可点「启用」手动挂上；卡顿 / 不可用归档在左边两个 tab 里。</p>' +
    rows +
    '</div>'
  );
}

/** The manager's last block: pool counts, the three tabs, at most one open list, and clear all. */
export function sparePoolRow(unusable: UnusableEntry[]): string {
  const pool = spareLoad();
  const idleList = spareIdle();
  const bad = spareBadList();
  const un = Array.isArray(unusable) ? unusable : [];
  const idle = new Set(idleList.map((e) => normSrcApi(e.api)));
  // These must be the same arrays, in the same order, that the rows below are built from, or a tap
  // would act on another entry.
  Object.assign(drawn, { bad, unusable: un, pool, idle });
  // Ready counts smooth entries that are idle; smooth counts them across the whole pool. With one
  // smooth idle entry and one smooth entry already in use, ready is 1 and smooth is 2.
  const ready = idleList.filter((e) => spareStateOf(e) === 'ok').length;
  const smooth = pool.filter((e) => spareStateOf(e) === 'ok').length;
  const sub =
    ready > 0
      ? '有 ' + ready + ' 个没挂上去 · 主源全挂时自动拿来救场'
      : pool.length
        ? '流畅源都已挂在上面，删掉/停用的也不会丢'
        : '空 · 加源或刷新时会自动攒';
  const tab = spareState.tab;
  let list = '';
  // A chosen tab whose list is empty opens nothing and keeps its value, so its list shows again
  // once it has entries.
  if (tab === 'bad' && spareState.badOpen && bad.length) list = badList(bad);
  else if (tab === 'unusable' && un.length) list = unusableBox(un);
  else if (tab === 'spare' && pool.length) list = spareBox(pool, idle);
  return (
    '<div id="smSpare" class="sm-spare">' +
    '<div class="sm-spare-title">备用池 <b class="c-ok">' +
    ready +
    '</b> 个可补位' +
    (smooth > 0 ? ' · 池内 ' + smooth + ' 流畅' : '') +
    (bad.length ? '<span class="c-bad"> · ' + bad.length + ' 个卡顿</span>' : '') +
    '</div><div class="sm-spare-sub">' +
    sub +
    '</div>' +
    '<div class="sp-tabs">' +
    (bad.length ? tabBtn('smBadOpen', 'bad', '卡顿 ' + bad.length, 'red') : '') +
    (un.length ? tabBtn('smUnusableOpen', 'unusable', '不可用源 ' + un.length, 'red') : '') +
    (pool.length ? tabBtn('smSpareOpen', 'spare', '备用 ' + pool.length, 'accent') : '') +
    (idleList.length ? '<button type="button" id="smSpareOn" class="sp-tab">补回启用</button>' : '') +
    '<button type="button" id="smClearAll" class="sp-tab red-solid">清空所有源</button>' +
    '</div>' +
    list +
    '</div>'
  );
}

function redraw(): void {
  runHook(HOOKS.redrawSrcMgr);
}

/**
 * Tapping the open tab closes it. Opening the stalled tab also lifts the fold that clearing leaves
 * behind.
 */
function pickTab(tab: Tab): void {
  spareState.tab = spareState.tab === tab ? '' : tab;
  if (spareState.tab === 'bad') spareState.badOpen = true;
  redraw();
}

/**
 * Tabs and rows are drawn only when they have content, so a missing element is normal and is
 * skipped.
 */
function on(el: Element | null | undefined, fn: (btn: HTMLButtonElement) => unknown): void {
  el?.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn(el as HTMLButtonElement);
  });
}

function clearBadArchive(list: SpareEntry[]): void {
  const n = list.length;
  qorAsk(
    '清空卡顿记录',
    esc('只删除这 ' + n + ' 条归档记录，不影响已启用的源。'),
    '清空',
    () => {
      const gone = new Set(list.map((e) => normSrcApi(e.api)));
      // The pool is read again at confirmation, so entries with other addresses that joined while
      // the dialog was open are kept.
      spareSave(spareLoad().filter((e) => !gone.has(normSrcApi(e.api))));
      spareState.badOpen = false;
      redraw();
      qorToast('已清空 ' + n + ' 条卡顿记录');
    },
    true,
  );
}

/**
 * An index that no longer fits gives undefined, which each case below tolerates.
 */
function rowAct(act: string, i: number, btn: HTMLButtonElement): void {
  const bad = drawn.bad[i];
  const un = drawn.unusable[i];
  const pe = drawn.pool[i];
  switch (act) {
    case 'badTest':
      // The re-test does not redraw by itself, so the redraw follows here, even after a failure or
      // a missing entry.
      void spareBadRetest(bad, btn).finally(redraw);
      return;
    case 'badDel':
      if (!bad) return;
      spareDrop(bad.api);
      redraw();
      qorToast('已删除该记录');
      return;
    case 'unTest':
      // No redraw is needed here, as unusableRetest runs the hook itself.
      if (un) void unusableRetest(un, btn);
      return;
    case 'unDel':
      if (!un) return;
      unusableDrop(un.api);
      redraw();
      qorToast('已删除这条归档记录');
      return;
    case 'on':
      if (!pe) return;
      // Restoring runs the redraw hooks too, so only the toast is left to do.
      restoreFromSpare([pe]);
      qorToast('已启用 1 个备用源');
      return;
    case 'poolDel':
      if (!pe) return;
      spareDrop(pe.api);
      redraw();
      qorToast('已移出备用池');
  }
}

/** Binds the panel's controls; the manager calls it after each drawing. */
export function bindSparePanel(body: HTMLElement): void {
  // Call this once per drawing: bound twice, one tap on a tab would open and close it again.
  const box = $('#smSpare', body);
  if (!box) return;
  on($('#smBadOpen', box), () => pickTab('bad'));
  on($('#smUnusableOpen', box), () => pickTab('unusable'));
  on($('#smSpareOpen', box), () => pickTab('spare'));
  on($('#smClearAll', box), () => askClearAllSrc());
  on($('#smSpareOn', box), () => {
    // The idle list is read at the tap, not taken from the drawing, so sources switched on since
    // then are not saved again.
    const n = restoreFromSpare(spareIdle());
    qorToast(n ? '已从备用池补回 ' + n + ' 个片源' : '备用池里没有可补的源');
  });
  on($('#smBadTestAll', box), (btn) => {
    btn.disabled = true;
    btn.textContent = '重测中…';
    void spareBadRetestAll(spareBadList());
  });
  on($('#smBadClear', box), () => clearBadArchive(spareBadList()));
  for (const b of $$<HTMLButtonElement>('[data-sp]', box))
    on(b, () => rowAct(b.dataset.sp || '', Number(b.dataset.i), b));
}
