import { maccmsAuto } from '../../catalogue/client';
import type { VodClass } from '../../core/types';
import { catBootRead, catBootWrite } from './catBoot';
import { catState, setCatTreeAsk } from './catState';
import { classOf } from './classOf';
import { keepClasses } from './classTree';
import { installCatTree, ownTree, pickCatSrc, sameSrc, treeOfReply } from './catSrcPick';
import { prewarmCat } from './prewarmCat';

export const CAT_TREE_REFRESH_MS = 6000;

/** The usable tree of the category source, memoised per source; never rejects. */
export function ensureCatTree(force = false): Promise<VodClass[]> {
  const src = pickCatSrc();
  if (!src) return Promise.resolve([]);
  if (!force && catState.catTreeP && catState.catTreeKey === src.key) return catState.catTreeP;
  if (!force) {
    const rec = catBootRead();
    if (rec && rec.key === src.key) {
      const tree = ownTree(rec.cls, src.key);
      installCatTree(tree);
      const held = Promise.resolve(tree);
      setCatTreeAsk(src.key, held);
      return held;
    }
  }
  const pw = prewarmCat();
  const cur = catState.catSrc || src;
  // The start-up record settles on a tree of the category source; another source's settled tree is of no use here.
  const usePw = !force && !!pw && (!pw.settled || sameSrc(pw.src, cur));
  const asked: Promise<VodClass[]> = usePw ? pw!.tree : classOf(cur).then((t) => ownTree(t, cur.key));
  const p = asked
    .then((raw) => {
      const tree = keepClasses(raw);
      if (tree !== raw) ownTree(tree, usePw ? pw!.src?.key || '' : cur.key);
      if (tree.length && sameSrc(catState.catSrc, cur)) {
        installCatTree(tree);
        setCatTreeAsk(cur.key);
        catBootWrite(cur.key, tree);
      }
      return tree;
    })
    .catch(() => [] as VodClass[]);
  setCatTreeAsk(cur.key, p);
  return p;
}

/** Background re-fetch of the category source's tree after a load moved to another source. */
export function refreshCatTree(): void {
  const src = catState.catSrc;
  if (!src) return;
  void maccmsAuto(src.api, { ac: 'list' }, CAT_TREE_REFRESH_MS, { relayTimeout: CAT_TREE_REFRESH_MS, emptyOk: true })
    .then((r) => {
      // Only a change of category source drops a late tree: another category opened on the same
      // source meanwhile still needs that source's own ids.
      if (!sameSrc(catState.catSrc, src)) return;
      const tree = treeOfReply(r, src.key);
      if (tree.length) installCatTree(tree);
    })
    .catch(() => {});
}
