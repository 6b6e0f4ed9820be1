import { LS } from '../core/ls';

/** Consecutive time-out rounds per health key; a key is absent when its count is 0. */
export const TOF_KEY = 'qor_src_tof_v1';

// Keys are source keys from remote lists, so they live in a Map, never as object properties.
function tofRead(): Map<string, number> {
  const raw = LS.get<unknown>(TOF_KEY, null);
  const out = new Map<string, number>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const n = Number(v);
    if (Number.isFinite(n) && n > 0) out.set(k, n);
  }
  return out;
}

function tofWrite(m: Map<string, number>): void {
  LS.set(TOF_KEY, Object.fromEntries(m));
}

export function tofN(key: string): number {
  return tofRead().get(key) || 0;
}

export function tofBump(key: string): number {
  const m = tofRead();
  const n = (m.get(key) || 0) + 1;
  m.set(key, n);
  tofWrite(m);
  return n;
}

export function tofClear(key: string): void {
  const m = tofRead();
  if (!m.has(key)) return;
  m.delete(key);
  tofWrite(m);
}
