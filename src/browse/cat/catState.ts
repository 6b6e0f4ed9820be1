import type { SrcEntry, VodClass, VodItem } from '../../core/types';

export const DEFAULT_LV1 = '电影';
export const TOP250_NAME = '豆瓣Top250';
/** Page size: the `num` of category requests and the shown count of a fresh selection. */
export const CAT_SHOW = 20;
/** The default order draws its high-score cards from the first max(CAT_POOL, catLimit) raw items. */
export const CAT_POOL = 50;
/** Most raw items one selection accumulates. */
export const CAT_MAX = 300;

export type CatSort = 'default' | 'score' | 'hot';

/**
 * Where the raw list came from: the selection's own fetch, a whole-site answer for a category the
 * source lacks, another source's failover answer, or an adopted scored source. Only the first is
 * ever kept under the selection's key.
 */
export type CatRawFrom = 'sel' | 'whole' | 'failover' | 'adopt';

/** One kept category page; `raw` is a copy of the caller's list, the records themselves are shared. */
export interface CatMemEntry {
  raw: VodItem[];
  more: boolean;
  page: number;
  at: number;
  limit: number;
}

/** The start-up tree choice, made once per run; `src` is the source whose tree `tree` yields. */
export interface CatPrewarm {
  src: SrcEntry | null;
  tree: Promise<VodClass[]>;
  /** the choice is made (a stored choice is made at once) */
  settled?: boolean;
}

/**
 * The one category page's state, grouped by what changes together. Only browse/ writes it; other
 * folders change it through the resets of catReset.ts (directly from above, by hook from below).
 */
function catFirst() {
  return {
    // Source and tree: changed only through setCatSrc … pinCatSrc below and the resets of catReset.ts.
    catSrc: null as SrcEntry | null,
    catCache: [] as VodClass[],
    catSrcPinned: false,
    catPrewarmP: null as CatPrewarm | null,
    /** the tree last asked through ensureCatTree and the key of the source it was asked for */
    catTreeP: null as Promise<VodClass[]> | null,
    catTreeKey: '',
    // The run of a load and its pages: catLoad.ts, loadCatMore.ts, catPaging.ts, catLateMerge.ts,
    // catDisplay.ts (the shown list); catReset.ts puts them back.
    catToken: 0,
    catLoading: false,
    catLoadingMore: false,
    catInited: false,
    catJumpWant: '',
    catEmptyRetry: false,
    catLastWholeSite: false,
    scoreSeq: 0,
    catPainted: false,
    catRaw: [] as VodItem[],
    catRawFrom: 'sel' as CatRawFrom,
    catData: [] as VodItem[],
    catLimit: CAT_SHOW,
    catPage: 1,
    catMore: true,
    // Selection: the chips and filters (catChips.ts, catSort.ts, catBar.ts), the jump (jump.ts), the
    // Top250 view; a load narrows it (catLoad.ts), catReset.ts puts the level back.
    curLv1: DEFAULT_LV1,
    curLv2: '',
    curType: '',
    curArea: '',
    curYear: '',
    curSub: 'all' as 'all' | 'live' | 'ai',
    curTopType: '',
    curSort: 'default' as CatSort,
    curView: 'grid' as 'grid' | 'list',
    areaProxy: false,
    // First-screen poster timing: armed by the category display, advanced by the poster load handler.
    catImgT0: 0,
    catImgN: 0,
    catImgGoal: 0,
    catImgLogged: true,
    catImgFirst: -1,
    catImgRender: 0,
  };
}

export type CatStateFields = ReturnType<typeof catFirst>;

export const catState: CatStateFields = catFirst();

// Source and tree change only through these and the resets of catReset.ts: a tree names its source's ids.

/** The category source; its tree follows by its own check or ask. */
export function setCatSrc(src: SrcEntry | null): void {
  catState.catSrc = src;
}

/** The tree of the category source as it stands. */
export function setCatTree(tree: VodClass[]): void {
  catState.catCache = tree;
}

/** A source together with its own tree. */
export function setCatSrcTree(src: SrcEntry | null, tree: VodClass[]): void {
  catState.catSrc = src;
  catState.catCache = tree;
}

/** The category source moves: the tree asked for the old one is no answer for the new one. */
export function moveCatSrc(src: SrcEntry): void {
  catState.catSrc = src;
  catState.catTreeKey = '';
  catState.catTreeP = null;
}

/** The tree asked for the source of `key` (its ask kept when `p` is left out); ('', null) forgets it. */
export function setCatTreeAsk(key: string, p?: Promise<VodClass[]> | null): void {
  catState.catTreeKey = key;
  if (p !== undefined) catState.catTreeP = p;
}

/** The start-up tree choice of this run. */
export function setCatPrewarm(pw: CatPrewarm | null): void {
  catState.catPrewarmP = pw;
}

/** A load ran on the category source: the start-up choice no longer moves it. */
export function pinCatSrc(): void {
  catState.catSrcPinned = true;
}

/** Caches: the category memory; insertion order is store order; written only through catMemPut and the snapshot restore, dropped by catReset.ts. */
export const CAT_MEM = new Map<string, CatMemEntry>();

/** Records held beyond those released to the page: they still come in when paging ends. The Top250 view shows all it holds. */
export function catHeldBeyond(): boolean {
  const c = catState;
  return c.curLv1 !== TOP250_NAME && c.catLimit < CAT_MAX && c.catRaw.length > c.catLimit;
}

// The stored snapshot is only read by the category page and the prefetches, which come after the
// home's first cards: it is parsed at the memory's first use instead of at load, so the start does
// not pay for it. Every way into the map runs the armed fill first, so no reader can tell.
let memFill: (() => void) | null = null;

/** Arms a one-time fill of the memory, run before its first use. */
export function armCatMemFill(fn: () => void): void {
  memFill = fn;
}

/** Runs the armed fill now, if it has not run. */
export function fillCatMem(): void {
  const fn = memFill;
  if (!fn) return;
  memFill = null;
  fn();
}

function fillFirst<K extends 'get' | 'has' | 'set' | 'delete' | 'clear' | 'keys' | 'values' | 'entries' | 'forEach'>(
  name: K,
): void {
  const own = Map.prototype[name] as (...a: unknown[]) => unknown;
  Object.defineProperty(CAT_MEM, name, {
    value: function (this: Map<string, CatMemEntry>, ...a: unknown[]) {
      fillCatMem();
      return own.apply(this, a);
    },
  });
}
for (const name of ['get', 'has', 'set', 'delete', 'clear', 'keys', 'values', 'entries', 'forEach'] as const)
  fillFirst(name);
Object.defineProperty(CAT_MEM, Symbol.iterator, { value: () => CAT_MEM.entries() });
const sizeOf = Object.getOwnPropertyDescriptor(Map.prototype, 'size')!.get!;
Object.defineProperty(CAT_MEM, 'size', {
  get(this: Map<string, CatMemEntry>) {
    fillCatMem();
    return sizeOf.call(this) as number;
  },
});

/** Set before the tab switch, so that the category page's first opening leaves the list to the jump. */
export function wantJump(want: string): void {
  catState.catJumpWant = want;
}

/** Tests: the whole category state and its memory back to their first values, then `over` on top. */
export function resetCatStateForTests(over: Partial<CatStateFields> = {}): void {
  Object.assign(catState, catFirst(), over);
  CAT_MEM.clear();
}
