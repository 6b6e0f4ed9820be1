/**
 * Shows a short notice in a single page element that is built on demand and reused. The element
 * and its hide timer are module state, so successive calls act on the same pair.
 */
export const TOAST_MS = 1800;
export const TOAST_SHOWN = 'on';

let qorToastEl: HTMLElement | null = null;
let qorToastTimer: ReturnType<typeof setTimeout> | null = null;

/** One-line notice; a new call replaces the text and restarts the time. The text never becomes markup. */
export function qorToast(text: string): void {
  try {
    if (!qorToastEl || !qorToastEl.isConnected) {
      qorToastEl = document.createElement('div');
      qorToastEl.className = 'qor-toast';
      qorToastEl.setAttribute('role', 'status');
      document.body.appendChild(qorToastEl);
    }
    const el = qorToastEl;
    el.textContent = text == null ? '' : String(text);
    el.classList.add(TOAST_SHOWN);
    // Without this, calls at 0 and 1000 ms would hide the second text at 1800 ms instead of 2800.
    if (qorToastTimer) clearTimeout(qorToastTimer);
    qorToastTimer = setTimeout(() => {
      qorToastTimer = null;
      el.classList.remove(TOAST_SHOWN);
    }, TOAST_MS);
  } catch (e) {
    console.warn('[toast] failed', e);
  }
}

export function resetToastForTests(): void {
  if (qorToastTimer) clearTimeout(qorToastTimer);
  qorToastTimer = null;
  qorToastEl?.remove();
  qorToastEl = null;
}
