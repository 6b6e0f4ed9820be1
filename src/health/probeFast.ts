import { HEALTH, effMs, healthSetMs } from '../sources/healthMap';
import { spareAdd } from '../sources/spare';
import { now } from '../sources/clock';
import { PROBE_FAIL, PROBE_TIMEOUT, healthSetFail, probeSource, type ProbeTarget } from './probe';
import { bumpTimeoutRounds, clearTimeoutRounds } from './timeoutRounds';
import { MINUTE } from '../core/time';

export const PROBE_FAST_TIMEOUT = 5000;
export const PROBE_FAST_BUDGET = 12000;
export const PROBE_FAST_CONC = 8;
export const REUSE_OK_MS = 3 * MINUTE;
/** Failures are re-measured sooner: a passing loss of network should not stand for long. */
export const REUSE_FAIL_MS = 45000;

export interface ProbeFastOpts {
  timeout?: number;
  budget?: number;
  conc?: number;
  reuseMs?: number;
  tentative?: boolean;
  noSpare?: boolean;
  onEach?: (answered: number, total: number) => void;
}

export interface ProbeFastResult<T extends ProbeTarget = ProbeTarget> {
  ok: { s: T; ms: number }[];
  fail: string[];
  pending: string[];
}

/** The value a stored verdict gives when it is recent enough to stand for a probe, else null. */
function reusedValue(key: string, reuseMs: number): number | null {
  const h = HEALTH.get(key);
  if (!h || !h.at || typeof h.ms !== 'number') return null;
  const age = now() - h.at;
  if (h.ok === true) {
    // A good verdict without a positive time is no measurement: probed again, so the item ends in ok, fail or pending.
    const ms = effMs(h) || h.ms;
    return age < reuseMs && ms > 0 ? ms : null;
  }
  if (!(age < Math.min(reuseMs, REUSE_FAIL_MS))) return null;
  return h.why === 'timeout' ? PROBE_TIMEOUT : PROBE_FAIL;
}

/** How many of the items a probeFast call started now would probe (the rest reuse a verdict). */
export function queuedCount(items: ProbeTarget[], reuseMs: number = REUSE_OK_MS): number {
  return items.filter((it) => reusedValue(it.key, reuseMs) === null).length;
}

/**
 * Probes through a sliding window, reusing recent verdicts. The budget fixes when the result is
 * delivered, not the work: the rest of the queue is still probed and recorded afterwards.
 */
export function probeFast<T extends ProbeTarget>(items: T[], opts: ProbeFastOpts = {}): Promise<ProbeFastResult<T>> {
  const timeout = opts.timeout ?? PROBE_FAST_TIMEOUT;
  const budget = opts.budget ?? PROBE_FAST_BUDGET;
  const conc = Math.max(1, opts.conc ?? PROBE_FAST_CONC);
  const reuseMs = opts.reuseMs ?? REUSE_OK_MS;
  const tentative = !!opts.tentative;

  const vals: (number | null)[] = items.map((it) => reusedValue(it.key, reuseMs));
  const queue: number[] = [];
  vals.forEach((v, i) => {
    if (v === null) queue.push(i);
  });

  return new Promise((resolve) => {
    let next = 0;
    let inFlight = 0;
    let answered = 0;
    let delivered = false;

    const deliver = (): void => {
      if (delivered) return;
      delivered = true;
      clearTimeout(timer);
      const res: ProbeFastResult<T> = { ok: [], fail: [], pending: [] };
      items.forEach((s, i) => {
        const v = vals[i];
        if (v === null) res.pending.push(s.key);
        else if (v > 0) res.ok.push({ s, ms: v });
        else if (v < 0) res.fail.push(s.key);
      });
      resolve(res);
    };

    const record = (i: number, v: number): void => {
      const it = items[i];
      vals[i] = v;
      if (v > 0) {
        healthSetMs(it.key, v);
        clearTimeoutRounds(it.key);
        if (!opts.noSpare) spareAdd(it.api, it.name, v);
      } else if (!tentative) {
        healthSetFail(it.key, v);
        if (v === PROBE_TIMEOUT) bumpTimeoutRounds(it.key);
        else clearTimeoutRounds(it.key);
      }
    };

    const fill = (): void => {
      while (inFlight < conc && next < queue.length) {
        const i = queue[next++];
        inFlight += 1;
        probeSource(items[i].api, timeout, true)
          .catch(() => PROBE_FAIL)
          .then((v) => {
            inFlight -= 1;
            answered += 1;
            try {
              record(i, v);
            } catch {
              /* a failed store write leaves the value in this round's result */
            }
            try {
              opts.onEach?.(answered, queue.length);
            } catch {
              /* the caller's progress display must not stop the round */
            }
            fill();
            if (next >= queue.length && !inFlight) deliver();
          });
      }
    };

    const timer = setTimeout(deliver, budget);
    if (!queue.length) {
      deliver();
      return;
    }
    fill();
  });
}
