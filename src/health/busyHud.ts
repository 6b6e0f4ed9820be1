/*
 * Keeps two floating boxes on the page: a banner with the rows of the running checks, and a
 * capsule with the stage text of a refresh. A sync decides whether the banner shows, builds its
 * markup when the set of running checks changes, and starts a one-second ticker. The ticker
 * rewrites the texts, syncs again, and stops itself once no check runs. Both boxes are created on
 * first use and share one state record, through which the banner learns whether it must sit above
 * the capsule.
 */
import { HOOKS, runHook } from '../core/hooks';
import { anySheetOpen, isSheetOpen } from '../core/page';
import { anyCheckRunning, busyShape, srcBusyPaint, srcBusyRows } from './busyRows';
import './busy.css';

export const SRC_BUSY_TICK_MS = 1000;
const SHOWN = 'on';
/** The banner steps up over the capsule while both show. */
const HUD_RAISED = 'up';

const hud = {
  srcBusyTick: null as ReturnType<typeof setInterval> | null,
  srcBusyHudEl: null as HTMLElement | null,
  shape: '',
  srcRefreshHudEl: null as HTMLElement | null,
  srcRefreshHudTxt: null as HTMLElement | null,
};

function capsuleShown(): boolean {
  return !!hud.srcRefreshHudEl && hud.srcRefreshHudEl.classList.contains(SHOWN);
}

export function srcBusyStart(): void {
  // At most one interval exists, so sync may call this on each tick without stacking timers.
  if (hud.srcBusyTick) return;
  hud.srcBusyTick = setInterval(srcBusyTicker, SRC_BUSY_TICK_MS);
}

export function srcBusyTicker(): void {
  // The interval is cleared before the sync; with no check running, that sync hides the banner and
  // returns before it could start the ticker again.
  if (!anyCheckRunning()) {
    if (hud.srcBusyTick) clearInterval(hud.srcBusyTick);
    hud.srcBusyTick = null;
    srcBusyHudSync();
    return;
  }
  // The manager's rows and the banner's rows carry different id prefixes; rows that are not on the
  // page are skipped by the paint.
  srcBusyPaint('sm');
  srcBusyPaint('hd');
  srcBusyHudSync();
}

function hudEl(): HTMLElement {
  // An element that was cut from the document, for example by replacing the body's markup, is not
  // reused but created anew.
  if (hud.srcBusyHudEl && hud.srcBusyHudEl.isConnected) return hud.srcBusyHudEl;
  const el = document.createElement('div');
  el.id = 'srcBusyHud';
  el.className = 'busy-hud';
  // The listener sits on the container because a rebuild replaces the button inside it.
  el.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest('#hdAddOpen') : null;
    if (t) runHook(HOOKS.openSrcAdd);
  });
  document.body.appendChild(el);
  hud.srcBusyHudEl = el;
  // A new element is empty, so the remembered shape must go too, or an unchanged set of checks
  // would leave it without rows.
  hud.shape = '';
  return el;
}

/** Floating banner: shown while a check runs and no sheet is open; follows every tab. */
export function srcBusyHudSync(): void {
  // An open sheet only hides the banner; a ticker already running goes on, and its next sync after
  // the sheet closes shows the banner again.
  if (!anyCheckRunning() || anySheetOpen()) {
    hud.srcBusyHudEl?.classList.remove(SHOWN);
    return;
  }
  const el = hudEl();
  const shape = busyShape();
  // The shape lists the running checks, such as "Test,Add". While it stays equal the nodes are
  // kept and only the ticker changes their texts.
  if (shape !== hud.shape) {
    el.innerHTML = srcBusyRows('hd');
    hud.shape = shape;
  }
  el.classList.toggle(HUD_RAISED, capsuleShown());
  el.classList.add(SHOWN);
  srcBusyStart();
}

/** Redraws the manager when its sheet is open, then lets the banner follow. */
export function srcMgrRefreshIfOpen(): void {
  if (isSheetOpen('sheetSrcMgr')) runHook(HOOKS.redrawSrcMgr);
  srcBusyHudSync();
}

function capsule(): HTMLElement {
  if (hud.srcRefreshHudEl && hud.srcRefreshHudEl.isConnected) return hud.srcRefreshHudEl;
  const el = document.createElement('div');
  el.id = 'srcRefreshHud';
  el.className = 'refresh-hud';
  el.innerHTML = '<i class="busy-spin"></i><span class="refresh-hud-txt"></span>';
  document.body.appendChild(el);
  hud.srcRefreshHudEl = el;
  hud.srcRefreshHudTxt = el.querySelector<HTMLElement>('.refresh-hud-txt');
  return el;
}

export function srcRefreshHudShow(text: string): void {
  const el = capsule();
  if (hud.srcRefreshHudTxt) hud.srcRefreshHudTxt.textContent = text;
  el.classList.add(SHOWN);
  // The banner's raised position depends on the capsule, so it is recomputed right after the
  // capsule's class changes.
  srcBusyHudSync();
}

/** Text only: a report arriving after the hide must not bring the capsule back. */
export function srcRefreshHudText(text: string): void {
  if (hud.srcRefreshHudTxt) hud.srcRefreshHudTxt.textContent = text;
}

export function srcRefreshHudHide(): void {
  hud.srcRefreshHudEl?.classList.remove(SHOWN);
  srcBusyHudSync();
}

export function resetBusyHudForTests(): void {
  if (hud.srcBusyTick) clearInterval(hud.srcBusyTick);
  hud.srcBusyTick = null;
  hud.srcBusyHudEl?.remove();
  hud.srcBusyHudEl = null;
  hud.shape = '';
  hud.srcRefreshHudEl?.remove();
  hud.srcRefreshHudEl = null;
  hud.srcRefreshHudTxt = null;
}
