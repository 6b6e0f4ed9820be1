import { setHomeYield } from '../../core/homeYield';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';

export interface HomeCtx {
  src: SrcEntry;
  classes: VodClass[];
}

function homeFirst() {
  return {
    /** True while a home load runs. */
    homeBusy: false,
    /** Source and tree of the last build that won a tree; load-more pages continue on it. */
    homeCtx: null as HomeCtx | null,
    /** Records of every card on the home grid, in grid order. */
    homeAll: [] as VodItem[],
    /** Ranked candidates not yet shown. */
    homePool: [] as VodItem[],
    homeFetching: false,
    homeNoMore: false,
    /** Consecutive load-more pages without a fresh record. */
    homeMiss: 0,
    /** Load-more numbering starts after the build's own pages 1 and 2. */
    homeFetchPg: 3,
    homeSrcName: '',
  };
}

/**
 * Home feed state; written by browse/ alone. Whether the feed yields to another screen lives in
 * core/homeYield.ts, as the sheets set it.
 */
export const homeState = homeFirst();

/** Tests: the home feed state and its yield back to their first values, then `over` on top. */
export function resetHomeStateForTests(over: Partial<typeof homeState> = {}): void {
  setHomeYield(false);
  Object.assign(homeState, homeFirst(), over);
}
