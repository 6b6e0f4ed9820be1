import { isTopClass, type VodClass } from '../../core/types';
import { AREA_CAT_ALIAS } from '../../data/areas';
import { isRegionName } from '../../data/regionHead';
import { catState } from './catState';
import { pidText } from './classTree';
import { idsByName } from './idsByName';
import {
  canonCatName,
  L1_HIDE,
  L1_ORDER,
  L2_DEF,
  L2_HOMED,
  L2_ORDER,
  lv1Of,
  NAME_ALIAS,
  secKidCount,
} from './taxonomy';

export const SEC_MAX = 40;
export const L2_MAX = 16;
export const AREA_IDS_MAX = 6;
/** Ancestors climbed to find a class's level 1. */
const LV1_CLIMB = 4;
const FILM_PARENT: readonly string[] = ['电影', '电影片', '影片'];
const SERIES_PARENT: readonly string[] = ['电视剧', '连续剧', '剧场'];
const SEC_SKIP: readonly string[] = ['未分类', '其他分类', '其他'];

function nameOf(c: VodClass | undefined): string {
  return c ? String(c.type_name ?? '').trim() : '';
}

function tree(): VodClass[] {
  return catState.catCache || [];
}

function classById(all: readonly VodClass[], id: string): VodClass | undefined {
  return all.find((c) => String(c.type_id) === id);
}

/** Genre names in the fixed order; names outside it follow in their own order. */
export function orderByL2(list: readonly string[] | null | undefined): string[] {
  const rank = (n: string): number => {
    const i = L2_ORDER.indexOf(n);
    return i < 0 ? L2_ORDER.length : i;
  };
  return (list || [])
    .map((n, i) => ({ n, i, r: rank(n) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.n);
}

function kidsOfKind(all: readonly VodClass[], names: readonly string[]): VodClass[] {
  const parent = all.find((c) => isTopClass(c) && names.includes(nameOf(c)));
  if (!parent) return [];
  const id = String(parent.type_id);
  return all.filter((c) => c.type_pid != null && String(c.type_pid) === id);
}

/** Genre and loose category names of a tree, in display order. */
export function secondaryCats(all: readonly VodClass[] | null | undefined): string[] {
  const list = all || [];
  const out: string[] = [];
  const take = (c: VodClass): void => {
    const n = canonCatName(nameOf(c));
    if (
      !n ||
      out.includes(n) ||
      L1_HIDE.includes(n) ||
      L2_HOMED.includes(n) ||
      NAME_ALIAS['动画片'].includes(n) ||
      SEC_SKIP.includes(n)
    )
      return;
    out.push(n);
  };
  kidsOfKind(list, FILM_PARENT).forEach(take);
  kidsOfKind(list, SERIES_PARENT).forEach(take);
  list.filter((c) => isTopClass(c) && !lv1Of(canonCatName(nameOf(c)))).forEach(take);
  return orderByL2(out).slice(0, SEC_MAX);
}

/** The genre row of a level 1; a flat tree's film row falls back to the fixed genre names it has. */
export function lv1SubCats(lv1: string): string[] {
  const all = tree();
  const homed = L2_DEF[lv1] || [];
  const out: string[] = [];
  const fits = (n: string): boolean => !out.includes(n) && !isRegionName(n) && !homed.includes(n);
  for (const n of secondaryCats(all)) {
    if (n.includes('短剧') || n.includes('漫剧') || !fits(n)) continue;
    const id = idsByName(n)[0];
    const c = id === undefined ? undefined : classById(all, id);
    if (!c || isTopClass(c)) continue;
    const parent = classById(all, String(c.type_pid));
    if (parent && lv1Of(parent.type_name) === lv1) out.push(n);
  }
  if (!out.length && lv1 === '电影' && secKidCount(all) === 0) {
    for (const n of L2_ORDER) if (fits(n) && idsByName(n).length) out.push(n);
    if (out.length) console.log('[cat] flat-fallback 电影 -> ' + out.join('/'));
  }
  return orderByL2(out).slice(0, L2_MAX);
}

/** The level-1 kind of a class id, judged by its top ancestor (at most four steps up). */
export function catLv1Of(id: string | number): string {
  const all = tree();
  let c = classById(all, String(id));
  if (!c) return '';
  let name = nameOf(c);
  for (let i = 0; i < LV1_CLIMB; i++) {
    const pid = pidText(c);
    if (pid === '0') break;
    const up = classById(all, pid);
    if (!up) break;
    c = up;
    name = nameOf(c);
  }
  return lv1Of(name);
}

/** The source's own area classes behind an area chip under a level 1; empty means filter locally. */
export function areaCatIds(area: string, lv1: string): string[] {
  const row = AREA_CAT_ALIAS[area];
  if (!row) return [];
  if (lv1 && !L1_ORDER.includes(lv1)) return [];
  const ids: string[] = [];
  for (const n of row) for (const id of idsByName(n)) if (!ids.includes(id)) ids.push(id);
  return ids.filter((id) => (lv1 ? catLv1Of(id) === lv1 : catLv1Of(id) !== '')).slice(0, AREA_IDS_MAX);
}
