import { afterFrame } from './afterFrame';

/** Wait for the keyboard to resize the viewport before centring the field's group. */
export const KB_SCROLL_DELAY_MS = 280;
/** Lets focus move from one field to the next without the navigation flashing. */
export const KB_RELEASE_DELAY_MS = 90;
/** A viewport back within this much of its largest height means the keyboard has closed. */
export const KB_VIEWPORT_SLACK_PX = 120;

const NOT_TEXT = new Set(['checkbox', 'radio', 'button']);

function isTextField(el: unknown): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NOT_TEXT.has((el.type || '').toLowerCase());
}

function groupOf(el: Element): Element {
  return el.closest('#subAddForm') || el.closest('.fl') || el.closest('form') || el;
}

let vvMax = 0;
let cleanups: Array<() => void> = [];

// Reading the viewport's height lays the page out; inside the load steps, or inside a frame before
// its own layout, that is a forced layout of the whole page. The height is noted once the first
// frame is drawn instead, or at the first focus when that comes earlier: no keyboard can be open
// before either.
function raiseMax(): number {
  const h = window.visualViewport?.height || 0;
  if (h > vvMax) vvMax = h;
  return h;
}

function noteStartHeight(): void {
  if (vvMax === 0) raiseMax();
}

function onFocusIn(ev: Event): void {
  const t = ev.target;
  if (!isTextField(t) || t.closest('#sheetSearch')) return;
  noteStartHeight();
  document.body.classList.add('kb');
  setTimeout(() => {
    try {
      groupOf(t).scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch {
      /* a field that left the page cannot be scrolled to */
    }
  }, KB_SCROLL_DELAY_MS);
}

function onFocusOut(): void {
  setTimeout(() => {
    if (!isTextField(document.activeElement)) document.body.classList.remove('kb');
  }, KB_RELEASE_DELAY_MS);
}

function onViewportResize(): void {
  // Resizes come inside a frame (the first one among them). With the navigation shown there is
  // nothing to release, so the largest height is noted in the task after the frame.
  if (!document.body.classList.contains('kb')) {
    setTimeout(() => void raiseMax(), 0);
    return;
  }
  const h = raiseMax();
  if (vvMax > 0 && h >= vvMax - KB_VIEWPORT_SLACK_PX) document.body.classList.remove('kb');
}

/** Hides the navigation while a text field outside search is edited (class `kb` on body). */
export function bindKbGuard(): void {
  if (cleanups.length) return;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  cleanups.push(() => {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
  });
  const vv = window.visualViewport;
  if (vv) {
    afterFrame(noteStartHeight);
    vv.addEventListener('resize', onViewportResize);
    cleanups.push(() => vv.removeEventListener('resize', onViewportResize));
  }
}

export function resetKbGuardForTests(): void {
  for (const c of cleanups) c();
  cleanups = [];
  vvMax = 0;
  document.body.classList.remove('kb');
}
