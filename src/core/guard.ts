/**
 * Runs one step of a sequence: a throw or a rejection is logged under `tag` and skips only that
 * step, so the steps after it still run.
 */
export function runGuarded(tag: string, label: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => console.warn('[' + tag + '] ' + label + ' failed', e));
    }
  } catch (e) {
    console.warn('[' + tag + '] ' + label + ' failed', e);
  }
}

/** runGuarded with one module's tag bound, for modules that guard many steps. */
export function guardFor(tag: string): (label: string, fn: () => unknown) => void {
  return (label, fn) => runGuarded(tag, label, fn);
}
