import { runGuarded } from './guard';
import { $, $$ } from './dom';
import { perfDur } from './perf';
import { homeState } from '../browse/homeState';
import { catState } from '../browse/catState';
import { loadHome } from '../browse/home';
import { initCat } from '../browse/initCat';
import { orderedSources } from '../catalogue/order';
import { closeSrcPick } from '../detail/srcPick';
import { srcBusyHudSync } from '../health/busyHud';
import { renderFav } from '../library/favPage';
import { renderMine } from '../mine/mine';
import { syncPromoOnHome } from '../mine/promo';

const tryRun = (label: string, fn: () => unknown): void => runGuarded('shell', label, fn);

export type TabName = 'Home' | 'Cat' | 'Fav' | 'Mine';
export const TAB_NAMES: readonly TabName[] = ['Home', 'Cat', 'Fav', 'Mine'];

/** Class of the shown tab page and its navigation button. */
export const TAB_SHOWN = 'on';
/** Class of a shown sheet and of the shown source picker. */
export const SHEET_OPEN = 'open';
/** History name of the detail sheet's entry; it names the element below. */
export const DETAIL_ENTRY = 'detail';
export const DETAIL_SHEET_ID = 'sheetDetail';
export const SRC_PICK_ID = 'srcPick';
/** Two navigation taps inside this window must not both step back past the page's own entry. */
export const OVERLAY_BACK_GUARD_MS = 400;

let lastOverlayBackAt = 0;

function currentSheetName(): string {
  try {
    const st = history.state as { sheet?: unknown } | null;
    return st && typeof st.sheet === 'string' ? st.sheet : '';
  } catch {
    return '';
  }
}

function sheetIdOf(entryName: string): string {
  return entryName === DETAIL_ENTRY ? DETAIL_SHEET_ID : entryName;
}

function openSheets(): HTMLElement[] {
  return $$('.sheet.' + SHEET_OPEN);
}

function tryBack(): void {
  try {
    history.back();
  } catch {
    /* a refused step leaves what the user sees as it is */
  }
}

export function isTabShown(name: TabName): boolean {
  return !!$('#pg' + name)?.classList.contains(TAB_SHOWN);
}

export function shownTab(): TabName {
  return TAB_NAMES.find(isTabShown) || 'Home';
}

export function isSheetOpen(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains(SHEET_OPEN);
}

export function anySheetOpen(): boolean {
  return openSheets().length > 0;
}

/** Shows or hides a sheet without touching history; for sheets that push their own entry (detail, search). */
export function setSheetShown(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle(SHEET_OPEN, on);
  tryRun('srcBusyHudSync', srcBusyHudSync);
  if (!on) afterSheetsClosed();
}

/** Adds the history entry {sheet: name} unless the current entry already names it. */
export function pushSheetEntry(name: string): void {
  if (currentSheetName() === name) return;
  try {
    history.pushState({ sheet: name }, '');
  } catch {
    /* history refused: the sheet stays shown all the same */
  }
}

// Once no sheet is left over the home tab the feed may fetch again; otherwise a detail or search
// opened from home would leave homeYield set and every load-more page would be dropped.
function afterSheetsClosed(): void {
  if (!anySheetOpen() && isTabShown('Home')) homeState.homeYield = false;
}

function homeHasCard(): boolean {
  return !!$('#homeGrid .card[data-id]');
}

export function switchTab(name: TabName): void {
  const t0 = Date.now();
  if (name === 'Cat') homeState.homeYield = true;
  if (name === 'Home') homeState.homeYield = false;
  for (const pg of $$('.page')) pg.classList.toggle(TAB_SHOWN, pg.id === 'pg' + name);
  for (const b of $$('.nav-btn')) b.classList.toggle(TAB_SHOWN, b.dataset.tab === name);
  if (name === 'Home') {
    if (!homeState.homeBusy) {
      let noSource = false;
      try {
        noSource = orderedSources().length === 0;
      } catch {
        noSource = false;
      }
      if (noSource || !homeHasCard()) tryRun('loadHome', loadHome);
    }
    tryRun('syncPromoOnHome', syncPromoOnHome);
  }
  if (name === 'Cat' && !catState.catInited) {
    catState.catInited = true;
    tryRun('initCat', initCat);
  }
  if (name === 'Fav') tryRun('renderFav', renderFav);
  if (name === 'Mine') tryRun('renderMine', () => renderMine());
  tryRun('srcBusyHudSync', srcBusyHudSync);
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no scroll in this environment */
  }
  perfDur('tab_' + name, Date.now() - t0);
}

/** Shows a sheet and adds its history entry; the detail and search sheets push their own. */
export function sheetOpen(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.add(SHEET_OPEN);
  pushSheetEntry(id);
  tryRun('srcBusyHudSync', srcBusyHudSync);
}

export function sheetClose(id: string): void {
  document.getElementById(id)?.classList.remove(SHEET_OPEN);
  tryRun('srcBusyHudSync', srcBusyHudSync);
  afterSheetsClosed();
  if (currentSheetName() === id) tryBack();
}

function hideSrcPick(): void {
  document.getElementById(SRC_PICK_ID)?.classList.remove(SHEET_OPEN);
  tryRun('closeSrcPick', closeSrcPick);
}

export function closeAllOverlays(): void {
  for (const s of openSheets()) s.classList.remove(SHEET_OPEN);
  hideSrcPick();
  const now = Date.now();
  if (currentSheetName() && now - lastOverlayBackAt > OVERLAY_BACK_GUARD_MS) {
    lastOverlayBackAt = now;
    tryBack();
  }
  tryRun('srcBusyHudSync', srcBusyHudSync);
  afterSheetsClosed();
}

/** Runs after every step back: keeps only the sheet the new current entry names. */
export function onHistoryBack(): void {
  hideSrcPick();
  const keep = sheetIdOf(currentSheetName());
  for (const s of openSheets()) if (s.id !== keep) s.classList.remove(SHEET_OPEN);
  tryRun('srcBusyHudSync', srcBusyHudSync);
  afterSheetsClosed();
}

export function goMine(): void {
  try {
    switchTab('Mine');
  } catch {
    /* the host's call must never fail */
  }
}

export function onNavTap(name: TabName): void {
  closeAllOverlays();
  switchTab(name);
}

export function bindNav(): void {
  for (const b of $$('.nav-btn')) {
    const name = b.dataset.tab as TabName | undefined;
    if (name && TAB_NAMES.includes(name)) b.addEventListener('click', () => onNavTap(name));
  }
}

export function bindBackListener(): void {
  window.addEventListener('popstate', onHistoryBack);
}

export function installGoMine(): void {
  window.__qorGoMine = goMine;
}

export function resetShellForTests(): void {
  lastOverlayBackAt = 0;
}
