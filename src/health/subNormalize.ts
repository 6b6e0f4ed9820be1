import { srcHost } from '../sources/srcList';
import { text } from '../core/text';

/** A source entry as a document gives it; only the app itself tags sources as "user" or "spare". */
export interface DocEntry {
  key: string;
  name: string;
  api: string;
  tag: string;
  pic: string;
}

export interface DocUnusable {
  name: string;
  api: string;
  why: string;
  at: string;
}

export interface SubPullResult {
  main: DocEntry[];
  spare: DocEntry[];
  retired: string[];
  unusable: DocUnusable[];
}

export function emptyPull(): SubPullResult {
  return { main: [], spare: [], retired: [], unusable: [] };
}

const HTTP_RE = /^https?:\/\//i;
/** Tags that exempt a source from demotion or mark a refill; a remote list may not hand them out. */
const APP_TAGS = new Set(['user', 'spare']);

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function remoteTag(tag: unknown): string {
  const t = text(tag);
  return APP_TAGS.has(t.trim().toLowerCase()) ? '' : t;
}

/** One element of a document's list, or null when it names no source. */
export function readDocEntry(el: unknown): DocEntry | null {
  if (typeof el === 'string') {
    if (!HTTP_RE.test(el)) return null;
    return { key: '', name: srcHost(el) || el, api: el, tag: '', pic: '' };
  }
  if (!isObj(el) || !el.api) return null;
  return { key: text(el.key), name: text(el.name), api: text(el.api), tag: remoteTag(el.tag), pic: text(el.pic) };
}

function readList(v: unknown): DocEntry[] {
  if (!Array.isArray(v)) return [];
  const out: DocEntry[] = [];
  for (const el of v) {
    const e = readDocEntry(el);
    if (e) out.push(e);
  }
  return out;
}

function readRetired(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const el of v) {
    const a = isObj(el) ? el.api || el.key : el;
    if (!a) continue;
    out.push(String(a));
  }
  return out;
}

function readUnusable(v: unknown): DocUnusable[] {
  if (!Array.isArray(v)) return [];
  const out: DocUnusable[] = [];
  for (const el of v) {
    const u = isObj(el)
      ? { name: text(el.name), api: text(el.api || el.key), why: text(el.why || el.note), at: text(el.at) }
      : { name: '', api: text(el), why: '', at: '' };
    if (u.api) out.push(u);
  }
  return out;
}

/** The keyed table form: `sites` (object or array) or the document itself, visited in `order` when given. */
function readTable(doc: Record<string, unknown>): DocEntry[] {
  const table = doc.sites && typeof doc.sites === 'object' ? (doc.sites as Record<string, unknown>) : doc;
  const keys = Array.isArray(doc.order) ? doc.order.map((k) => text(k)) : Object.keys(table);
  const out: DocEntry[] = [];
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(table, k)) continue;
    const val = table[k];
    if (!isObj(val) || !val.api) continue;
    const e = readDocEntry(val);
    if (!e) continue;
    if (!e.key) e.key = k;
    out.push(e);
  }
  return out;
}

/** Reads a source-list document in any of its shapes; null when the text is no document. Never throws. */
export function subNormalize(raw: unknown): SubPullResult | null {
  if (typeof raw !== 'string') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(raw.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (Array.isArray(doc)) {
    const main = readList(doc);
    return main.length ? { ...emptyPull(), main } : null;
  }
  if (!isObj(doc)) return null;
  let main = [...readList(doc.main), ...readList(doc.list), ...readList(doc.sources)];
  if (!main.length) main = readTable(doc);
  const spare = readList(doc.spare);
  if (!main.length && !spare.length) return null;
  return { main, spare, retired: readRetired(doc.retired), unusable: readUnusable(doc.unusable) };
}
