import type { VodItem } from '../core/types';
import { searchNorm } from './searchNorm';

// Spin-offs, extras, commentary and compilations rank after the main work.
const SPINOFF_PREFIXES = ['之', '番外', '短剧', '解说', '二创', '混剪', '合集', '特别版'];
const SPINOFF_PENALTY = 25;
const PREFIX_NEAR = 6;

// The actor list is long and rarely needed: it is normalised only when the title does not match.
function termPoints(n: string, actors: () => string, k: string): number {
  if (n === k) return 100;
  if (n.startsWith(k)) return n.length - k.length <= PREFIX_NEAR ? 80 : 50;
  if (n.includes(k)) return 60;
  if (n.length >= 2 && k.includes(n)) return 40;
  if (actors().includes(k)) return 25;
  return 0;
}

/** Relevance of an item for the terms of one search. */
export function searchRel(v: VodItem, terms: string[]): number {
  if (!terms.length) return 0;
  const n = searchNorm(v.vod_name);
  let a: string | null = null;
  const actors = (): string => (a ??= searchNorm(v.vod_actor));
  let rel = 0;
  for (const t of terms) {
    const k = searchNorm(t);
    if (k) rel += termPoints(n, actors, k);
  }
  if (terms.length === 1) {
    const k0 = searchNorm(terms[0]);
    if (k0 && n.length > k0.length && n.startsWith(k0)) {
      const rest = n.slice(k0.length);
      if (SPINOFF_PREFIXES.some((p) => rest.startsWith(p))) rel -= SPINOFF_PENALTY;
    }
  }
  return rel;
}
