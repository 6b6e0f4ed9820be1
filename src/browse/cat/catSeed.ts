import { catMemKey } from './catMem';

const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a over UTF-16 code units (each unit XORed in whole), unsigned 32 bits. */
export function hashSeed(s: unknown): number {
  const t = s == null ? '' : String(s);
  let h = FNV_BASIS;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), FNV_PRIME);
  return h >>> 0;
}

/** The local date as year-month-day without padding. */
export function localDay(d: Date = new Date()): string {
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

/** The seed of the current category and local day: the order holds all day and moves at midnight. */
export function catSeed(): number {
  return hashSeed(catMemKey() + '@' + localDay());
}

export function seedRank(seed: number, id: unknown): number {
  return hashSeed(String(seed) + '#' + (id == null ? '' : String(id)));
}

/** Fisher-Yates from the end on a copy, driven by xorshift32 (13, 17, 5). */
export function seededShuffle<T>(list: readonly T[], seed: number): T[] {
  const out = list.slice();
  let x = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    const j = Math.floor((x / 4294967296) * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}
