import { $$ } from './dom';
import { HOOKS, runHook } from './hooks';
import {
  anySheetOpen,
  currentSheetName,
  openSheets,
  pushSheetEntry,
  SHEET_OPEN,
  sheetIdOf,
  SRC_PICK_ID,
  TAB_NAMES,
  TAB_SHOWN,
  tryBack,
  type TabName,
} from './page';
import { perfDur } from './perf';

// The page state lives in ./page; these stay importable from the shell.
export {
  anySheetOpen,
  DETAIL_ENTRY,
  DETAIL_SHEET_ID,
  isSheetOpen,
  isTabShown,
  pushSheetEntry,
  SHEET_OPEN,
  shownTab,
  SRC_PICK_ID,
  TAB_NAMES,
  TAB_SHOWN,
} from './page';
export type { TabName } from './page';

/** Two navigation taps inside this window must not both step back past the page's own entry. */
export const OVERLAY_BACK_GUARD_MS = 400;

let lastOverlayBackAt = 0;

const screenChanged = (): void => runHook(HOOKS.screenChanged);

/** Shows or hides a sheet without touching history; for sheets that push their own entry (detail, search). */
export function setSheetShown(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle(SHEET_OPEN, on);
  screenChanged();
  if (!on) afterSheetsClosed();
}

function afterSheetsClosed(): void {
  if (!anySheetOpen()) runHook(HOOKS.sheetsClosed);
}

export function switchTab(name: TabName): void {
  const t0 = Date.now();
  runHook(HOOKS.tabSwitch, name);
  for (const pg of $$('.page')) pg.classList.toggle(TAB_SHOWN, pg.id === 'pg' + name);
  for (const b of $$('.nav-btn')) b.classList.toggle(TAB_SHOWN, b.dataset.tab === name);
  runHook(HOOKS.tabShow[name]);
  screenChanged();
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
  screenChanged();
}

export function sheetClose(id: string): void {
  document.getElementById(id)?.classList.remove(SHEET_OPEN);
  screenChanged();
  afterSheetsClosed();
  if (currentSheetName() === id) tryBack();
}

function hideSrcPick(): void {
  document.getElementById(SRC_PICK_ID)?.classList.remove(SHEET_OPEN);
  runHook(HOOKS.overlaysClose);
}

export function closeAllOverlays(): void {
  for (const s of openSheets()) s.classList.remove(SHEET_OPEN);
  hideSrcPick();
  const now = Date.now();
  if (currentSheetName() && now - lastOverlayBackAt > OVERLAY_BACK_GUARD_MS) {
    lastOverlayBackAt = now;
    tryBack();
  }
  screenChanged();
  afterSheetsClosed();
}

/** Runs after every step back: keeps only the sheet the new current entry names. */
export function onHistoryBack(): void {
  hideSrcPick();
  const keep = sheetIdOf(currentSheetName());
  for (const s of openSheets()) if (s.id !== keep) s.classList.remove(SHEET_OPEN);
  screenChanged();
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
