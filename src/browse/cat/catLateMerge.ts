import { tagSrcItems } from '../../catalogue/order';
import type { VodItem } from '../../core/types';
import { buildCatData, renderCat } from './catDisplay';
import { catMemKey, catMemPut } from './catMem';
import { newById, pageAfterLate } from './catPaging';
import { catState } from './catState';
import { hideCreepy } from './contentFilters';

/**
 * Records that came after the fetch budget join the list of the load that asked for them, as
 * long as that load and its selection are still on screen; cards already shown keep their places.
 */
export function catLateMerge(full: VodItem[] | null | undefined, myToken: number, keyAtLoad: string): void {
  const c = catState;
  if (!full || !full.length || myToken !== c.catToken || !keyAtLoad || catMemKey() !== keyAtLoad) return;
  const fresh = newById(
    c.catRaw,
    full.filter((v) => v && v.vod_id != null && String(v.vod_id) !== ''),
  );
  if (!fresh.length) return;
  tagSrcItems(fresh, c.catSrc);
  c.catRaw = c.catRaw.concat(fresh);
  // The default order appends; score and hot are deterministic, so a rebuild moves only where new records rank.
  c.catData = c.curSort === 'default' ? c.catData.concat(hideCreepy(fresh)) : buildCatData();
  pageAfterLate(c.catData.length);
  if (c.catRawFrom === 'sel') catMemPut(keyAtLoad, c.catRaw, c.catMore, c.catPage, c.catLimit);
  renderCat();
  console.log('[cat] late +' + fresh.length + ' n=' + c.catRaw.length);
}
