import { warmPics, WARM_MAX } from '../../catalogue/warmPics';
import type { SrcEntry } from '../../core/types';
import { catMemFresh } from './catMem';
import { pfFetchPage, pfHasPlan, pfKey, pfParams, pfStore } from './catPfPage';
import { runPool } from '../../core/settle';
import { sameSrc } from './catSrcPick';
import { CAT_MEM, catState, DEFAULT_LV1 } from './catState';
import { lv1sOfTree } from './taxonomy';

export const BOOT_PF_L1 = 4;
export const BOOT_PF_POOL = 2;
export const BOOT_PF_GAP_MS = 400;

/** Boot prefetch runs only before the page is first opened, with nothing loading, on catSrc's own tree. */
function bootOn(src: SrcEntry): boolean {
  const c = catState;
  return !c.catInited && !c.catLoading && sameSrc(c.catSrc, src);
}

function defaultSelection(): boolean {
  const c = catState;
  return c.curLv1 === DEFAULT_LV1 && !c.curLv2 && !c.curArea && !c.curYear && c.curSub === 'all';
}

/** The default film page of the start-up source, so the first opening paints from memory. */
export async function prefetchDefaultL1(src?: SrcEntry | null): Promise<void> {
  if (!src || !bootOn(src) || !defaultSelection()) return;
  if (!pfHasPlan(DEFAULT_LV1, '')) return;
  const key = pfKey(src, DEFAULT_LV1, '');
  if (catMemFresh(CAT_MEM.get(key))) return;
  const got = await pfFetchPage(src, pfParams(), DEFAULT_LV1, '');
  if (catState.catInited || catState.catLoading || !got.list.length) return;
  pfStore(key, got);
  console.log('[boot-pf] ' + key + ' n=' + got.list.length);
}

/** The other level-1 pages of the start-up tree, two at a time. */
export async function prefetchBootL1(src?: SrcEntry | null): Promise<void> {
  if (!src || !catState.catCache.length) return;
  const names = lv1sOfTree(catState.catCache)
    .filter((n) => n !== DEFAULT_LV1)
    .slice(0, BOOT_PF_L1);
  await runPool(
    names,
    BOOT_PF_POOL,
    async (lv1: string) => {
      if (!bootOn(src) || !pfHasPlan(lv1, '')) return;
      const key = pfKey(src, lv1, '');
      const held = CAT_MEM.get(key);
      if (catMemFresh(held) && held!.raw.length) {
        warmPics(held!.raw, WARM_MAX);
        return;
      }
      const got = await pfFetchPage(src, pfParams(), lv1, '');
      if (catState.catInited || catState.catLoading || !got.list.length) return;
      pfStore(key, got);
      console.log('[boot-pf2] ' + key + ' n=' + got.list.length);
    },
    { gapMs: BOOT_PF_GAP_MS },
  );
}
