import type { SrcEntry } from '../core/types';

/** The live source list: one array, changed in place, never replaced. */
export const SRC: SrcEntry[] = [];

export function normSrcApi(api: unknown): string {
  return api == null ? '' : String(api).trim().replace(/\/+$/, '').toLowerCase();
}

export function srcHost(url: unknown): string {
  return url == null ? '' : String(url).replace(/^https?:\/\//i, '').replace(/\/.*$/, '');
}

export function loadSources(_ignoreCleared?: boolean): SrcEntry[] {
  return [];
}

export function hideBadPicSrcOnce(): void {}

export function loadUserSrc(): SrcEntry[] {
  return [];
}

export function saveUserSrc(_list: SrcEntry[]): void {}

export function offSet(): Set<string> {
  return new Set();
}

export function setOff(_set: Set<string>): void {}

export function delSet(): Set<string> {
  return new Set();
}

export function setDel(_set: Set<string>): void {}

export function mountUserSrc(): void {}

export function applyDelFilter(): void {}

export interface SrcCacheRec {
  ts: number;
  list: SrcEntry[];
}

export function srcCacheRead(): SrcCacheRec | null {
  return null;
}

export function srcCacheWrite(_list: SrcEntry[]): void {}
