import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./promoLink', async (orig) => ({ ...(await orig<typeof import('./promoLink')>()), openPromoLink: vi.fn() }));
const home = vi.hoisted(() => ({ cardsShown: () => undefined as void, first: Promise.resolve() }));
vi.mock('../browse/home/home', () => ({ homeFirstCards: () => home.first }));

import { bindPromoCard, promoCardHTML } from './promoBox';
import { PROMO_ITEMS, type PromoItem } from './promoItems';
import { openPromoLink, promoUrl } from './promoLink';
import { promoState, resetPromoForTests, syncPromoOnHome } from './promo';

const ITEMS: PromoItem[] = [
  {
    ico: 'A',
    name: '甲<b>',
    desc: 'd1',
    ch: 'jd',
    kw: 'ka',
    img: 'data:image/png;base64,AA',
    hot: true,
    light: true,
    fit: 'contain',
    router06: true,
    price: '99',
  },
  { ico: 'B', name: '乙', desc: 'd2', ch: 'jd', kw: 'kb' },
  { ico: 'C', name: '丙', desc: 'd3', ch: 'pdd', kw: 'kc', img: 'data:image/png;base64,AA', white: true },
  { placeholder: true },
];
const saved = PROMO_ITEMS.slice();

const el = () => document.getElementById('promoCarousel')!;
const cards = () => Array.from(el().querySelectorAll<HTMLElement>('.pc'));
const litDot = () => Array.from(el().querySelectorAll('.pc-dot')).findIndex((d) => d.classList.contains('on'));

function layout(width = 300, cardW = 234, gap = 10): HTMLElement {
  const track = el().querySelector<HTMLElement>('.pc-track')!;
  Object.defineProperty(track, 'clientWidth', { value: width, configurable: true });
  cards().forEach((c, i) => {
    Object.defineProperty(c, 'offsetLeft', { value: 12 + i * (cardW + gap), configurable: true });
    Object.defineProperty(c, 'offsetWidth', { value: cardW, configurable: true });
  });
  track.scrollTo = ((o: ScrollToOptions) => {
    track.scrollLeft = Number(o.left);
  }) as typeof track.scrollTo;
  return track;
}

beforeEach(() => {
  vi.useFakeTimers();
  home.first = new Promise<void>((r) => (home.cardsShown = r));
  PROMO_ITEMS.splice(0, PROMO_ITEMS.length, ...ITEMS);
  document.body.innerHTML = '<div id="promoCarousel" class="promo-carousel"></div><div id="mineBox"></div>';
  vi.mocked(openPromoLink).mockReset();
});

afterEach(() => {
  resetPromoForTests();
  PROMO_ITEMS.splice(0, PROMO_ITEMS.length, ...saved);
  vi.useRealTimers();
});

