/** How many recent entries each of the host's logs keeps; older ones fall off the front. */
export const LOG_RING_MAX = 1000;
/** Longest text a log entry keeps of an outside value. */
export const LOG_TEXT_MAX = 1000;

/** Appends to a log that never holds more than `max` entries. */
export function ringPush<T>(ring: T[], entry: T, max = LOG_RING_MAX): void {
  ring.push(entry);
  if (ring.length > max) ring.splice(0, ring.length - max);
}

export function shortText(s: string, max = LOG_TEXT_MAX): string {
  return s.length > max ? s.slice(0, max) + '…' : s;
}

/**
 * A copy of an outside value small enough to keep: long texts cut, long lists and deep nesting
 * dropped. Logs hold these, never the value itself.
 */
export function shortCopy(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return shortText(v);
  if (v === null || typeof v !== 'object') return v;
  if (depth >= 4) return '…';
  if (Array.isArray(v)) return v.slice(0, 50).map((x) => shortCopy(x, depth + 1));
  const out: Record<string, unknown> = {};
  // defineProperty: a parsed "__proto__" key stays a plain field.
  for (const k of Object.keys(v).slice(0, 50)) {
    Object.defineProperty(out, k, {
      value: shortCopy((v as Record<string, unknown>)[k], depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
