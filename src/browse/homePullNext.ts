import { maccmsAuto, replyList } from '../catalogue/client';
import type { VodItem } from '../core/types';
import { kidsOf } from './classTree';
import { isHomeBanned } from './contentFilters';
import type { HomeCtx } from './homeState';
import { HOME_PAGE_MS, HOME_PAGE_NUM, HOT_QUOTA } from './hotConfig';
import { pickCatId } from './pickCatId';

async function pageOf(ctx: HomeCtx, aliases: readonly string[], pg: number): Promise<VodItem[]> {
  const id = pickCatId(ctx.classes, aliases);
  if (!id) return [];
  const kids = kidsOf(ctx.classes, id);
  const n = kids.length || 1;
  // Every sub-category takes its turn, one page deeper each cycle.
  const cycle = Math.floor((pg - 1) / n);
  const slot = (pg - 1) % n;
  const t = kids.length ? String(kids[slot].type_id) : id;
  try {
    const r = await maccmsAuto(ctx.src.api, { ac: 'videolist', pg: cycle + 1, t, num: HOME_PAGE_NUM }, HOME_PAGE_MS, { noRelay: true });
    return replyList(r);
  } catch (e) {
    console.warn('[home] more page failed', ctx.src.key, e);
    return [];
  }
}

/** Load-more page `pg` of the home context, all five categories joined in table order; never fails. */
export async function homePullNext(ctx: HomeCtx | null | undefined, pg: number): Promise<VodItem[]> {
  if (!ctx || !ctx.src) return [];
  const pages = await Promise.all(HOT_QUOTA.map((row) => pageOf(ctx, row.names, pg)));
  return pages.flat().filter((v) => !isHomeBanned(v));
}
