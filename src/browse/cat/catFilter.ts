import type { VodItem } from '../../core/types';
import { AREA_ALIAS } from '../../data/areas';
import { catState, TOP250_NAME } from './catState';
import { typeHit } from './taxonomy';

/** Local filtering is on for an area not served by area classes, and for every year. */
export function localFilterOn(): boolean {
  return (!!catState.curArea && !catState.areaProxy) || !!catState.curYear;
}

/** The list through the area and year filters while they are on; the same list otherwise. */
export function localFiltered(list: VodItem[]): VodItem[] {
  return localFilterOn() ? list.filter(matchFilter) : list;
}

export function areaHit(v: VodItem | null | undefined): boolean {
  const area = catState.curArea;
  if (!area || catState.areaProxy) return true;
  const got = v && v.vod_area != null ? String(v.vod_area) : '';
  if (!got) return false;
  return (AREA_ALIAS[area] || [area]).some((w) => got.includes(w));
}

/** Whether an item passes the area, year and Top250 genre filters of the selection. */
export function matchFilter(v: VodItem | null | undefined): boolean {
  if (!v || !areaHit(v)) return false;
  const want = catState.curYear;
  const year = v.vod_year == null ? '' : String(v.vod_year);
  const range = /^(\d{4})-(\d{4})?$/.exec(want);
  if (range) {
    // The first year of the chip is the upper bound: "2019-2010" is 2010 to 2019, "2009-" 2009 and earlier.
    const y = Number(year.replace(/\D/g, '').slice(0, 4));
    if (!y || y > Number(range[1]) || (range[2] && y < Number(range[2]))) return false;
  } else if (want) {
    if ((/\d{4}/.exec(year) || [''])[0] !== want) return false;
  }
  if (catState.curLv1 === TOP250_NAME && catState.curTopType && !typeHit(v)) return false;
  return true;
}
