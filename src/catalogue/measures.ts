import type { VodItem } from '../core/types';

export const HOT_DAYS = 90;

export function timeOf(_item: VodItem): number {
  return 0;
}

export function heatOf(_item: VodItem, _useHits?: boolean, _span?: number): number {
  return 0;
}

export function scoreOf(_item: VodItem): number {
  return 0;
}

export function yearOf(_item: VodItem): number {
  return 0;
}

export function top250NormName(t: string): string {
  return t;
}
