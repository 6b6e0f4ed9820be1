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
