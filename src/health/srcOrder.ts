import type { SrcEntry } from '../core/types';
import { reorderSrc, srcHost } from '../sources/srcList';
import { spareMarkBad } from '../sources/spare';
import { stallText } from '../sources/stall';
import { sortByHealth } from './sortByHealth';

/** Automatic demotion never leaves fewer than this many live sources. */
export const SRC_FLOOR = 3;

export function srcLabel(s: { name?: string; api: string }): string {
  return s.name || srcHost(s.api) || s.api;
}

export function reorderSrcByHealth(): void {
  reorderSrc(sortByHealth);
}

/** Moves one live source into the pool's archive as bad; a failure keeps the time the entry had. */
export function archiveToSpare(s: SrcEntry, why: string, ms?: number): void {
  const note = why === 'stall' ? '播放 ' + stallText(s.api) : '';
  spareMarkBad(s.api, s.name, why, ms, note);
}
