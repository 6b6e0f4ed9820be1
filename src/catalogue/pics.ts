import type { VodItem } from '../core/types';

export function picOK(_url: unknown): boolean {
  return false;
}

export function picSrc(url: string): string {
  return url;
}

export function warmPics(_list: VodItem[], _n?: number): void {}
