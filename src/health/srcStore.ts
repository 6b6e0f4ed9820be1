import type { SrcEntry } from '../core/types';

/** Replaces SRC from the stored copy of the applied list when it is fresh. */
export function restoreSrcCache(): void {}

export function applySourceList(_list: SrcEntry[]): boolean {
  return false;
}

/** The list's update text for the Mine page and manager. */
export function srcMeta(): string {
  return '';
}
