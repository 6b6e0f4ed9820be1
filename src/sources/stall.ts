import { appFn } from '../core/bridge';
import type { StallEntry } from '../core/types';
import { now } from './clock';
import { normSrcApi } from './srcList';
import { DAY_MS } from '../core/time';

export const STALL_MIN_N = 3;
export const STALL_MIN_MS = 6000;
export const FLOW_MIN = 5;
export const STALL_WINDOW_MS = 7 * DAY_MS;
/** Grades are asked on every sort and redraw; a bridge call blocks the page. */
export const STALL_REUSE_MS = 5000;

/** Host stall ledger copy by normalised address, and the host lock list. Changed in place. */
export const STALL = new Map<string, StallEntry>();
export const LOCKED = new Set<string>();

const led = { stallAt: 0, lockedAt: 0, stallRead: false, lockedRead: false };

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function isFresh(read: boolean, at: number): boolean {
  return read && now() - at < STALL_REUSE_MS;
}

function callHost(name: 'readStalls' | 'readLocked'): { ok: boolean; text: string } {
  const fn = appFn(name);
  if (!fn) return { ok: false, text: '' };
  try {
    const v = fn();
    return { ok: true, text: v == null ? '' : String(v) };
  } catch {
    return { ok: false, text: '' };
  }
}

export function loadLocked(force?: boolean): Set<string> {
  if (force !== true && isFresh(led.lockedRead, led.lockedAt)) return LOCKED;
  // Stamped even without a host, so a plain browser asks at most once per reuse time.
  led.lockedAt = now();
  led.lockedRead = true;
  const r = callHost('readLocked');
  if (!r.ok) return LOCKED;
  let arr: unknown;
  try {
    arr = r.text.trim() === '' ? [] : JSON.parse(r.text);
  } catch {
    return LOCKED;
  }
  LOCKED.clear();
  if (Array.isArray(arr)) {
    for (const a of arr) {
      const n = normSrcApi(a);
      if (n) LOCKED.add(n);
    }
  }
  return LOCKED;
}

export function loadStalls(force?: boolean): Map<string, StallEntry> {
  loadLocked(force);
  if (force !== true && isFresh(led.stallRead, led.stallAt)) return STALL;
  led.stallAt = now();
  led.stallRead = true;
  const r = callHost('readStalls');
  if (!r.ok || r.text.trim() === '') return STALL;
  let doc: unknown;
  try {
    doc = JSON.parse(r.text);
  } catch {
    return STALL;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return STALL;
  const t = now();
  STALL.clear();
  for (const [addr, v] of Object.entries(doc as Record<string, unknown>)) {
    if (!v || typeof v !== 'object') continue;
    const rec = v as Record<string, unknown>;
    const at = num(rec.at);
    if (t - at > STALL_WINDOW_MS) continue;
    STALL.set(addr, { n: num(rec.n), ms: num(rec.ms), at, sk: num(rec.sk) });
  }
  if (force === true) console.log('[stall] 账本 ' + STALL.size + ' 条');
  return STALL;
}

export function isLocked(api: unknown): boolean {
  if (!led.lockedRead) loadLocked();
  const n = normSrcApi(api);
  return n !== '' && LOCKED.has(n);
}

export function stallOf(api: unknown): StallEntry | null {
  const n = normSrcApi(api);
  return (n && STALL.get(n)) || null;
}

/** Locked by the host, or 3 stalls or 6 s of stalling within 7 days. A lock wins over a cleared record. */
export function stallBad(api: unknown): boolean {
  if (isLocked(api)) return true;
  const r = stallOf(api);
  return !!r && (r.n >= STALL_MIN_N || r.ms >= STALL_MIN_MS);
}

export function stallText(api: unknown): string {
  if (isLocked(api)) return '单次卡 3 次 · 永久锁定';
  const r = stallOf(api);
  if (!r) return '';
  const sec = Math.round(r.ms / 1000);
  return r.n + ' 次卡顿' + (sec > 0 ? ' · 共 ' + sec + 's' : '');
}

export function seekStreak(api: unknown): number {
  const r = stallOf(api);
  return r && r.sk > 0 ? r.sk : 0;
}

/** Fast-forward verified: changes order only, never a grade. */
export function isFlow(api: unknown): boolean {
  return seekStreak(api) >= FLOW_MIN && !stallBad(api);
}

/** Empties the ledger copy here; the host's ledger is cleared by its own call. */
export function clearStallCopy(): void {
  STALL.clear();
}

/** Forgets the ledger record here and in the host; a lock stays. */
export function stallForget(api: unknown): void {
  const n = normSrcApi(api);
  if (!n) return;
  STALL.delete(n);
  const fn = appFn('clearStall');
  if (!fn) return;
  try {
    fn(String(api));
  } catch {
    /* the host keeps its record; the next ledger read brings it back */
  }
}

export function resetStallForTests(): void {
  STALL.clear();
  LOCKED.clear();
  led.stallAt = 0;
  led.lockedAt = 0;
  led.stallRead = false;
  led.lockedRead = false;
}
