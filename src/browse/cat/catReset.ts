import { runGuarded } from '../../core/guard';
import type { SrcEntry, VodClass } from '../../core/types';
import { SRC } from '../../sources/srcList';
import { setCatBusy } from './catBar';
import { catLsClear } from './catLsRestore';
import { cancelCatPrefetch } from './catPrefetchPlan';
import { CAT_MEM, CAT_SHOW, catState, DEFAULT_LV1 } from './catState';
import { catUi } from './catUi';

// The resets that source changes apply. None touches area, year, sort, view, the Top250 genre,
// the pin, scoreSeq, the tree memo or the stored boot tree.

/** The next use picks the category source again. */
export function catDropSrc(): void {
  catState.catSrc = null;
}

/** The tree and the pages belong to the source: all three go together. */
export function catDropSrcTree(): void {
  catState.catSrc = null;
  catState.catCache = [];
  CAT_MEM.clear();
}

/** The category tree belongs to its source: when that source left the list, both go. */
export function dropCatSrcIfGone(): void {
  const cur = catState.catSrc;
  if (!cur || SRC.some((s) => s.key === cur.key)) return;
  catDropSrcTree();
}

/** The start-up tree choice answered: its tree goes in only together with its own source. */
export function catAdoptPrewarmTree(src: SrcEntry | null, tree: VodClass[]): void {
  const own = !catState.catSrc || catState.catSrc.key === src?.key;
  if (!catState.catCache.length && Array.isArray(tree) && tree.length && src && own) {
    catState.catCache = tree;
    catState.catSrc = src;
  }
}

/** A new source list: no page of the old one may be shown or restored. */
export function catClearCaches(): void {
  CAT_MEM.clear();
  catLsClear();
}

/** The add wizard: the tree goes; one saved source becomes the category source. */
export function catWizardReset(src?: SrcEntry | null): void {
  catState.catCache = [];
  if (src) catState.catSrc = src;
}

/** Clear all: the whole category state back to its first values, then the page drawn empty. */
export function catClearAll(): void {
  const c = catState;
  c.catSrc = null;
  c.catCache = [];
  CAT_MEM.clear();
  catLsClear();
  c.catToken++;
  c.catPrewarmP = null;
  cancelCatPrefetch();
  c.catLoading = false;
  c.catLoadingMore = false;
  c.catData = [];
  c.catRaw = [];
  c.catPage = 1;
  c.catMore = false;
  c.catLimit = CAT_SHOW;
  c.catInited = false;
  c.curLv1 = DEFAULT_LV1;
  c.curLv2 = '';
  c.curType = '';
  c.curSub = 'all';
  runGuarded('cat', 'clear grid', () => {
    for (const id of ['catGrid', 'catRows']) {
      const el = document.getElementById(id);
      if (el) el.innerHTML = '';
    }
  });
  runGuarded('cat', 'renderTypeChips', () => catUi.renderTypeChips([]));
  runGuarded('cat', 'renderSubChips', () => catUi.renderSubChips());
  runGuarded('cat', 'renderCat', () => catUi.renderCat());
  runGuarded('cat', 'setCatBusy', () => setCatBusy(false));
}
