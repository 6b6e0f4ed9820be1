import { lsRaw, lsRemove } from '../../core/ls';
import { CAT_LS_KEY, CAT_LS_TTL, catLsCancel } from './catSnapshot';
import { CAT_MEM, CAT_SHOW, type CatMemEntry } from './catState';
import type { VodItem } from '../../core/types';

/** Puts the stored snapshot back into memory, oldest first so the newest ends newest; memory wins. */
export function catLsRestore(): void {
  try {
    const text = lsRaw(CAT_LS_KEY);
    if (!text) return;
    const snap = JSON.parse(text) as { v?: unknown; items?: unknown };
    if (!snap || typeof snap !== 'object' || snap.v !== 1 || !Array.isArray(snap.items)) return;
    const now = Date.now();
    const back: Array<[string, CatMemEntry]> = [];
    for (let i = snap.items.length - 1; i >= 0; i--) {
      const it = snap.items[i] as Record<string, unknown> | null;
      if (!it || typeof it !== 'object') continue;
      const k = typeof it.k === 'string' ? it.k : '';
      const raw = it.raw;
      const at = Number(it.at) || 0;
      if (!k || !Array.isArray(raw) || !raw.length || now - at > CAT_LS_TTL || CAT_MEM.has(k)) continue;
      // The old store time stays, so an entry older than the freshness span is refreshed when shown.
      back.push([k, { raw: raw as VodItem[], more: !!it.more, page: Number(it.page) || 1, limit: Number(it.limit) || CAT_SHOW, at }]);
    }
    // Collected first: a failure part-way leaves memory as it was.
    for (const [k, e] of back) CAT_MEM.set(k, e);
    if (back.length) console.log('[cat-ls] restore n=' + back.length);
  } catch {
    /* unreadable snapshot: ignored as a whole */
  }
}

/** Cancels a pending write and removes the stored snapshot. */
export function catLsClear(): void {
  catLsCancel();
  lsRemove(CAT_LS_KEY);
}
