import { replyClass } from '../../catalogue/client';
import { eligibleSources } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import type { SrcEntry, VodClass } from '../../core/types';
import { keepClasses } from './classTree';
import { catState, setCatSrc, setCatTree } from './catState';
import { catUi } from './catUi';

// The source each handed-out tree was asked from, so a tree is installed only beside its own source.
const OWNER = new WeakMap<VodClass[], string>();

/** The category source, chosen as the first eligible source when none is set. */
export function pickCatSrc(): SrcEntry | null {
  if (!catState.catSrc) setCatSrc(eligibleSources()[0] || null);
  return catState.catSrc;
}

export function sameSrc(a: SrcEntry | null | undefined, b: SrcEntry | null | undefined): boolean {
  return !!a && !!b && a.key === b.key;
}

/** The usable classes of a reply, remembered as that source's tree. */
export function treeOfReply(r: unknown, key: string): VodClass[] {
  return ownTree(keepClasses(replyClass(r)), key);
}

export function ownTree(tree: VodClass[], key: string): VodClass[] {
  if (key) OWNER.set(tree, key);
  return tree;
}

/** True when the tree was asked from the current category source. */
export function treeOfCatSrc(tree: VodClass[]): boolean {
  const key = OWNER.get(tree);
  return !!key && key === catState.catSrc?.key;
}

/** The tree becomes catCache and the chip rows follow; a chip failure is the screen's own. */
export function installCatTree(tree: VodClass[]): void {
  setCatTree(tree);
  runGuarded('cat', 'renderTypeChips', () => catUi.renderTypeChips(tree));
}
