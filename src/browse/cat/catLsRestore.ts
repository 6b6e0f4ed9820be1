import { lsRaw, lsRemove } from '../../core/ls';
import { CAT_LS_KEY, CAT_LS_TTL, catLsCancel } from './catSnapshot';
import { armCatMemFill, CAT_MEM, CAT_SHOW, fillCatMem, type CatMemEntry } from './catState';
import type { VodItem } from '../../core/types';

/**
 * Puts the stored snapshot back into memory, oldest first so the newest ends newest; memory wins.
 * Ages count to `now`: the load time when the restore was armed then.
 */
export function catLsRestore(now: number = Date.now()): void {
  try {
    const text = lsRaw(CAT_LS_KEY);
    if (!text) return;
    const snap = JSON.parse(text) as { v?: unknown; items?: unknown };
    if (!snap || typeof snap !== 'object' || snap.v !== 1 || !Array.isArray(snap.items)) return;
    const back: Array<[string, CatMemEntry]> = [];
    for (let i = snap.items.length - 1; i >= 0; i--) {
      const it = snap.items[i] as Record<string, unknown> | null;
      if (!it || typeof it !== 'object') continue;
      const k = typeof it.k === 'string' ? it.k : '';
      const raw = it.raw;
      const at = Number(it.at) || 0;
      if (!k || !Array.isArray(raw) || !raw.length || now - at > CAT_LS_TTL || CAT_MEM.has(k)) continue;
      // The old store time stays, so an entry older than the freshness span is refreshed when shown.
      back.push([
        k,
        { raw: raw as VodItem[], more: !!it.more, page: Number(it.page) || 1, limit: Number(it.limit) || CAT_SHOW, at },
      ]);
    }
    // Collected first: a failure part-way leaves memory as it was.
    for (const [k, e] of back) CAT_MEM.set(k, e);
    if (back.length) console.log('[cat-ls] restore n=' + back.length);
  } catch {
    /* unreadable snapshot: ignored as a whole */
  }
}

/** The load step: the snapshot comes back at the memory's first use, as of now. */
export function catLsArm(): void {
  const at = Date.now();
  armCatMemFill(() => catLsRestore(at));
}

/** Cancels a pending write and removes the stored snapshot (taken into memory first, had it not been). */
export function catLsClear(): void {
  fillCatMem();
  catLsCancel();
  lsRemove(CAT_LS_KEY);
}
