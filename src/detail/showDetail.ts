import { cachedVod } from '../catalogue/client';
import { orderedSources } from '../catalogue/order';
import { picOK } from '../catalogue/pics';
import { setHomeYield } from '../core/homeYield';
import { defaultOrigin } from './defaultOrigin';
import { paintDetailSkeleton } from './detailScreens';
import { showDetailSheet } from './detailSheet';
import { detailState } from './detailState';
import { loadDetail } from './loadDetail';
import { parseEps } from './parseEps';
import { renderDetail } from './renderDetail';

export { closeDetail } from './detailSheet';

/**
 * Shows a title's detail sheet: at once from a list item the catalogue client already holds in
 * full, otherwise through a load of the title's source. Resolves when the first load has ended;
 * callers need not wait.
 */
export function showDetail(
  id: string | number,
  name: string,
  pic: string,
  srcKey: string,
  fromLib = false,
): Promise<void> {
  const st = detailState;
  st.detailSeq += 1;
  st.detailVodId = id;
  st.detailName = name || '';
  st.detailPic = pic && picOK(pic) ? pic : '';
  st.detailTrying = false;
  st.detailPrecheckNoEps = false;
  setHomeYield(true);

  const list = orderedSources();
  const recorded = srcKey ? list.find((s) => s.key === srcKey) || null : null;
  st.detailOriginSrc = recorded || (fromLib ? null : defaultOrigin());
  st.detailForceByName = fromLib && !recorded;
  const origin = st.detailOriginSrc;
  const pos = origin ? list.findIndex((s) => s.key === origin.key) : -1;
  st.detailSrcIdx = pos >= 0 ? pos : 0;

  showDetailSheet();

  const quick = origin || list[st.detailSrcIdx] || null;
  const item = quick ? cachedVod(quick.api, id, st.detailName) : null;
  if (item && parseEps(item).length) {
    renderDetail(item, quick, st.detailSrcIdx);
    return Promise.resolve();
  }
  if (item) st.detailPrecheckNoEps = true;
  paintDetailSkeleton();
  return loadDetail(id);
}
