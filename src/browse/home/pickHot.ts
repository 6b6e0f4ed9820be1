import { heatOf } from '../../catalogue/measures';
import type { VodItem } from '../../core/types';
import { HOME_SHOW, HOT_DAYS, HOT_HEAD, HOT_HEAD_DAYS, HOT_QUOTA } from './hotConfig';
import { recentWindow } from './recentWindow';
import { isRecord } from '../../core/text';

export type HotBuckets = Map<string, VodItem[]>;

/** Play counts decide the heat only when at least this share of the batch carries one. */
const HITS_SHARE = 0.4;

function idOf(v: VodItem): string {
  return String(v.vod_id);
}

function hitsSwitch(list: readonly VodItem[]): boolean {
  if (!list.length) return false;
  const n = list.filter((v) => Number(v.vod_hits) > 0).length;
  return n / list.length >= HITS_SHARE;
}

function byHeatDesc(list: VodItem[], heat: Map<VodItem, number>): VodItem[] {
  return list.slice().sort((a, b) => (heat.get(b) ?? 0) - (heat.get(a) ?? 0));
}

/**
 * The first screen: six head cards by HOT_HEAD within a year, then the tail by HOT_QUOTA within
 * 90 days, then a fill-up from the leftovers when quotas could not be met.
 */
export function pickHot(buckets: HotBuckets): VodItem[] {
  const bucket = (name: string) => (buckets.get(name) || []).filter(isRecord);
  const all: VodItem[] = [];
  for (const list of buckets.values()) all.push(...(list || []).filter(isRecord));
  const useHits = hitsSwitch(all);
  // Working values of this selection only: never written onto the records.
  const headHeat = new Map<VodItem, number>();
  const tailHeat = new Map<VodItem, number>();
  const used = new Set<string>();

  function pickRows(
    rows: readonly { name: string; quota: number }[],
    days: number,
    heat: Map<VodItem, number>,
    span?: number,
  ) {
    const picked: VodItem[] = [];
    const left: VodItem[] = [];
    for (const row of rows) {
      const cands = bucket(row.name).filter((v) => !used.has(idOf(v)));
      const recent = recentWindow(cands, days);
      const part = recent.length >= row.quota ? recent : cands;
      for (const v of part) heat.set(v, heatOf(v, useHits, span));
      const ordered = byHeatDesc(part, heat);
      for (const v of ordered.slice(0, row.quota)) {
        used.add(idOf(v));
        picked.push(v);
      }
      left.push(...ordered.slice(row.quota));
    }
    return { picked: byHeatDesc(picked, heat), left };
  }

  const head = pickRows(HOT_HEAD, HOT_HEAD_DAYS, headHeat, HOT_HEAD_DAYS);
  const tail = pickRows(HOT_QUOTA, HOT_DAYS, tailHeat);
  const sel = head.picked.concat(tail.picked);
  if (sel.length < HOME_SHOW) {
    const rest = head.left.concat(tail.left);
    const inWindow = new Set(recentWindow(rest, HOT_DAYS));
    const key = (v: VodItem) => (tailHeat.has(v) ? tailHeat.get(v)! : (headHeat.get(v) ?? 0));
    rest.sort((a, b) => Number(inWindow.has(b)) - Number(inWindow.has(a)) || key(b) - key(a));
    for (const v of rest) {
      if (sel.length >= HOME_SHOW) break;
      if (used.has(idOf(v))) continue;
      used.add(idOf(v));
      sel.push(v);
    }
  }
  return sel.slice(0, HOME_SHOW);
}

/** Every candidate once, in the order the buckets were first filled, ranked by heat. */
export function pickHotPool(buckets: HotBuckets): VodItem[] {
  const seen = new Set<string>();
  const list: VodItem[] = [];
  for (const b of buckets.values()) {
    for (const v of b || []) {
      if (!isRecord(v) || seen.has(idOf(v))) continue;
      seen.add(idOf(v));
      list.push(v);
    }
  }
  const useHits = hitsSwitch(list);
  const heat = new Map<VodItem, number>();
  for (const v of list) heat.set(v, heatOf(v, useHits));
  return byHeatDesc(list, heat);
}
