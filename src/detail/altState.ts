import type { EpEntry } from '../core/types';

/** An alternate source handed to the player. */
export interface AltEntry {
  name: string;
  api: string;
  mbps: number;
  /** The source's episode addresses for the title, in episode order. */
  eps: string[];
}

/** A has-title verdict of one source for one title. */
export interface HasRec {
  has: boolean;
  ep: string;
  eps: EpEntry[];
}

/** Measured alternates of the title on show, fastest first; filled by the throughput test. */
export const ALT_READY: { alts: AltEntry[] } = { alts: [] };

/** Has-title verdicts by hasKey(); written by the has-title probe and the silent switch, kept until exit. */
export const HAS_CACHE = new Map<string, HasRec>();

/** The title is used exactly as the caller holds it, not normalised. */
export function hasKey(srcKey: string, title: string): string {
  return srcKey + '|' + title;
}

export function resetAltStateForTests(): void {
  ALT_READY.alts = [];
  HAS_CACHE.clear();
}
