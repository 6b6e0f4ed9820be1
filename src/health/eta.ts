import { now } from '../sources/clock';

/** Estimates need two results and 1.5 s of history before they mean anything. */
const ETA_MIN_DONE = 2;
const ETA_MIN_MS = 1500;
const ETA_MAX_S = 3600;

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Seconds left of a check, or 0 while no estimate is ready. */
export function etaLeft(startAt: number, done: number, total: number): number {
  const d = count(done);
  const left = Math.max(0, count(total) - d);
  if (!left) return 0;
  const t0 = count(startAt);
  const elapsed = now() - t0;
  if (!t0 || d < ETA_MIN_DONE || elapsed < ETA_MIN_MS) return 0;
  const sec = Math.round(((elapsed / d) * left) / 1000);
  return Math.min(ETA_MAX_S, Math.max(1, sec));
}

export function etaText(sec: number): string {
  const s = Math.floor(count(sec));
  if (!s) return '剩余时间估算中…';
  if (s < 60) return '还剩约 ' + s + ' 秒';
  const m = Math.floor(s / 60);
  const r = s % 60;
  return '还剩约 ' + m + ' 分' + (r ? ' ' + r + ' 秒' : '');
}
