import { $, $$ } from './dom';

/** Shared page state: which tab is shown and which sheets are open. A leaf: anyone may import it. */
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

export function isTabShown(name: TabName): boolean {
  return !!$('#pg' + name)?.classList.contains(TAB_SHOWN);
}

export function shownTab(): TabName {
  return TAB_NAMES.find(isTabShown) || 'Home';
}

export function isSheetOpen(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains(SHEET_OPEN);
}

export function openSheets(): HTMLElement[] {
  return $$('.sheet.' + SHEET_OPEN);
}

export function anySheetOpen(): boolean {
  return openSheets().length > 0;
}

/** Name of the sheet the current history entry stands for; '' on the page's own entries. */
export function currentSheetName(): string {
  try {
    const st = history.state as { sheet?: unknown } | null;
    return st && typeof st.sheet === 'string' ? st.sheet : '';
  } catch {
    return '';
  }
}

/** Element id of the sheet an entry names. */
export function sheetIdOf(entryName: string): string {
  return entryName === DETAIL_ENTRY ? DETAIL_SHEET_ID : entryName;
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

/** After hiding a sheet that pushed its own entry: consumes the entry when the current one is a sheet's. */
export function stepBackFromSheet(): void {
  if (currentSheetName()) tryBack();
}

export function tryBack(): void {
  try {
    history.back();
  } catch {
    /* a refused step leaves what the user sees as it is */
  }
}
