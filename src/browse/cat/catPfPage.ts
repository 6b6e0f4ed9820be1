import type { Params } from '../../catalogue/client';
import { warmPics, WARM_MAX } from '../../catalogue/warmPics';
import type { SrcEntry, VodItem } from '../../core/types';
import { fetchByType, fetchGroup } from './catFetch';
import { catKeyOf, catMemPut } from './catMem';
import { CAT_MORE_MIN } from './catPaging';
import { pagesOfPlan } from './catPick';
import { typeIdsFor } from './catPlan';
import { CAT_SHOW } from './catState';

/** Request parameters of a prefetched first page. */
export function pfParams(area = '', year = ''): Params {
  const p: Params = { ac: 'videolist', pg: 1, num: CAT_SHOW };
  if (area) p.area = area;
  if (/^\d{4}$/.test(year)) p.year = year;
  return p;
}

/** The key a load of that level 1 and level 2 would use. */
export function pfKey(src: SrcEntry, lv1: string, lv2: string, area = '', year = ''): string {
  return catKeyOf({ srcKey: src.key, lv1, lv2, area, year, sub: 'all' });
}

/** Whether the tree has a plan for the selection; an empty plan is never prefetched. */
export function pfHasPlan(lv1: string, lv2: string): boolean {
  const plan = typeIdsFor(lv1, lv2, '');
  return !!plan.one || plan.ids.length > 0;
}

export interface PfPage {
  list: VodItem[];
  pages: number;
}

/** First page of a selection of the current tree; a failure is an empty list. */
export async function pfFetchPage(src: SrcEntry, extra: Params, lv1: string, lv2: string): Promise<PfPage> {
  const plan = typeIdsFor(lv1, lv2, '');
  const pages = pagesOfPlan(plan);
  try {
    if (plan.one) return { list: await fetchByType(src, extra, plan.one), pages };
    if (plan.ids.length) return { list: await fetchGroup(src, extra, plan.parent, plan.ids), pages };
  } catch {
    /* counts as nothing */
  }
  return { list: [], pages };
}

/** Keeps a prefetched page under its key and, unless told otherwise, warms its first posters. */
export function pfStore(key: string, got: PfPage, warm = true): void {
  if (!got.list.length) return;
  catMemPut(key, got.list, got.list.length >= CAT_MORE_MIN, got.pages, CAT_SHOW);
  if (warm) warmPics(got.list, WARM_MAX);
}
