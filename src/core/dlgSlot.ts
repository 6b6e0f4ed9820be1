/** The one slot of the source dialogs (delete, clear all, password change, cloud restore): opening one removes the other. */
export const DLG_SLOT = { dlgSrcEl: null as HTMLElement | null };

export function takeDlgSlot(el: HTMLElement): void {
  DLG_SLOT.dlgSrcEl?.remove();
  DLG_SLOT.dlgSrcEl = el;
}

/** Removes the dialog; the slot is freed only when it still holds this one. */
export function closeDlgSlot(el: HTMLElement): void {
  el.remove();
  if (DLG_SLOT.dlgSrcEl === el) DLG_SLOT.dlgSrcEl = null;
}