describe('home carousel', () => {
  it('builds one card per item in the first form that applies, with dots, and shows itself', () => {
    expect(el().dataset.ready).toBeUndefined();
    syncPromoOnHome();
    expect(el().dataset.ready).toBe('1');
    expect(el().style.display).toBe('block');
    const c = cards();
    expect(c.map((x) => x.className)).toEqual(['pc pc-hot light', 'pc pc-grad', 'pc pc-white', 'pc pc-ph']);
    expect(c.map((x) => x.dataset.i)).toEqual(['0', '1', '2', undefined]);
    expect(c[0].textContent).toContain('热卖榜 TOP10');
    expect(c[0].textContent).toContain('¥99 起');
    expect(c[0].querySelector('.pc-btn')!.textContent).toBe('立即抢');
    expect(c[0].querySelector('.pc-pic')!.className).toBe('pc-pic router06 fit');
    expect(c[0].querySelector('img')!.getAttribute('alt')).toBe('甲<b>');
    expect(c[0].querySelector('b')).toBeNull();
    expect(c[0].querySelector('.pc-name')!.textContent).toBe('甲<b>');
    expect(c[1].getAttribute('style')).toContain('#1b4d8f');
    expect(c[3].textContent).toBe('待补充推广');
    expect(el().querySelectorAll('.pc-dot')).toHaveLength(4);
    expect(litDot()).toBe(0);
  });

  describe('holds back the cards beside the screen until the first of', () => {
    const held = () => el().querySelector('.pc-track')!.classList.contains('first-frame');
    it.each([
      ['the home has shown its first cards', async () => home.cardsShown()],
      ['a swipe', async () => void el().querySelector('.pc-track')!.dispatchEvent(new Event('scroll'))],
      ['3000 ms', async () => void vi.advanceTimersByTime(1)],
    ])('%s', async (_, release) => {
      syncPromoOnHome();
      await vi.advanceTimersByTimeAsync(2999);
      expect(held()).toBe(true);
      await release();
      await vi.advanceTimersByTimeAsync(0);
      expect(held()).toBe(false);
    });
  });

  it('a second sync neither rebuilds the cards nor starts a second interval', () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    syncPromoOnHome();
    // The side cards' hold ends; the interval is the timer left.
    vi.advanceTimersByTime(3000);
    const first = cards()[0];
    el().style.display = 'none';
    syncPromoOnHome();
    expect(cards()[0]).toBe(first);
    expect(el().style.display).toBe('block');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('advances every 6 s and wraps from the last card, the placeholder included, to the first', () => {
    syncPromoOnHome();
    const track = layout();
    vi.advanceTimersByTime(5999);
    expect(promoState.promoSlide).toBe(0);
    vi.advanceTimersByTime(1);
    expect(promoState.promoSlide).toBe(1);
    expect(track.scrollLeft).toBe(12 + 244);
    expect(litDot()).toBe(1);
    vi.advanceTimersByTime(12000);
    expect(promoState.promoSlide).toBe(3);
    vi.advanceTimersByTime(6000);
    expect(promoState.promoSlide).toBe(0);
    expect(litDot()).toBe(0);
  });

  it('a swipe lights the settled card 120 ms after the scrolling stops; the next step goes on from it', () => {
    syncPromoOnHome();
    const track = layout();
    vi.advanceTimersByTime(1000);
    track.scrollLeft = 2 * 244 + 12 + 117 - 150;
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(119);
    expect(litDot()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(promoState.promoSlide).toBe(2);
    expect(litDot()).toBe(2);
    vi.advanceTimersByTime(6000 - 1000 - 220);
    expect(promoState.promoSlide).toBe(3);
  });

  it('does nothing on a tick while the page or the carousel is hidden', () => {
    syncPromoOnHome();
    layout();
    el().style.display = 'none';
    vi.advanceTimersByTime(6000);
    expect(promoState.promoSlide).toBe(0);
    el().style.display = 'block';
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    vi.advanceTimersByTime(6000);
    expect(promoState.promoSlide).toBe(0);
    hidden.mockRestore();
    vi.advanceTimersByTime(6000);
    expect(promoState.promoSlide).toBe(1);
  });

  it('a tap on a card or its button opens its link once; the placeholder opens nothing', () => {
    syncPromoOnHome();
    cards()[1].click();
    (cards()[0].querySelector('.pc-btn') as HTMLElement).click();
    cards()[3].click();
    expect(vi.mocked(openPromoLink).mock.calls).toEqual([[promoUrl(ITEMS[1])], [promoUrl(ITEMS[0])]]);
  });

  it('with no item never shows, and the Mine box holds only its heading and footer', () => {
    PROMO_ITEMS.length = 0;
    syncPromoOnHome();
    expect(el().dataset.ready).toBeUndefined();
    expect(el().innerHTML).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    document.getElementById('mineBox')!.innerHTML = promoCardHTML();
    const box = document.getElementById('promoBox')!;
    expect(box.querySelectorAll('.promo-row')).toHaveLength(0);
    expect(box.textContent).toBe('推荐推广推广链接 · 与汐栎无隶属关系');
  });

  it('a failing build hides the carousel and stops the auto-advance', () => {
    syncPromoOnHome();
    vi.advanceTimersByTime(3000);
    resetPromoForTests();
    delete el().dataset.ready;
    el().innerHTML = '';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = new Proxy(
      {},
      {
        get: () => {
          throw new Error('broken item');
        },
      },
    ) as PromoItem;
    PROMO_ITEMS.splice(0, PROMO_ITEMS.length, bad);
    syncPromoOnHome();
    expect(el().style.display).toBe('none');
    expect(promoState.promoTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Mine promotion box', () => {
  it('lists every item, the placeholder as "待补充", and each "了解" opens its item', () => {
    document.getElementById('mineBox')!.innerHTML = promoCardHTML();
    bindPromoCard();
    const rows = Array.from(document.querySelectorAll('#promoBox .promo-row'));
    expect(rows.map((r) => r.textContent)).toEqual(['A甲<b>d1了解', 'B乙d2了解', 'C丙d3了解', '＋待补充']);
    const go = document.querySelectorAll<HTMLElement>('#promoBox .promo-go');
    expect(go).toHaveLength(3);
    go[2].click();
    (rows[0] as HTMLElement).click();
    expect(vi.mocked(openPromoLink).mock.calls).toEqual([[promoUrl(ITEMS[2])]]);
  });
});
