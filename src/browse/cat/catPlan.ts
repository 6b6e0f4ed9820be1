import type { VodClass } from '../../core/types';
import { catState } from './catState';
import { ETH_RE } from './contentFilters';
import { idsByName } from './idsByName';
import { L1_ORDER, lv1Of } from './taxonomy';

export const PLAN_IDS_MAX = 8;

/** The category ids to request for a selection; neither `one` nor `ids` means the whole site. */
export interface CatTypePlan {
  one: string;
  parent: string;
  ids: string[];
}

function planOfIds(ids: readonly string[]): CatTypePlan {
  if (!ids.length) return { one: '', parent: '', ids: [] };
  return { one: ids.length === 1 ? ids[0] : '', parent: '', ids: ids.slice(0, PLAN_IDS_MAX) };
}

export function typeIdsFor(lv1: string, lv2: string, type: string): CatTypePlan {
  if (lv1 && L1_ORDER.includes(lv1)) {
    if (lv2) return planOfIds(idsByName(lv2));
    const members: VodClass[] = (catState.catCache || []).filter((c) => lv1Of(c.type_name) === lv1);
    const ids = members.map((c) => String(c.type_id));
    if (ids.length === 1) return { one: ids[0], parent: '', ids };
    const head = members.find((c) => String(c.type_name ?? '').trim() === lv1);
    return { one: '', parent: head ? String(head.type_id) : '', ids: ids.slice(0, PLAN_IDS_MAX) };
  }
  if (lv1) {
    // A left-over ethics level 2 never narrows a loose category.
    const use2 = !!lv2 && !ETH_RE.some((w) => lv2.includes(w));
    return planOfIds(idsByName(use2 ? lv2 : lv1));
  }
  return type ? { one: type, parent: '', ids: [type] } : { one: '', parent: '', ids: [] };
}

export function catTypeIds(): CatTypePlan {
  return typeIdsFor(catState.curLv1, catState.curLv2, catState.curType);
}

/** Pages of year-range mode: 8 for ranges ending 2009 or earlier, 6 for later ones, 0 without a range. */
export function yearSpanPages(): number {
  const m = /^(\d{4})-/.exec(catState.curYear || '');
  if (!m) return 0;
  const top = Number(m[1]);
  return top > 0 && top <= 2009 ? 8 : 6;
}

/** Consecutive pages one category fetch takes: local filters thin pages out, so they ask more. */
export function catFetchPages(): number {
  const span = yearSpanPages();
  if (span) return span;
  return (catState.curArea && !catState.areaProxy) || catState.curYear ? 2 : 1;
}
