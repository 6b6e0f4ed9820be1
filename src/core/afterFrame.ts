/** Longest wait for a frame: a hidden page draws none, and the work must still come. */
export const AFTER_FRAME_MAX_MS = 1000;

/**
 * Runs fn once, in a task after the next frame has been drawn (work that would otherwise hold
 * back the frame that shows what was just built), or AFTER_FRAME_MAX_MS from now without a frame.
 */
export function afterFrame(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    fn();
  };
  const cap = setTimeout(run, AFTER_FRAME_MAX_MS);
  // Animation-frame callbacks run before the frame's layout and paint; a task set from one, after them.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}

/** Class that holds back an element's off-screen children (each stylesheet names them). */
export const FIRST_FRAME_CLASS = 'first-frame';

/**
 * The next frame draws only the first screen of `el`: its stylesheet skips the rendering of the
 * children off the screen while `el` carries FIRST_FRAME_CLASS, and they follow in the frame
 * after. The browser counts a whole start's cards as near the screen, so it would
 * otherwise lay them all out in the frame the user is waiting for.
 */
export function firstScreenFirst(el: Element | null, then?: () => void): void {
  el?.classList.add(FIRST_FRAME_CLASS);
  afterFrame(() => {
    el?.classList.remove(FIRST_FRAME_CLASS);
    then?.();
  });
}
