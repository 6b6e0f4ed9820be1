import type { HealthRec, SrcEntry } from '../core/types';
import { maccmsAuto, type Params } from '../catalogue/client';
import { healthSetMs, setHealth } from '../sources/healthMap';
import { spareAdd } from '../sources/spare';
import { now } from '../sources/clock';
import { settleWithin } from '../core/settle';

/** Any record with these three fields can be probed; a SrcEntry is one. */
export type ProbeTarget = Pick<SrcEntry, 'key' | 'name' | 'api'>;

export const PROBE_FAIL = -1;
export const PROBE_TIMEOUT = -2;
/** An empty answer this close to the limit was a time-out of both tries, not a refusal. */
export const PROBE_TIMEOUT_SHARE = 0.9;
export const PROBE_RELAY_MIN_MS = 6000;

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/**
 * One small catalogue request: the elapsed ms when classes or items came back, -2 for a
 * time-out, -1 for any other failure. `fresh` defeats both the client's and the proxy's caches.
 */
export async function probeSource(api: string, timeout: number, fresh = false): Promise<number> {
  // From the moment the request is sent: a wait for one of the page's connections is not the source's time.
  let t0 = now();
  const judge = (): number => (now() - t0 >= PROBE_TIMEOUT_SHARE * timeout ? PROBE_TIMEOUT : PROBE_FAIL);
  try {
    const params: Params = { ac: 'list' };
    if (fresh) params._t = now().toString(36);
    const r = (await maccmsAuto(api, params, timeout, {
      relayTimeout: Math.max(timeout, PROBE_RELAY_MIN_MS),
      onSend: () => (t0 = now()),
    })) as unknown as Record<string, unknown> | null;
    const n = r && typeof r === 'object' ? countOf(r.class) + countOf(r.list) : 0;
    if (n <= 0) return judge();
    // A fresh answer is a real measurement even within one millisecond; only a cached one may read 0.
    return fresh ? Math.max(1, now() - t0) : now() - t0;
  } catch {
    return judge();
  }
}

export function healthKeyOf(t: ProbeTarget): string {
  return t.key || t.name;
}

/** The failure verdict a probe code stands for. */
export function healthSetFail(key: string, code: number): void {
  const rec: HealthRec = { ok: false, ms: 0, at: now(), why: code === PROBE_TIMEOUT ? 'timeout' : 'err' };
  setHealth(key, rec);
}

export interface ProbeHit<T extends ProbeTarget = ProbeTarget> {
  s: T;
  ms: number;
}

/**
 * Probes every item at once and resolves with those that answered, in answer order, when all have
 * answered or the budget ends. Later answers still write their verdicts.
 */
export function probeMany<T extends ProbeTarget>(items: T[], timeout: number, budget: number): Promise<ProbeHit<T>[]> {
  const probes = items.map((it) =>
    probeSource(it.api, timeout).then((code) => {
      const key = healthKeyOf(it);
      if (code > 0) {
        healthSetMs(key, code);
        spareAdd(it.api, it.name, code);
      } else if (code < 0) {
        healthSetFail(key, code);
      } else {
        // A reply-cache hit inside one millisecond: the source answered, but 0 is no measurement.
        spareAdd(it.api, it.name, 0);
      }
      return code;
    }),
  );
  return settleWithin(probes, budget).then((got) =>
    got.filter((g) => g.value >= 0).map((g) => ({ s: items[g.i], ms: g.value })),
  );
}
