import type { DemoItem, DemoSource } from './catalogue.js';
import type { Knobs } from './knobs.js';
import { LEAVES, type Group } from './taxonomy.js';

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;

export interface VodAnswer {
  status: number;
  type: string;
  body: string;
}

/** Exact class only, as real servers do: a parent's id gives the parent's own few records. */
function matchesType(it: DemoItem, t: string): boolean {
  return String(it.full.type_id) === t;
}

function yearOf(it: DemoItem): string {
  return String(it.full.vod_year ?? '');
}

function clampInt(v: string | null, def: number, lo: number, hi: number): number {
  const n = parseInt(v || '', 10);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : def;
}

/** Chinese as \uXXXX and "/" as "\/": what some PHP sources send. */
export function escapeJson(text: string): string {
  return text
    .replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
    .replace(/\//g, '\\/');
}

/** The reply record for a provide/vod query, before knobs shape the bytes. */
export function vodReply(src: DemoSource, q: URLSearchParams): Record<string, unknown> {
  const ac = q.get('ac') || 'list';
  if (ac === 'class') {
    return {
      code: 1,
      msg: '数据列表',
      page: 1,
      pagecount: 1,
      limit: String(DEFAULT_LIMIT),
      total: 0,
      list: [],
      class: src.tree.classes,
    };
  }
  let list = src.items;
  const ids = (q.get('ids') || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (ids.length) list = list.filter((it) => ids.includes(String(it.full.vod_id)));
  const t = q.get('t');
  if (t) list = list.filter((it) => matchesType(it, t));
  const wd = (q.get('wd') || '').trim().toLowerCase();
  if (wd) list = list.filter((it) => String(it.full.vod_name).toLowerCase().includes(wd));
  // No area filter: real servers ignore `area`, so only the page's own filters narrow.
  const year = q.get('year');
  if (year) list = list.filter((it) => yearOf(it) === year);
  const limit = clampInt(q.get('num') || q.get('limit') || q.get('pagesize'), DEFAULT_LIMIT, 1, MAX_LIMIT);
  const total = list.length;
  const pagecount = Math.max(1, Math.ceil(total / limit));
  const pg = clampInt(q.get('pg') || q.get('page'), 1, 1, 1e6);
  const slice = list.slice((pg - 1) * limit, pg * limit);
  const full = ac === 'videolist' || ac === 'detail' || src.listFull;
  const out: Record<string, unknown> = {
    code: 1,
    msg: '数据列表',
    page: src.pageAsText ? String(pg) : pg,
    pagecount,
    limit: String(limit),
    total,
    list: slice.map((it) => (full ? it.full : it.brief)),
  };
  if (ac === 'list') out.class = src.tree.classes;
  return out;
}

const GROUP_OF_LEAF = new Map<string, Group>(LEAVES.map(([g, leaf]) => [leaf, g]));

function groupOfItem(it: DemoItem): Group | undefined {
  return GROUP_OF_LEAF.get(it.leaf);
}

/** The source as the kind knobs leave it: hidden kinds gone, thinned kinds down to their newest records. */
export function kindView(src: DemoSource, k: Knobs): DemoSource {
  const hide = new Set(k.hideKinds || []);
  const thin = k.thinKinds || {};
  if (!hide.size && !Object.keys(thin).length) return src;
  const goneIds = new Set<string>();
  for (const g of hide) {
    const own = src.tree.groupClass.get(g);
    if (own) goneIds.add(String(own.type_id));
    for (const [leaf, c] of src.tree.leafClass) if (GROUP_OF_LEAF.get(leaf) === g) goneIds.add(String(c.type_id));
  }
  const kept = new Map<Group, number>();
  const items = src.items.filter((it) => {
    const g = groupOfItem(it);
    if (!g) return true;
    if (hide.has(g)) return false;
    const cap = thin[g];
    if (cap == null) return true;
    const n = kept.get(g) || 0;
    kept.set(g, n + 1);
    return n < cap;
  });
  const classes = src.tree.classes.filter((c) => !goneIds.has(String(c.type_id)));
  return { ...src, items, tree: { ...src.tree, classes } };
}

/** The bytes of a provide/vod answer with the source's knobs applied. */
export function vodAnswer(src: DemoSource, q: URLSearchParams, k: Knobs): VodAnswer {
  if (k.status && k.status !== 200) {
    return {
      status: k.status,
      type: 'text/html; charset=utf-8',
      body: '<html><body><h1>' + k.status + '</h1></body></html>',
    };
  }
  if (k.textErr) return { status: 200, type: 'text/plain; charset=utf-8', body: '域名未授权' };
  if (k.nonJson)
    return { status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><html><body>维护中</body></html>' };
  let reply = vodReply(kindView(src, k), q);
  if (k.emptyList) reply = { ...reply, list: [], total: 0, pagecount: 0 };
  if (k.classOnly) reply = { class: kindView(src, k).tree.classes };
  let body = JSON.stringify(reply);
  if (k.escapeUnicode) body = escapeJson(body);
  if (k.bom) body = '\uFEFF' + body;
  return { status: 200, type: k.textHtml ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8', body };
}
