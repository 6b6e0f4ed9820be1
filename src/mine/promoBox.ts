import { $, $$ } from '../core/dom';
import { PROMO_ITEMS } from './promoItems';
import { openPromoLink, promoUrl } from './promoLink';

export { promoCardHTML } from './promoCards';

/** Wires each "了解" of the Mine page's promotion box; the rows themselves stay inert. */
export function bindPromoCard(): void {
  const box = $('#promoBox');
  if (!box) return;
  for (const b of $$('.promo-go', box)) {
    b.addEventListener('click', () => {
      const item = PROMO_ITEMS[Number(b.dataset.i)];
      if (item) openPromoLink(promoUrl(item));
    });
  }
}
