import type { StallEntry } from '../core/types';

/** Host stall ledger copy by normalised address, and the host lock list. */
export const STALL = new Map<string, StallEntry>();
export const LOCKED = new Set<string>();

export function loadStalls(_force?: boolean): Map<string, StallEntry> {
  return STALL;
}

export function loadLocked(_force?: boolean): Set<string> {
  return LOCKED;
}

export function isLocked(_api: string): boolean {
  return false;
}

export function stallOf(_api: string): StallEntry | null {
  return null;
}

export function stallBad(_api: string): boolean {
  return false;
}

export function stallText(_api: string): string {
  return '';
}

export function seekStreak(_api: string): number {
  return 0;
}

export function isFlow(_api: string): boolean {
  return false;
}

export function stallForget(_api: string): void {}
