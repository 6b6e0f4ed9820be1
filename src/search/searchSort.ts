import { heatOf, scoreOf, timeOf, yearOf } from '../catalogue/measures';
import type { VodItem } from '../core/types';
import type { SortMode } from './sheetState';

type Key = (v: VodItem) => number;

const rel: Key = (v) => v._rel ?? 0;
const heat: Key = (v) => heatOf(v);

const KEYS: Record<SortMode, Key[]> = {
  default: [rel, scoreOf, timeOf],
  score: [scoreOf, timeOf],
  hot: [heat, timeOf],
  new: [yearOf, timeOf, scoreOf],
};

/** A sorted copy, highest first on each key in turn; ties keep the order of arrival. */
export function sortResults(items: VodItem[], mode: SortMode): VodItem[] {
  const keys = KEYS[mode] || KEYS.default;
  // Keys are read once per item: measures parse dates and numbers.
  const rows = items.map((v) => ({ v, k: keys.map((f) => f(v)) }));
  rows.sort((a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const d = b.k[i] - a.k[i];
      if (d) return d;
    }
    return 0;
  });
  return rows.map((r) => r.v);
}
