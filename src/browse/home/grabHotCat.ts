import { homeYields } from '../../core/homeYield';
import { maccmsAuto, replyList } from '../../catalogue/client';
import type { Params } from '../../catalogue/client';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';
import { kidsOf } from '../cat/classTree';
import { isHomeBanned } from '../cat/contentFilters';
import { HOT_DIRECT_MS, HOT_DIRECT_TTL, HOT_RELAY_MS, HOT_RELAY_ONLY_MS } from './hotConfig';
import { pickCatId } from './pickCatId';

// One value for every source: a failed direct try sends all home hot requests to the relay for a while.
let hotDirectBadAt = 0;

export function resetHotDirectForTests(): void {
  hotDirectBadAt = 0;
}

export function isRelayOnly(): boolean {
  return hotDirectBadAt !== 0 && Date.now() - hotDirectBadAt < HOT_DIRECT_TTL;
}

async function hotRequest(api: string, params: Params): Promise<VodItem[]> {
  const relayOnly = isRelayOnly();
  try {
    const r = relayOnly
      ? await maccmsAuto(api, params, HOT_RELAY_ONLY_MS, { forceRelay: true, relayTimeout: HOT_RELAY_ONLY_MS })
      : await maccmsAuto(api, params, HOT_DIRECT_MS, { relayTimeout: HOT_RELAY_MS });
    const list = replyList(r);
    if (!relayOnly && list.length === 0) hotDirectBadAt = Date.now();
    return list;
  } catch (e) {
    if (!relayOnly) hotDirectBadAt = Date.now();
    console.warn('[home] hot request failed', api, e);
    return [];
  }
}

/** The requests of one category: sampled sub-categories, or the category itself. */
function planOf(classes: readonly VodClass[], id: string, deep: boolean): { t: string; pg: number }[] {
  if (!id) return [];
  const kids = kidsOf(classes, id);
  const plan: { t: string; pg: number }[] = [];
  if (kids.length > 2) {
    const mid = Math.floor((kids.length - 1) / 2);
    const taken = deep ? [kids[0], kids[mid]] : [kids[mid]];
    for (const k of taken) plan.push({ t: String(k.type_id), pg: 1 });
  } else if (kids.length > 0) {
    for (const k of kids) plan.push({ t: String(k.type_id), pg: 1 });
  } else {
    plan.push({ t: id, pg: 1 });
  }
  // A type id matches only that exact category, so the parent's own page 2 is a deep-phase extra.
  if (deep) plan.push({ t: id, pg: 2 });
  return plan;
}

/** Candidate records of one category of one source; never fails. */
export async function grabHotCat(
  src: SrcEntry,
  classes: readonly VodClass[],
  aliases: readonly string[],
  deep: boolean,
): Promise<VodItem[]> {
  if (homeYields()) return [];
  const id = pickCatId(classes, aliases);
  const plan = planOf(classes, id, deep);
  if (!plan.length) return [];
  const pages = await Promise.all(plan.map((p) => hotRequest(src.api, { ac: 'videolist', pg: p.pg, t: p.t })));
  const seen = new Set<string>();
  const out: VodItem[] = [];
  for (const page of pages) {
    for (const v of page) {
      if (!v || typeof v !== 'object') continue;
      const key = String(v.vod_id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(v);
    }
  }
  return out.filter((v) => !isHomeBanned(v));
}
