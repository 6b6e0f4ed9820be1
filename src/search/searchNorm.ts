import { top250NormName } from '../catalogue/measures';

export const SEARCH_TERM_MAX = 6;

// Punctuation that catalogues spell inconsistently inside one title.
const NORM_STRIP_RE = /[\s·・:：\-—_（）()[\]]/g;

// A search normalises every answer's titles and actors several times (hit test, relevance, dedupe
// key) and its terms once per item; the same texts come back from every source.
const NORM_MEMO = new Map<string, string>();
const NORM_MEMO_MAX = 4000;

/** Normalised form of a title, term or actor list, for matching. */
export function searchNorm(s: unknown): string {
  const raw = s == null ? '' : String(s);
  const hit = NORM_MEMO.get(raw);
  if (hit !== undefined) return hit;
  let t = raw;
  try {
    t = top250NormName(raw);
  } catch {
    t = raw;
  }
  const out = String(t).replace(NORM_STRIP_RE, '').toLowerCase();
  if (NORM_MEMO.size >= NORM_MEMO_MAX) NORM_MEMO.clear();
  NORM_MEMO.set(raw, out);
  return out;
}

/** Separators between the terms of a phrase; the sheet's keyword completion uses the same set. */
const SEP_SET = '\\s,，、+＋|/';
export const SEARCH_SEP_RE = new RegExp('[' + SEP_SET + ']+');
export const SEARCH_SEP_CHAR_RE = new RegExp('[' + SEP_SET + ']');
/** The phrase's last, unfinished term. */
export const SEARCH_TAIL_RE = new RegExp('[^' + SEP_SET + ']*$');

/** Terms of a phrase, at most six; only the first is sent to the sources, all filter the answers. */
export function splitSearchKw(kw: unknown): string[] {
  const text = kw == null ? '' : String(kw);
  const out: string[] = [];
  for (const piece of text.split(SEARCH_SEP_RE)) {
    const t = piece.trim();
    if (t) out.push(t);
    if (out.length >= SEARCH_TERM_MAX) break;
  }
  return out;
}
