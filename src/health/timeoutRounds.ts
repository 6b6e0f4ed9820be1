import { LS } from '../core/ls';

/** Consecutive time-out rounds per health key; a key is absent when its count is 0. */
export const TIMEOUT_ROUNDS_KEY = 'qor_src_tof_v1';

// Keys are source keys from remote lists, so they live in a Map, never as object properties.
function readRounds(): Map<string, number> {
  const raw = LS.get<unknown>(TIMEOUT_ROUNDS_KEY, null);
  const out = new Map<string, number>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const n = Number(v);
    if (Number.isFinite(n) && n > 0) out.set(k, n);
  }
  return out;
}

function writeRounds(m: Map<string, number>): void {
  LS.set(TIMEOUT_ROUNDS_KEY, Object.fromEntries(m));
}

export function timeoutRounds(key: string): number {
  return readRounds().get(key) || 0;
}

export function bumpTimeoutRounds(key: string): number {
  const m = readRounds();
  const n = (m.get(key) || 0) + 1;
  m.set(key, n);
  writeRounds(m);
  return n;
}

export function clearTimeoutRounds(key: string): void {
  const m = readRounds();
  if (!m.has(key)) return;
  m.delete(key);
  writeRounds(m);
}
