/*
 * Opens the source manager sheet, draws its body and connects its buttons to their actions.
 * openSrcMgr writes the fixed head at each opening, and renderSrcMgr then fills #smBody and may
 * run again whenever the state changes. A redraw replaces the markup and with it the click
 * handlers, so bindBody has to follow it. The fold of the stalled group and the mark of the
 * automatic test live in srcMgrState, outside the DOM, and so outlast redraws and reopening.
 */
import { $, $$ } from '../core/dom';
import { flSync } from '../core/floatLabel';
import { sheetClose, sheetOpen } from '../core/shell';
import { srcBusyStart } from '../health/busyHud';
import { manualRefreshState } from '../health/busyState';
import { dismissSourceGuide } from '../health/guideState';
import { doRefreshSources } from '../health/manualRefresh';
import { bindSubBlock } from '../health/subBlock';
import { unusableList } from '../sources/srcArchive';
import { loadUserSrc, offSet, SRC } from '../sources/srcList';
import { loadStalls } from '../sources/stall';
import { addState } from './addState';
import { openSrcAdd } from './addWizard';
import { bindSparePanel, spareState } from './sparePanel';
import { deleteSrc } from './srcDelete';
import { backupTap, enableOrDisableAll, SRC_MGR_ID, testOneSrc, toggleSrc } from './srcMgrActions';
import { mgrView, srcMgrBodyHtml, type MgrView } from './srcMgrBody';
import { testAllSrc } from './testAll';
import { srcTestState } from '../health/checkProgress';
import './manager.css';

/** The manager's own state for this launch. */
export const srcMgrState = {
  badOpen: false,
  srcAutoTested: false,
};

/** While the user types a subscription, redraws would take the caret away. */
const FOCUS_KEEP = ['subUrlIn', 'subNameIn'];

/**
 * Catches only what fn throws while it runs; a promise that rejects later gets past it, so
 * asynchronous calls need a catch of their own.
 */
function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch {
    /* a part that fails to bind leaves the rest of the sheet working */
  }
}

function on(el: Element | null, fn: (ev: Event) => unknown): void {
  el?.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn(ev);
  });
}

function bindRows(body: HTMLElement): void {
  for (const row of $$('.sm-row', body)) {
    const key = row.dataset.key || '';
    // The row carries only its key, and the entry is looked up in the live list; a row without a
    // match gets no handlers.
    const s = SRC.find((x) => x.key === key);
    if (!s) continue;
    // currentTarget is read while the click is being dispatched, because the browser clears it
    // afterwards.
    on(
      row.querySelector('[data-act="test"]'),
      (ev) => void testOneSrc(s, ev.currentTarget as HTMLButtonElement).catch(() => {}),
    );
    on(row.querySelector('[data-act="tog"]'), () => toggleSrc(s.key));
    on(row.querySelector('[data-act="del"]'), () => deleteSrc(s.key));
  }
}

function bindBody(body: HTMLElement, v: MgrView): void {
  on($('#smAddOpen', body), () => openSrcAdd());
  // v is the view this body was drawn from, so a tap does what the button's label said.
  on($('#smAll', body), () => enableOrDisableAll(v.allOff));
  on($('#smBadToggle', body), () => {
    srcMgrState.badOpen = !srcMgrState.badOpen;
    // Opening the group also turns the spare panel to its 'bad' tab and unfolds it; closing leaves
    // that panel as it is. Both must be set before the redraw below reads them.
    if (srcMgrState.badOpen) {
      spareState.tab = 'bad';
      spareState.badOpen = true;
    }
    renderSrcMgr();
  });
  quiet(() => bindSparePanel(body));
  on($('#btnSrcBakUp', body), () => backupTap(true));
  on($('#btnSrcBakDown', body), () => backupTap(false));
  quiet(() => bindSubBlock());
  quiet(() => flSync(body));
  bindRows(body);
}

function checkRunning(): boolean {
  return !!manualRefreshState.backgroundShown || srcTestState.busy || !!addState.wizard?.busy;
}

/** Rebuilds the body from the current state; kept hidden after a close, skipped while a subscription field has the focus. */
export function renderSrcMgr(): void {
  const body = $('#smBody');
  if (!body) return;
  const active = document.activeElement;
  // A skipped redraw is not queued: the old body stays until the next call, which then draws the
  // state of that moment.
  if (active && FOCUS_KEEP.includes(active.id)) return;
  // Comes before the markup is built, because the speed cells read the stall records.
  quiet(() => loadStalls());
  const userKeys = new Set(loadUserSrc().map((u) => String(u.key)));
  const v = mgrView(offSet(), userKeys, unusableList());
  body.innerHTML = srcMgrBodyHtml(v, srcMgrState.badOpen);
  if (checkRunning()) srcBusyStart();
  bindBody(body, v);
}

/** The first opening of a launch tests every source once; later calls do nothing. */
export function autoTestOnce(btn: HTMLButtonElement | null): void {
  if (srcMgrState.srcAutoTested) return;
  // Set before the test starts, so neither a reopening during the test nor a failed test starts a
  // second one.
  srcMgrState.srcAutoTested = true;
  void testAllSrc(btn).catch(() => {});
}

function headHtml(): string {
  return (
    '<div class="sheet-head sm-head">' +
    '<button type="button" id="smBack" class="sheet-back" aria-label="返回">←</button>' +
    '<div class="sheet-title">片源管理</div>' +
    '<button type="button" id="smRefresh" class="sm-hbtn">刷新源</button>' +
    '<button type="button" id="smTest" class="sm-hbtn">一键检测</button>' +
    '<button type="button" id="smAdd" class="sm-hadd" aria-label="添加片源">＋</button>' +
    '</div><div id="smBody" class="sm-body"></div>'
  );
}

export function openSrcMgr(): void {
  const sheet = document.getElementById(SRC_MGR_ID);
  const box = $('#sheetSrcMgrBody', sheet) || sheet;
  if (!sheet || !box) return;
  dismissSourceGuide();
  sheetOpen(SRC_MGR_ID);
  box.innerHTML = headHtml();
  on($('#smBack', box), () => sheetClose(SRC_MGR_ID));
  const refreshBtn = $<HTMLButtonElement>('#smRefresh', box);
  const testBtn = $<HTMLButtonElement>('#smTest', box);
  on(refreshBtn, () => void doRefreshSources(refreshBtn));
  on(testBtn, () => void testAllSrc(testBtn).catch(() => {}));
  on($('#smAdd', box), () => openSrcAdd());
  // Needs the #smBody that headHtml has just put in place; without it the call would return at
  // once.
  renderSrcMgr();
  // The head was rebuilt with idle buttons, so work already under way has to be shown on them
  // again.
  if (manualRefreshState.busy && refreshBtn) {
    refreshBtn.dataset.busy = '1';
    refreshBtn.disabled = true;
    refreshBtn.textContent = '刷新中…';
  }
  if (srcTestState.busy) {
    if (testBtn) {
      testBtn.disabled = true;
      testBtn.textContent = '测 ' + srcTestState.done + '/' + srcTestState.total;
      testBtn.style.fontSize = '11px';
    }
  } else if (!manualRefreshState.busy) {
    // Runs only when neither a test nor a refresh is busy. An opening during a refresh leaves
    // srcAutoTested false, so the next opening can still start the test.
    autoTestOnce(testBtn);
  }
}

export function resetSrcMgrForTests(): void {
  srcMgrState.badOpen = false;
  srcMgrState.srcAutoTested = false;
}
