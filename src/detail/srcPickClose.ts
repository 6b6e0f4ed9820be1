import { SHEET_OPEN, SRC_PICK_ID } from '../core/page';

/** Hides the source picker; apart from the picker's code, which comes with the detail sheet's. */
export function closeSrcPick(): void {
  document.getElementById(SRC_PICK_ID)?.classList.remove(SHEET_OPEN);
}
