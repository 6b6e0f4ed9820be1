import type { SrcEntry } from '../core/types';

export interface SwitchWinner {
  idx: number;
  src: SrcEntry;
}

/** Searches the other enabled sources for the detail's title; no winner until the switch is built. */
export function autoSwitchSource(_curSrc: SrcEntry | null): Promise<SwitchWinner | null> {
  return Promise.resolve(null);
}
