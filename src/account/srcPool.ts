import type { SpareEntry } from '../core/types';
import { text } from '../core/text';
import { now } from '../sources/clock';
import { spareAdd, spareLoad, spareSave } from '../sources/spare';
import { SRC, SRC_CAP, loadUserSrc, normSrcApi, removeSrcWhere, srcHost } from '../sources/srcList';

const HTTP_RE = /^https?:\/\//i;
/** Never fewer sources not added by the user than this, whatever the caller asks. */
const CAP_FLOOR = 3;

/** The trimmed address of a backup entry when it is an http(s) one, else ''. */
export function bakApi(e: unknown): string {
  const api = e && typeof e === 'object' ? text((e as { api?: unknown }).api).trim() : '';
  return HTTP_RE.test(api) ? api : '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Takes the backup's spare entries into the pool; answers how many were taken. Entries match by
 * normalised address, so another spelling of a pooled address cannot slip past the time test, and a
 * backup entry never replaces a pool record that is as new or newer.
 */
export function spareMergeBackup(list: unknown): number {
  const pool = spareLoad();
  const at = new Map<string, number>();
  pool.forEach((e, i) => at.set(normSrcApi(e.api), i));
  let n = 0;
  for (const raw of Array.isArray(list) ? list : []) {
    const api = bakApi(raw);
    if (!api) continue;
    const b = raw as Partial<Record<keyof SpareEntry, unknown>>;
    const t = num(b.at);
    const k = normSrcApi(api);
    const i = at.get(k);
    const old = i === undefined ? undefined : pool[i];
    if (old && num(old.at) >= t) continue;
    const e: SpareEntry = {
      api,
      name: text(b.name) || text(old?.name) || srcHost(api) || api,
      ms: num(b.ms) || num(old?.ms) || 0,
      at: t || now(),
    } as SpareEntry;
    // Whole replacement: the old grade and note go; the pool grades the entry by its time.
    if (i === undefined) {
      at.set(k, pool.length);
      pool.push(e);
    } else pool[i] = e;
    n++;
  }
  if (n) spareSave(pool);
  return n;
}

/** Keeps the first `max` sources not added by the user; the rest go to the spare pool. Answers how many went. */
export function capBuiltinSrc(max: unknown): number {
  const cap = Math.max(CAP_FLOOR, num(max) || SRC_CAP);
  const mine = new Set(loadUserSrc().map((u) => normSrcApi(u.api)));
  const cands = SRC.filter((s) => s.api && s.tag !== 'user' && !mine.has(normSrcApi(s.api)));
  if (cands.length <= cap) return 0;
  const drop = new Set(cands.slice(cap));
  for (const s of drop) spareAdd(s.api, s.name, 0);
  removeSrcWhere((s) => drop.has(s));
  return drop.size;
}
