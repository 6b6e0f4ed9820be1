import { homeYields, setHomeYield } from '../../core/homeYield';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';

export interface HomeCtx {
  src: SrcEntry;
  classes: VodClass[];
}

/** Home feed state; written by browse/ alone (the sheets set the yield through core/homeYield.ts). */
export const homeState = {
  /** While set the home feed sends no further catalogue request; the flag itself lives in core/homeYield.ts. */
  get homeYield(): boolean {
    return homeYields();
  },
  set homeYield(on: boolean) {
    setHomeYield(on);
  },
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

/** Tests: the home feed state back to its first values, then `over` on top. */
export function resetHomeStateForTests(over: Partial<typeof homeState> = {}): void {
  Object.assign(
    homeState,
    {
      homeYield: false,
      homeBusy: false,
      homeCtx: null,
      homeAll: [],
      homePool: [],
      homeFetching: false,
      homeNoMore: false,
      homeMiss: 0,
      homeFetchPg: 3,
      homeSrcName: '',
    },
    over,
  );
}
