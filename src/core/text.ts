/** Small value helpers shared by every layer. A leaf. */

/** A loose field as text: '' for null and undefined. */
export function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Any object (arrays too): what a catalogue list may hold in an item's place. */
export function isRecord<T extends object = Record<string, unknown>>(v: unknown): v is T {
  return !!v && typeof v === 'object';
}

/** Title key: every white space removed, lower-cased. */
export function normName(t: unknown): string {
  return t == null ? '' : String(t).replace(/\s+/g, '').toLowerCase();
}

/** A pattern that matches any of the literal words: one pass over a text instead of one per word. */
export function anyWordRe(words: readonly string[], flags = ''): RegExp {
  return new RegExp(words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), flags);
}
