import { normName } from '../core/text';
import type { VodItem } from '../core/types';

/** Largest length gap (UTF-16 units) between a wanted title and one that contains it or is contained in it. */
export const LOOSE_LEN_DIFF = 6;

/**
 * The item of a title search that stands for the wanted title: the first with the same normalised
 * title, and only when there is none the first loose one. The caller judges playability, so an
 * unplayable exact match is never traded for a playable loose one.
 */
export function matchTitle(list: unknown, name: string): VodItem | null {
  const want = normName(name);
  if (!want || !Array.isArray(list)) return null;
  const items = list.filter((x): x is VodItem => !!x && typeof x === 'object');
  const exact = items.find((x) => normName(x.vod_name) === want);
  if (exact) return exact;
  return (
    items.find((x) => {
      const n = normName(x.vod_name);
      return !!n && Math.abs(n.length - want.length) <= LOOSE_LEN_DIFF && (n.includes(want) || want.includes(n));
    }) || null
  );
}
