import { DETAIL_ENTRY, DETAIL_SHEET_ID, pushSheetEntry, stepBackFromSheet } from '../core/page';
import { setSheetShown } from '../core/shell';

export const DETAIL_BODY_ID = 'sheetDetailBody';

/** Where the detail draws: the sheet's body, or the sheet itself when the body is missing. */
export function detailRoot(): HTMLElement | null {
  return document.getElementById(DETAIL_BODY_ID) || document.getElementById(DETAIL_SHEET_ID);
}

export function showDetailSheet(): void {
  setSheetShown(DETAIL_SHEET_ID, true);
  pushSheetEntry(DETAIL_ENTRY);
  const sheet = document.getElementById(DETAIL_SHEET_ID);
  if (sheet) sheet.scrollTop = 0;
}

/** Hides the sheet and consumes its history entry; a load still running is not stopped. */
export function closeDetail(): void {
  setSheetShown(DETAIL_SHEET_ID, false);
  stepBackFromSheet();
}
