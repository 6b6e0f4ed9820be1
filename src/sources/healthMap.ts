import { LS } from '../core/ls';
import type { HealthRec } from '../core/types';
import { now } from './clock';
import { SRC } from './srcList';
import { stallBad } from './stall';
import { DAY_MS, MINUTE } from '../core/time';

export type Grade = 'ok' | 'bad' | 'unknown';

export const SPD_PASS_MS = 2500;
export const HEALTH_TTL = 3 * DAY_MS;
export const HEALTH_KEY = 'qor_src_health_v1';
export const HEALTH_SAVE_DELAY_MS = 800;
/** A previous good time this recent becomes ms2: one slow read in a crowded probe batch should not demote. */
export const MS2_WINDOW_MS = 3 * MINUTE;

/** Probe verdicts by health key (source key, "sp_" + address, ...). A Map: keys come from outside data. */
export const HEALTH = new Map<string, HealthRec>();

let saveTimer: ReturnType<typeof setTimeout> | null = null;

function pos(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function spdGrade(ms: number | undefined | null, ok: boolean | undefined | null, _why?: string): Grade {
  if (ok === false) return 'bad';
  const t = Number(ms);
  if (!(t > 0)) return 'unknown';
  return t <= SPD_PASS_MS ? 'ok' : 'bad';
}

/** The faster of the two recent good times; 0 for a missing or failed record. */
export function effMs(h: HealthRec | undefined | null): number {
  if (!h || h.ok !== true) return 0;
  const a = pos(h.ms);
  const b = pos(h.ms2);
  return a && b ? Math.min(a, b) : a || b;
}

/** Grade of a source by key: playback stalls and locks of a live source first, then its answer time. */
export function spdGradeOf(key: string): Grade {
  const s = SRC.find((x) => x.key === key);
  if (s && stallBad(s.api)) return 'bad';
  const h = HEALTH.get(key);
  if (!h) return 'unknown';
  return spdGrade(effMs(h), h.ok, h.why);
}

/** Puts a verdict in place of the key's record. No save. */
export function setHealth(key: string, rec: HealthRec): void {
  HEALTH.set(key, rec);
}

/** Every verdict goes (clear all). No save. */
export function clearHealth(): void {
  HEALTH.clear();
}

/** Records a good answer; carries the previous good time as ms2 when it is under 3 minutes old. No save. */
export function healthSetMs(key: string, v: number): void {
  const t = now();
  const prev = HEALTH.get(key);
  const ms2 = prev && prev.ok === true && pos(prev.ms) > 0 && t - pos(prev.at) < MS2_WINDOW_MS ? pos(prev.ms) : 0;
  HEALTH.set(key, { ok: true, ms: v, ms2, at: t });
}

function isKept(h: HealthRec | undefined, t: number): boolean {
  if (!h || typeof h !== 'object') return false;
  const at = Number(h.at);
  return !!at && t - at <= HEALTH_TTL;
}

export function healthSaveNow(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  const t = now();
  try {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    LS.set(HEALTH_KEY, Object.fromEntries([...HEALTH].filter(([, h]) => isKept(h, t))));
  } catch {
    /* the stored copy stays as it was */
  }
}

export function healthSaveSoon(): void {
  if (saveTimer) return;
  saveTimer = setTimeout(healthSaveNow, HEALTH_SAVE_DELAY_MS);
}

/** Load-time restore of stored verdicts under 3 days old; logs and returns how many. */
export function healthLoad(): number {
  try {
    const v = LS.get<unknown>(HEALTH_KEY, null);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return 0;
    const t = now();
    let n = 0;
    for (const [k, h] of Object.entries(v as Record<string, HealthRec>)) {
      if (!isKept(h, t)) continue;
      HEALTH.set(k, h);
      n++;
    }
    if (n > 0) console.log('[health] 冷启恢复 ' + n + ' 条探活结论');
    return n;
  } catch {
    return 0;
  }
}

export function resetHealthForTests(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  HEALTH.clear();
}
