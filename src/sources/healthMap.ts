import type { HealthRec } from '../core/types';

export type Grade = 'ok' | 'bad' | 'unknown';

/** Probe health by source key. */
export const HEALTH = new Map<string, HealthRec>();

export function spdGrade(_ms: number | undefined, _ok: boolean): Grade {
  return 'unknown';
}

export function effMs(_h: HealthRec | undefined | null): number {
  return 0;
}

export function spdGradeOf(_key: string): Grade {
  return 'unknown';
}

export function healthSetMs(_key: string, _v: number): void {}

export function healthSaveSoon(): void {}

export function healthSaveNow(): void {}

export function healthLoad(): number {
  return 0;
}
