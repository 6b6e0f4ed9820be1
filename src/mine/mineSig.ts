import { orderedSources } from '../catalogue/order';
import { srcMeta } from '../health/srcStore';
import { HEALTH } from '../sources/healthMap';
import { accountSig } from './accountSeam';

/**
 * What the Mine page shows, as one text: enabled and healthy counts, the list's update text, the
 * library counts, the account, and each enabled source's key with its health and time.
 */
export function mineSig(favN: number, histN: number): string {
  const list = orderedSources();
  let good = 0;
  const per = list.map((s) => {
    const h = HEALTH.get(s.key);
    if (!h) return s.key + ':-';
    if (h.ok === true) good += 1;
    return s.key + ':' + (h.ok === true ? 1 : 0) + ':' + (Number(h.ms) || 0);
  });
  return [list.length, good, srcMeta(), favN, histN, accountSig(), per.join(',')].join('|');
}
