import { isNoAnswer, maccmsAuto, replyList } from '../../catalogue/client';
import type { VodItem } from '../../core/types';
import { kidsOf } from '../cat/classTree';
import { isHomeBanned } from '../cat/contentFilters';
import type { HomeCtx } from './homeState';
import { HOME_PAGE_MS, HOME_PAGE_NUM, HOT_QUOTA } from './hotConfig';
import { pickCatId } from './pickCatId';

/** One category's share of a load-more page; `failed` when its request got no answer at all. */
interface RowPage {
  list: VodItem[];
  asked: boolean;
  failed: boolean;
}

async function pageOf(ctx: HomeCtx, aliases: readonly string[], pg: number): Promise<RowPage> {
  const id = pickCatId(ctx.classes, aliases);
  if (!id) return { list: [], asked: false, failed: false };
  const kids = kidsOf(ctx.classes, id);
  const n = kids.length || 1;
  // Every sub-category takes its turn, one page deeper each cycle.
  const cycle = Math.floor((pg - 1) / n);
  const slot = (pg - 1) % n;
  const t = kids.length ? String(kids[slot].type_id) : id;
  try {
    const r = await maccmsAuto(ctx.src.api, { ac: 'videolist', pg: cycle + 1, t, num: HOME_PAGE_NUM }, HOME_PAGE_MS, {
      noRelay: true,
    });
    return { list: replyList(r), asked: true, failed: isNoAnswer(r) };
  } catch (e) {
    console.warn('[home] more page failed', ctx.src.key, e);
    return { list: [], asked: true, failed: true };
  }
}

/** A load-more page: its records, and whether it failed (no request of it got an answer). */
export interface HomePage {
  list: VodItem[];
  failed: boolean;
}

/**
 * Load-more page `pg` of the home context, all five categories joined in table order; never fails.
 * A page none of whose requests was answered is failed, not empty: a slow spell is not the end.
 */
export async function homePullNext(ctx: HomeCtx | null | undefined, pg: number): Promise<HomePage> {
  if (!ctx || !ctx.src) return { list: [], failed: false };
  const rows = await Promise.all(HOT_QUOTA.map((row) => pageOf(ctx, row.names, pg)));
  const asked = rows.filter((r) => r.asked);
  return {
    list: rows.flatMap((r) => r.list).filter((v) => !isHomeBanned(v)),
    failed: asked.length > 0 && asked.every((r) => r.failed),
  };
}
