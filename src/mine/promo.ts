import './promo.css';
import { homeFirstCards } from '../browse/home/home';
import { FIRST_FRAME_CLASS } from '../core/afterFrame';
import { $, $$ } from '../core/dom';
import { carouselHTML } from './promoCards';
import { PROMO_ITEMS } from './promoItems';
import { openPromoLink, promoUrl } from './promoLink';

export const PROMO_STEP_MS = 6000;
export const PROMO_SETTLE_MS = 120;
/** Longest hold of the cards beside the screen when the home shows no cards (no source). */
export const PROMO_HOLD_MAX_MS = 3000;

/** The carousel's state for the page's life. */
export const promoState = {
  promoSlide: 0,
  promoTimer: null as ReturnType<typeof setInterval> | null,
  settleTimer: null as ReturnType<typeof setTimeout> | null,
};

function carousel(): HTMLElement | null {
  return $('#promoCarousel');
}

function track(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>('.pc-track');
}

function cards(el: HTMLElement): HTMLElement[] {
  return $$('.pc', el);
}

function lightDot(el: HTMLElement, i: number): void {
  $$('.pc-dot', el).forEach((d, k) => d.classList.toggle('on', k === i));
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none';
}

/** Wraps the index around the cards and brings that card's left edge to the track's. */
export function goToSlide(i: number): void {
  const el = carousel();
  const tr = el && track(el);
  if (!el || !tr) return;
  const all = cards(el);
  if (!all.length) return;
  const n = all.length;
  const w = ((i % n) + n) % n;
  promoState.promoSlide = w;
  try {
    tr.scrollTo({ left: all[w].offsetLeft, behavior: 'smooth' });
  } catch {
    tr.scrollLeft = all[w].offsetLeft;
  }
  lightDot(el, w);
}

/** The card whose centre lies nearest the visible track's centre; the earlier one on a tie. */
function settledIndex(tr: HTMLElement, all: HTMLElement[]): number {
  const mid = tr.scrollLeft + tr.clientWidth / 2;
  let best = 0;
  let bestD = Infinity;
  all.forEach((c, k) => {
    const d = Math.abs(c.offsetLeft + c.offsetWidth / 2 - mid);
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

function watchScroll(el: HTMLElement, tr: HTMLElement): void {
  tr.addEventListener(
    'scroll',
    () => {
      if (promoState.settleTimer) clearTimeout(promoState.settleTimer);
      promoState.settleTimer = setTimeout(() => {
        promoState.settleTimer = null;
        const all = cards(el);
        if (!all.length) return;
        promoState.promoSlide = settledIndex(tr, all);
        lightDot(el, promoState.promoSlide);
      }, PROMO_SETTLE_MS);
    },
    { passive: true },
  );
}

function openAt(idx: string | undefined): void {
  if (idx == null || idx === '') return;
  const item = PROMO_ITEMS[Number(idx)];
  if (item) openPromoLink(promoUrl(item));
}

function tick(): void {
  if (typeof document !== 'undefined' && document.hidden) return;
  const el = carousel();
  if (!el || !isShown(el)) return;
  goToSlide(promoState.promoSlide + 1);
}

/** The build itself: once per page life; later calls only show the carousel again. */
export function renderPromoCarouselInner(): void {
  const el = carousel();
  if (!el || !PROMO_ITEMS.length) return;
  if (el.dataset.ready === '1') {
    el.style.display = 'block';
    return;
  }
  el.innerHTML = carouselHTML(PROMO_ITEMS);
  el.style.display = 'block';
  el.dataset.ready = '1';
  el.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const hit = t?.closest<HTMLElement>('.pc-btn, .pc');
    if (!hit || !el.contains(hit)) return;
    openAt(hit.dataset.i);
  });
  const tr = track(el);
  if (tr) {
    watchScroll(el, tr);
    holdSideCards(tr);
  }
  if (promoState.promoTimer == null) promoState.promoTimer = setInterval(tick, PROMO_STEP_MS);
}

/**
 * The cards beside the screen are drawn once the home's first cards are (the frames before are
 * the start's own, and a cold start's first answers come in between), at a swipe, or after
 * PROMO_HOLD_MAX_MS. Near the screen as the browser counts, they would take the first frame.
 */
function holdSideCards(tr: HTMLElement): void {
  tr.classList.add(FIRST_FRAME_CLASS);
  const release = (): void => {
    clearTimeout(cap);
    tr.removeEventListener('scroll', release);
    tr.classList.remove(FIRST_FRAME_CLASS);
  };
  const cap = setTimeout(release, PROMO_HOLD_MAX_MS);
  tr.addEventListener('scroll', release, { passive: true });
  void homeFirstCards().then(release);
}

/** Stops the auto-advance and hides the carousel. */
export function stopPromoCarousel(): void {
  if (promoState.promoTimer != null) clearInterval(promoState.promoTimer);
  promoState.promoTimer = null;
  const el = carousel();
  if (el) el.style.display = 'none';
}

/** The guarded build: a failure hides the carousel instead of reaching the home page. */
export function renderPromoCarousel(): void {
  try {
    renderPromoCarouselInner();
  } catch (e) {
    console.warn('[promo] carousel failed', e);
    stopPromoCarousel();
  }
}

/** Shows the home carousel, building it the first time. */
export function syncPromoOnHome(): void {
  if (carousel()) renderPromoCarousel();
}

export function resetPromoForTests(): void {
  stopPromoCarousel();
  if (promoState.settleTimer) clearTimeout(promoState.settleTimer);
  promoState.settleTimer = null;
  promoState.promoSlide = 0;
}
