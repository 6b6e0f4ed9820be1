import { lsRawSet } from '../../core/ls';
import { CAT_MEM, CAT_SHOW } from './catState';
import type { VodItem } from '../../core/types';

export const CAT_LS_KEY = 'qor_cat_ls_v1';
export const CAT_LS_MAX = 10;
export const CAT_LS_RAW = 120;
export const CAT_LS_TTL = 604800000;
export const CAT_LS_DELAY_MS = 1200;
/** Detail-only fields: several times the size of what lists, sorting and filters read. */
export const CAT_LS_DROP: readonly string[] = [
  'vod_content',
  'vod_blurb',
  'vod_actor',
  'vod_director',
  'vod_play_url',
  'vod_play_from',
  'vod_play_server',
  'vod_play_note',
  'vod_down_url',
  'vod_down_from',
  'vod_writer',
  'vod_serial',
];

export interface CatLsItem {
  k: string;
  more: boolean;
  page: number;
  limit: number;
  at: number;
  raw: unknown[];
}

let catLsTimer: ReturnType<typeof setTimeout> | null = null;

/** Copies without the detail-only fields; the marks src_key, __sub and __eth stay. */
export function catLsSlim(arr: readonly unknown[]): unknown[] {
  return arr.map((v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const out: Record<string, unknown> = { ...(v as VodItem) };
    for (const f of CAT_LS_DROP) delete out[f];
    return out;
  });
}

/** One write 1200 ms after the first store since the last write; stores meanwhile join it. */
export function catLsSchedule(): void {
  if (catLsTimer) return;
  catLsTimer = setTimeout(catLsSave, CAT_LS_DELAY_MS);
}

export function catLsCancel(): void {
  if (catLsTimer) clearTimeout(catLsTimer);
  catLsTimer = null;
}

export function catLsSave(): void {
  catLsTimer = null;
  try {
    const items: CatLsItem[] = [...CAT_MEM.entries()]
      .filter(([, e]) => e && Array.isArray(e.raw) && e.raw.length)
      .sort((a, b) => (Number(b[1].at) || 0) - (Number(a[1].at) || 0))
      .slice(0, CAT_LS_MAX)
      .map(([k, e]) => {
        const raw = catLsSlim(e.raw.slice(0, CAT_LS_RAW));
        return {
          k,
          more: !!e.more,
          page: e.page || 1,
          limit: Math.min(e.limit || CAT_SHOW, raw.length),
          at: e.at || 0,
          raw,
        };
      });
    const text = JSON.stringify({ v: 1, at: Date.now(), items });
    // A refused write takes the earlier snapshot with it, so a start never paints it as current.
    if (!lsRawSet(CAT_LS_KEY, text)) {
      console.warn('[cat-ls] save refused n=' + items.length + ' kb=' + Math.round(text.length / 1024));
      return;
    }
    console.log('[cat-ls] save n=' + items.length + ' kb=' + Math.round(text.length / 1024));
  } catch (e) {
    console.warn('[cat-ls] save failed', e);
  }
}
