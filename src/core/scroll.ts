/*
 * Reacts to window scrolls in two steps: it updates the back-to-top button, then runs the shown
 * tab's load-more hook when the bottom is near. A failure in the button step is logged and does
 * not stop the second. The button, the last offset, the last hold time and the hide timer are
 * module state, and the scroll direction comes from comparing each event with the one before.
 */
import { HOOKS, runHook } from './hooks';
import { isTabShown } from './page';

export const TO_TOP_SHOW_Y = 300;
/** Least time between the button's last upward hold and its hiding. */
export const TO_TOP_MIN_SHOWN_MS = 3000;
export const HOME_MORE_PX = 900;
export const CAT_MORE_PX = 700;
export const TO_TOP_SHOWN = 'on';

let toTopBtn: HTMLElement | null = null;
/**
 * Time of the last upward scroll that held the button; the minimum shown time counts from it.
 */
let toTopShownAt = 0;
let toTopLastY = 0;
let toTopHideTimer: ReturnType<typeof setTimeout> | null = null;

function cancelHide(): void {
  if (toTopHideTimer) clearTimeout(toTopHideTimer);
  toTopHideTimer = null;
}

function hideBtn(): void {
  toTopBtn?.classList.remove(TO_TOP_SHOWN);
}

function onToTopTap(): void {
  cancelHide();
  hideBtn();
  toTopShownAt = 0;
  // A jump, not an animation: a smooth scroll over a long card list drops frames.
  try {
    window.scrollTo(0, 0);
  } catch {
    /* nothing to scroll */
  }
}

export function ensureToTopBtn(): HTMLElement {
  // A button that has dropped out of the document is replaced by a new one.
  if (toTopBtn && toTopBtn.isConnected) return toTopBtn;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'toTopBtn';
  b.textContent = '↑ 回顶部';
  b.addEventListener('click', onToTopTap);
  document.body.appendChild(b);
  toTopBtn = b;
  return b;
}

function scrollY(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

export function toTopTick(): void {
  const eligible = isTabShown('Home') || isTabShown('Cat');
  const btn = ensureToTopBtn();
  const y = scrollY();
  // The first event compares with 0, so it counts as downward; an unchanged offset is not upward
  // either.
  const up = y < toTopLastY;
  toTopLastY = y;
  const shown = btn.classList.contains(TO_TOP_SHOWN);
  if (eligible && y >= TO_TOP_SHOW_Y) {
    if (up) {
      btn.classList.add(TO_TOP_SHOWN);
      toTopShownAt = Date.now();
      cancelHide();
      return;
    }
    if (!shown) return;
  }
  if (!shown) return;
  // A further scroll replaces the timer but keeps the deadline: 2500 ms after the last hold, rest
  // is 500.
  const rest = TO_TOP_MIN_SHOWN_MS - (Date.now() - toTopShownAt);
  cancelHide();
  if (rest > 0) {
    toTopHideTimer = setTimeout(() => {
      toTopHideTimer = null;
      hideBtn();
    }, rest);
  } else {
    hideBtn();
  }
}

function distanceToBottom(): number {
  const doc = document.documentElement;
  const height = Math.max(doc.scrollHeight, document.body ? document.body.scrollHeight : 0);
  return height - scrollY() - window.innerHeight;
}

export function onWindowScroll(): void {
  try {
    toTopTick();
  } catch (e) {
    console.warn('[scroll] to-top failed', e);
  }
  // The tab's own handler decides whether a page is due (Cat: not while one loads, not past the end).
  if (isTabShown('Home')) {
    if (distanceToBottom() < HOME_MORE_PX) runHook(HOOKS.scrollMore.Home);
    return;
  }
  if (!isTabShown('Cat')) return;
  // Exactly 700 px still asks, while Home needs less than 900.
  if (distanceToBottom() > CAT_MORE_PX) return;
  runHook(HOOKS.scrollMore.Cat);
}

export function bindScroll(): void {
  window.addEventListener('scroll', onWindowScroll, { passive: true });
}

export function resetScrollForTests(): void {
  cancelHide();
  toTopBtn?.remove();
  toTopBtn = null;
  toTopShownAt = 0;
  toTopLastY = 0;
  window.removeEventListener('scroll', onWindowScroll);
}
