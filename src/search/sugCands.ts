import { SUG_BOOT } from '../data/sugBoot';
import { loadSearchHistory, loadTrackedKw } from './searchHistory';
import { SUG_SHOW, sugSet, type SugCand, type SugKind } from './sugPool';

// Apart from the pool: the built-in titles are a large table that only the search sheet needs.

/** At most eight candidates for a query: history, tracked words, pool, built-in titles; prefix matches first, then shorter. */
export function sugCandidates(q: string): SugCand[] {
  const low = (q == null ? '' : String(q)).toLowerCase();
  if (!low) return [];
  const seen = new Set<string>();
  const found: SugCand[] = [];
  const collect = (texts: Iterable<string>, kind: SugKind): void => {
    for (const t of texts) {
      const tl = t.toLowerCase();
      if (!tl.includes(low) || seen.has(tl)) continue;
      seen.add(tl);
      found.push({ t, kind, pre: tl.startsWith(low) });
    }
  };
  collect(loadSearchHistory(), 'hist');
  collect(loadTrackedKw(), 'kw');
  collect(sugSet(), 'title');
  collect(SUG_BOOT, 'title');
  found.sort((a, b) => Number(b.pre) - Number(a.pre) || a.t.length - b.t.length);
  return found.slice(0, SUG_SHOW);
}
