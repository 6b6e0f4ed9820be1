import { anyWordRe } from './text';

export const BLOCKED = ['成人', '黄色'];

// Compiled once: esc runs for every text of every card drawn.
const BLOCKED_RE = anyWordRe(BLOCKED, 'g');

function toText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Replaces every blocked word with exactly one space. */
export function maskWord(v: unknown): string {
  return toText(v).replace(BLOCKED_RE, ' ');
}

const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes the five markup characters, then masks blocked words. Use for every outside text, attributes included. */
export function esc(v: unknown): string {
  return maskWord(toText(v).replace(/[&<>"']/g, (c) => ESC_MAP[c]));
}

/**
 * Decodes the entities catalogue fields carry. Steps run in sequence on purpose, so "&amp;lt;"
 * decodes twice; the result is plain text and must go through esc before entering markup.
 */
export function unesc(v: unknown): string {
  return toText(v)
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#(\d+);/g, (m, d: string) => {
      const n = Number(d);
      return n <= 0x10ffff ? String.fromCodePoint(n) : m;
    });
}
