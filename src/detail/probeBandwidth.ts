import { orderedSources } from '../catalogue/order';
import { runPool, sleep } from '../core/settle';
import type { SrcEntry } from '../core/types';
import { now } from '../sources/clock';
import { ALT_READY, HAS_CACHE, hasKey } from './altState';
import type { AltEntry } from './altState';
import { detailState } from './detailState';
import { probeHasTitle } from './hasTitle';
import { speedProbeUrl } from './speedProbe';
import { MINUTE } from '../core/time';

export const BW_TTL = 15 * MINUTE;
export const BW_START_DELAY_MS = 120;
export const BW_CANDIDATES = 5;
export const BW_WORKERS = 4;
export const ALT_MIN_MBPS = 0.4;
export const ALT_MAX = 3;

export interface BwRec {
  mbps: number;
  at: number;
}

/** Measurements by source key, "|" and the title; only results above 0. */
export const BW_CACHE = new Map<string, BwRec>();
/** Pass counter: a pass whose number is no longer this one changes nothing. */
export let BW_TOKEN = 0;

/**
 * Positions to measure: the first five without the current one, then sources already known to
 * have the title, in list order; five at most.
 */
export function bwCandidates(list: SrcEntry[], curIdx: number, name: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < list.length && out.length < BW_CANDIDATES; i++) {
    if (i === curIdx) continue;
    const rec = HAS_CACHE.get(hasKey(list[i].key, name));
    if (i < BW_CANDIDATES || (rec && rec.has)) out.push(i);
  }
  return out;
}

/** Fastest first (ties keep their order), 0.4 Mbit/s or more, three at most. */
export function keepAlts(entries: AltEntry[]): AltEntry[] {
  return entries
    .slice()
    .sort((a, b) => b.mbps - a.mbps)
    .filter((e) => e.mbps >= ALT_MIN_MBPS)
    .slice(0, ALT_MAX);
}

async function measure(src: SrcEntry, name: string, live: () => boolean): Promise<AltEntry | null> {
  const key = hasKey(src.key, name);
  const bw = BW_CACHE.get(key);
  const held = HAS_CACHE.get(key);
  if (bw && now() - bw.at < BW_TTL && held && held.eps && held.eps.length) {
    return { name: src.name, api: src.api, mbps: bw.mbps, eps: held.eps.map((e) => e.url) };
  }
  const rec = await probeHasTitle(src, name);
  if (!live()) return null;
  const eps = rec.eps && rec.eps.length ? rec.eps.map((e) => e.url) : rec.ep ? [rec.ep] : [];
  if (!eps.length) return null;
  const mbps = await speedProbeUrl(eps[0]);
  if (!live() || !(mbps > 0)) return null;
  BW_CACHE.set(key, { mbps, at: now() });
  return { name: src.name, api: src.api, mbps, eps };
}

async function runPass(): Promise<void> {
  const token = ++BW_TOKEN;
  const live = (): boolean => token === BW_TOKEN;
  const name = detailState.detailName;
  if (!name) return;
  await sleep(BW_START_DELAY_MS);
  if (!live()) return;
  const list = orderedSources();
  if (!list.length) return;
  const cands = bwCandidates(list, detailState.detailSrcIdx, name).map((i) => list[i]);
  const entries: AltEntry[] = [];
  const measureOne = async (src: SrcEntry): Promise<void> => {
    const e = await measure(src, name, live);
    if (e) entries.push(e);
  };
  await runPool(cands, BW_WORKERS, measureOne, { live });
  if (!live()) return;
  const kept = keepAlts(entries);
  ALT_READY.alts = kept;
  console.log(
    '[bw-pf] ' + name + ' ' + (kept.length ? kept.map((e) => e.name + ':' + e.mbps.toFixed(2)).join(' ') : 'none'),
  );
}

/** Measures a few other sources of the title on show in the background and holds the fastest as alternates. */
export function probeBandwidth(): void {
  void runPass().catch(() => undefined);
}

export function resetBandwidthForTests(): void {
  BW_CACHE.clear();
  BW_TOKEN = 0;
}
