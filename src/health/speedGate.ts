import type { HealthRec, SrcEntry } from '../core/types';
import { HEALTH, SPD_PASS_MS, effMs } from '../sources/healthMap';
import { SRC, SRC_MAX, addSrc, makeSrcEntry, normSrcApi, removeSrc, srcHost } from '../sources/srcList';
import { spareLoad, spareStateOf } from '../sources/spare';
import { stallBad } from '../sources/stall';
import { spareKey } from './probeTargets';
import { SRC_FLOOR, archiveToSpare, reorderSrcByHealth } from './srcOrder';
import { timeoutRounds } from './timeoutRounds';

export interface GateResult {
  removed: number;
  added: number;
}

/** This many failing at once, and this share of the list, means the phone's own network is down. */
export const GATE_MASS_MIN = 4;
export const GATE_MASS_SHARE = 0.7;
/** A time-out demotes only on the source's second consecutive background round. */
export const GATE_TIMEOUT_ROUNDS = 2;
const NO_TIME = 9e9;

function verdictSince(key: string, since: number): HealthRec | null {
  const h = HEALTH.get(key);
  return h && (Number(h.at) || 0) >= since ? h : null;
}

/** The reason a verdict demotes for, or null when it does not. */
function demoteWhy(s: SrcEntry, h: HealthRec, allowSlow: boolean): string | null {
  if (h.ok === false) {
    if (h.why === 'timeout' && timeoutRounds(s.key) < GATE_TIMEOUT_ROUNDS) return null;
    return h.why || 'err';
  }
  if (h.ok === true && effMs(h) > SPD_PASS_MS) return allowSlow ? 'slow' : null;
  return null;
}

function refillFromPool(want: number, since: number): number {
  const live = new Set(SRC.map((s) => normSrcApi(s.api)));
  const cands = spareLoad()
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => {
      const n = normSrcApi(e.api);
      if (!n || live.has(n) || spareStateOf(e) !== 'ok') return false;
      const h = verdictSince(spareKey(e.api), since);
      return !h || (h.ok === true && effMs(h) <= SPD_PASS_MS);
    })
    .sort((a, b) => (a.e.ms > 0 ? a.e.ms : NO_TIME) - (b.e.ms > 0 ? b.e.ms : NO_TIME) || a.i - b.i);
  let added = 0;
  for (const { e } of cands) {
    if (added >= want || SRC.length >= SRC_MAX) break;
    const n = normSrcApi(e.api);
    if (live.has(n)) continue;
    live.add(n);
    addSrc(makeSrcEntry({ key: spareKey(e.api), name: e.name || srcHost(e.api) || e.api, api: e.api, tag: 'spare' }));
    added += 1;
  }
  return added;
}

/**
 * Moves failing, repeatedly timing-out, slow (with allowSlow) and stalling sources into the
 * spare pool, refills as many from the pool's fastest good entries and reorders SRC by health.
 * Only verdicts made at or after `since` count. User sources are never moved; the list never
 * drops below 3.
 */
export function applySpeedGate(since = 0, allowSlow = false): GateResult {
  let cand = 0;
  for (const s of SRC) {
    if (s.tag === 'user' || stallBad(s.api)) continue;
    const h = verdictSince(s.key, since);
    if (h && demoteWhy(s, h, allowSlow)) cand += 1;
  }
  if (cand >= GATE_MASS_MIN && cand >= GATE_MASS_SHARE * SRC.length) {
    console.log('[gate] 大面积失败 ' + cand + '/' + SRC.length + '，疑似本机网络问题，本轮不归档');
    return { removed: 0, added: 0 };
  }

  let removed = 0;
  for (let i = SRC.length - 1; i >= 0; i--) {
    const s = SRC[i];
    if (s.tag === 'user') continue;
    let why: string | null = null;
    let ms: number | undefined;
    if (stallBad(s.api)) {
      why = 'stall';
    } else {
      const h = verdictSince(s.key, since);
      if (!h) continue;
      why = demoteWhy(s, h, allowSlow);
      if (!why) continue;
      if (why === 'slow') ms = h.ms;
    }
    if (SRC.length <= SRC_FLOOR) break;
    archiveToSpare(s, why, ms);
    removeSrc(s);
    removed += 1;
  }

  const added = removed ? refillFromPool(removed, since) : 0;
  if (removed || added) reorderSrcByHealth();
  return { removed, added };
}
