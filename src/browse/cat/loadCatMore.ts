import { tagSrcItems } from '../../catalogue/order';
import type { VodItem } from '../../core/types';
import { appendCatCards, buildCatData, renderCat } from './catDisplay';
import { loadEthList } from './catFetch';
import { catMemKey, catMemPut } from './catMem';
import { moreSeed, mixEth } from './catOrder';
import { canLoadMore, newById, pageAfterMore, releaseAll } from './catPaging';
import { catPickNow, fetchPick, pickGroup, wholeSitePage, type CatFetched } from './catPick';
import { seededShuffle } from './catSeed';
import { sameSrc } from './catSrcPick';
import { CAT_MAX, catHeldBeyond, catState } from './catState';
import { ETH_AFTER, hideCreepy, inEthPage } from './contentFilters';

/** A list that is not the category's own (whole site, another source) pages on as whole-site pages. */
function pagesWholeSite(): boolean {
  const c = catState;
  return c.catRawFrom === 'failover' || c.catRawFrom === 'whole' || (c.catRawFrom === 'adopt' && !c.curType);
}

/** The batch a load-more adds in the default order; on the romance page ethics records spread through it. */
function defaultBatch(fresh: VodItem[]): VodItem[] {
  const c = catState;
  if (!inEthPage()) return hideCreepy(fresh);
  const mixed = c.catData.length >= ETH_AFTER ? seededShuffle(fresh, moreSeed(c.catPage)) : mixEth(fresh);
  return hideCreepy(mixed);
}

/**
 * Paging ends: records held beyond the released count come onto the page first. In the default
 * order they follow the cards already shown, which keep their places.
 */
function showReleased(): void {
  const c = catState;
  const next = buildCatData();
  if (c.curSort !== 'default') {
    c.catData = next;
    renderCat();
  } else {
    const shown = new Set(c.catData.map((v) => String(v.vod_id)));
    const batch = next.filter((v) => !shown.has(String(v.vod_id)));
    if (!batch.length) return;
    const start = c.catData.length;
    c.catData = c.catData.concat(batch);
    appendCatCards(batch, start);
  }
  if (c.catRawFrom === 'sel') catMemPut(catMemKey(), c.catRaw, c.catMore, c.catPage, c.catLimit);
}

/** The category page's next page, driven by the scroll dispatcher; cards on the page stay put. */
export async function loadCatMore(): Promise<void> {
  const c = catState;
  if (!canLoadMore()) {
    // Nothing more is fetched (the end, no source, the most records held), but what is held still shows.
    if (!c.catMore && !c.catLoading && !c.catLoadingMore && catHeldBeyond()) {
      releaseAll();
      showReleased();
    }
    return;
  }
  const src = c.catSrc!;
  const token = c.catToken;
  c.catLoadingMore = true;
  try {
    const pick = catPickNow(c.catPage + 1);
    const ethP = inEthPage() ? loadEthList(src, pick.params).catch(() => [] as VodItem[]) : null;
    let got: CatFetched;
    if (pagesWholeSite()) {
      // No class on these pages: the area is filtered here, whatever classes the tree offers.
      c.areaProxy = false;
      got = { list: await wholeSitePage(src, pick.baseParams), pages: 1 };
    } else got = await fetchPick(src, pick, pickGroup(pick));
    let list = got.list;
    if (ethP) list = list.concat(tagSrcItems(await ethP, src));
    // A newer load, or an adopted source, replaced the list this page belongs to.
    if (c.catToken !== token || !sameSrc(c.catSrc, src)) return;
    // Source paging is unstable and repeats records across pages.
    const fresh = tagSrcItems(newById(c.catRaw, list), src);
    c.catRaw = c.catRaw.concat(fresh);
    pageAfterMore(fresh.length, got.pages);
    if (!fresh.length) return showReleased();
    // Whole-site and other sources' records are never kept under the category's key.
    if (c.catRawFrom === 'sel') catMemPut(catMemKey(), c.catRaw, c.catRaw.length < CAT_MAX, c.catPage, c.catLimit);
    if (c.curSort !== 'default') {
      c.catData = buildCatData();
      renderCat();
      return;
    }
    const batch = defaultBatch(fresh);
    const start = c.catData.length;
    c.catData = c.catData.concat(batch);
    if (c.catData.length < c.catLimit) {
      // Released records that never reached the page (ethics beyond the first 20) come in too.
      c.catData = buildCatData();
      renderCat();
    } else appendCatCards(batch, start);
  } catch (e) {
    console.warn('[cat] load-more failed', e);
    c.catMore = false;
    if (c.catToken === token) {
      try {
        releaseAll();
        showReleased();
      } catch {
        /* the cards on the page stay */
      }
    }
  } finally {
    c.catLoadingMore = false;
  }
}
