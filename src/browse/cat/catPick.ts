import { maccmsAuto, replyList, type AutoOpts, type Params } from '../../catalogue/client';
import type { SrcEntry, VodItem } from '../../core/types';
import { areaCatIds } from './catClassify';
import { fetchByType, fetchGroup, type ListReport } from './catFetch';
import { localFiltered } from './catFilter';
import { catFetchPages, catTypeIds, PLAN_IDS_MAX, yearSpanPages, type CatTypePlan } from './catPlan';
import { CAT_SHOW, catState } from './catState';
import { shortFamily, subOf, type ShortFamily } from './shortSub';

/** One whole-site page, the any-source query and the failover each wait this long. */
export const CAT_WHOLE_MS = 5000;

export const NOT_SHORT: ShortFamily = { id: '', kids: [], ai: [], live: [], selfName: '', isShort: false };

/** What one page of the current selection is fetched with. */
export interface CatPick {
  /** request parameters; without `area` while area classes serve it */
  params: Params;
  /** the same with the area kept, for whole-site answers of other sources */
  baseParams: Params;
  plan: CatTypePlan;
  /** the class that stands for the selection (its family decides the short-drama row) */
  probe: string;
  /** a category is chosen that the source has no class for */
  wholeSite: boolean;
  fam: ShortFamily;
}

export type SubGroup = '' | 'ai' | 'live';

/** Request parameters of a category list page; ranges are never sent, only exact years. */
export function catParams(pg: number): Params {
  const c = catState;
  const p: Params = { ac: 'videolist', pg, num: CAT_SHOW };
  if (c.curArea) p.area = c.curArea;
  if (/^\d{4}$/.test(c.curYear || '')) p.year = c.curYear;
  return p;
}

/** The plan of the selection for page pg; decides areaProxy afresh. */
export function catPickNow(pg: number): CatPick {
  const c = catState;
  c.areaProxy = false;
  const baseParams = catParams(pg);
  const params: Params = { ...baseParams };
  let plan = catTypeIds();
  if (c.curLv1 && !plan.one && !plan.ids.length) plan = { one: '', parent: '', ids: [] };
  if (c.curArea && !c.curLv2) {
    const ids = areaCatIds(c.curArea, c.curLv1);
    if (ids.length) {
      // The source's own area names differ from the chip names and would filter everything out.
      plan = { one: ids.length === 1 ? ids[0] : '', parent: '', ids: ids.slice(0, PLAN_IDS_MAX) };
      c.areaProxy = true;
      delete params.area;
    }
  }
  const probe = plan.one || plan.ids[0] || '';
  const wholeSite = !plan.one && !plan.ids.length && !!(c.curLv1 || c.curLv2 || c.curType);
  return { params, baseParams, plan, probe, wholeSite, fam: probe ? shortFamily(probe) : NOT_SHORT };
}

/** The short-drama group a pick keeps, or '' for all. */
export function pickGroup(pick: CatPick): SubGroup {
  const sub = catState.curSub;
  return pick.fam.isShort && (sub === 'ai' || sub === 'live') ? sub : '';
}

export function keepGroup(list: VodItem[], sub: SubGroup): VodItem[] {
  return sub ? list.filter((v) => subOf(v) === sub) : list;
}

/** Pages one fetch of the plan covers from its start page. */
export function pagesOfPlan(plan: CatTypePlan): number {
  if (plan.one) return catFetchPages();
  if (plan.ids.length) return yearSpanPages() > 0 ? catFetchPages() : 1;
  return 1;
}

/** One page without a class, through the local filters; never rejects. */
export async function wholeSitePage(
  src: SrcEntry,
  params: Params,
  ms = CAT_WHOLE_MS,
  opts?: AutoOpts,
): Promise<VodItem[]> {
  try {
    return localFiltered(replyList(await maccmsAuto(src.api, params, ms, opts)));
  } catch {
    return [];
  }
}

export interface CatFetched {
  list: VodItem[];
  pages: number;
}

/**
 * Fetches a pick from its start page: one class with its children, a group, or the whole site.
 * A short-drama group fetches that group's children and keeps only its records, with no early paint.
 */
export async function fetchPick(
  src: SrcEntry,
  pick: CatPick,
  sub: SubGroup,
  onBatch?: ListReport,
  onLate?: ListReport,
): Promise<CatFetched> {
  const { plan, params, fam } = pick;
  const pages = pagesOfPlan(plan);
  if (plan.one) {
    if (sub) {
      const kids = fam[sub];
      return { list: keepGroup(await fetchByType(src, params, plan.one, kids.length ? kids : undefined), sub), pages };
    }
    return { list: await fetchByType(src, params, plan.one, undefined, onBatch, onLate), pages };
  }
  if (plan.ids.length)
    return { list: keepGroup(await fetchGroup(src, params, plan.parent, plan.ids, onBatch, onLate), sub), pages };
  return { list: await wholeSitePage(src, params), pages };
}
