import type { SpareEntry } from '../core/types';

export const SPARE_MAX = 200;

export function spareLoad(): SpareEntry[] {
  return [];
}

export function spareSave(list: SpareEntry[]): SpareEntry[] {
  return list;
}

export function spareStateOf(_x: SpareEntry): 'ok' | 'bad' | 'unknown' {
  return 'unknown';
}

export function spareAdd(_api: string, _name: string, _ms?: number, _why?: string): void {}

export function spareMarkBad(_api: string, _name: string, _why?: string, _ms?: number, _note?: string): void {}

export function spareUnbad(_api: string): void {}

export function spareDrop(_api: string): void {}

export function spareIdle(): SpareEntry[] {
  return [];
}

export function spareBadList(): SpareEntry[] {
  return [];
}
