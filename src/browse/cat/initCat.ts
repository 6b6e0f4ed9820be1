import { queryAny } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import { isTabShown } from '../../core/page';
import type { VodClass } from '../../core/types';
import { withTimeout } from '../../core/settle';
import { showCatSkeletons } from './catBar';
import { catState, setCatSrc } from './catState';
import { installCatTree, pickCatSrc, sameSrc, treeOfCatSrc, treeOfReply } from './catSrcPick';
import { ensureCatTree } from './catTree';
import { catUi } from './catUi';

/** How long the first opening waits for the tree before it shows placeholders. */
export const CAT_INIT_WAIT_MS = 900;
export const CAT_FALLBACK_TRIES = 2;
export const CAT_FALLBACK_MS = 5000;

/** Called at once, so the load has taken its number before the caller notes the counter. */
function startLoad(allowFailover: boolean, skipCache: boolean): Promise<unknown> {
  try {
    return Promise.resolve(catUi.loadCat(allowFailover, skipCache)).catch((e) =>
      console.warn('[cat] loadCat failed', e),
    );
  } catch (e) {
    console.warn('[cat] loadCat failed', e);
    return Promise.resolve();
  }
}

/** The first opening of the category page: real category ids for the first list whenever they come in time. */
export async function initCat(): Promise<void> {
  runGuarded('cat', 'renderTypeChips', () => catUi.renderTypeChips([]));
  // Placeholders from the first frame, not only once the tree wait is over; a jump paints its own.
  if (!catState.catJumpWant && !catState.catData.length) showCatSkeletons();
  pickCatSrc();
  const tokenAtStart = catState.catToken;
  const treeP: Promise<VodClass[]> = ensureCatTree().catch(() => []);
  const early = await withTimeout(treeP, CAT_INIT_WAIT_MS, undefined);
  if (early && early.length && treeOfCatSrc(early)) installCatTree(early);

  let load: Promise<unknown> | null = null;
  if (!catState.catJumpWant) {
    if (early === undefined) {
      if (!catState.catData.length) showCatSkeletons();
    } else load = startLoad(true, false);
  }
  const token = catState.catToken;

  let tree = await treeP;
  if (catState.catToken !== token) return;
  if (!tree.length) {
    try {
      const { data, source } = await queryAny({ ac: 'list' }, CAT_FALLBACK_TRIES, CAT_FALLBACK_MS);
      if (catState.catToken !== token) return;
      if (source) {
        const cls = treeOfReply(data, source.key);
        if (!sameSrc(source, catState.catSrc)) {
          setCatSrc(source);
          installCatTree(cls);
          void startLoad(false, false);
          return;
        }
        tree = cls;
      }
    } catch {
      /* no fallback tree: the page goes on with what it has */
    }
  }
  if (catState.catToken !== token) return;
  if (tree.length && treeOfCatSrc(tree)) installCatTree(tree);
  if (load) await load;

  // A tree that came late still gets its page, rather than leaving the placeholders standing.
  const lateTree = !early || !early.length;
  if (!lateTree || catState.catJumpWant || !catState.catCache.length || !isTabShown('Cat')) return;
  const noLoadYet = catState.catToken === tokenAtStart;
  if (noLoadYet || catState.catLastWholeSite) await startLoad(true, true);
}
