import { timeOf } from '../../catalogue/measures';
import type { VodItem } from '../../core/types';
import { DAY_MS } from '../../core/time';

/** Records put online within the last `days` days, in input order; records without a time never pass. */
export function recentWindow(list: VodItem[] | null | undefined, days: number): VodItem[] {
  const cut = Date.now() - days * DAY_MS;
  return (list || []).filter((v) => {
    const t = v ? timeOf(v) : 0;
    return t !== 0 && t >= cut;
  });
}
