import type { VodItem } from '../core/types';
import { searchNorm } from './searchNorm';

/** Whether the item matches one term by its title, or else by its actors. Lengths are UTF-16 units. */
export function searchHit(v: VodItem, term: string): boolean {
  const k = searchNorm(term);
  if (!k) return true;
  const n = searchNorm(v.vod_name);
  if (!n) return false;
  if (n.includes(k) || (n.length >= 2 && k.includes(n))) return true;
  return searchNorm(v.vod_actor).includes(k);
}

/** AND over the terms; an empty list matches every item. */
export function searchHitAll(v: VodItem, terms: string[]): boolean {
  return terms.every((t) => searchHit(v, t));
}
