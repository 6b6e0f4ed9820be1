import { eligibleSources } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import { isTopClass, type VodClass } from '../../core/types';
import { catMemKey } from './catMem';
import { ownTree } from './catSrcPick';
import { catState, setCatSrcTree } from './catState';
import { catUi } from './catUi';
import { classOf } from './classOf';
import { isAiLabel, shortFamily } from './shortSub';

/** Sources asked, one after the other, for a short-drama class with an AI child. */
export const AI_SWITCH_MAX = 6;

function aiShortParent(tree: readonly VodClass[]): VodClass | null {
  const parent = tree.find((c) => isTopClass(c) && String(c.type_name ?? '').includes('短剧'));
  if (!parent) return null;
  const id = String(parent.type_id);
  const ai = tree.some((c) => c.type_pid != null && String(c.type_pid) === id && isAiLabel(c.type_name));
  return ai ? parent : null;
}

/**
 * Makes the first other source whose short-drama class has an AI child the category source.
 * A result that comes after the selection changed is dropped: the user has moved on.
 */
export async function switchToSourceWithAiShort(): Promise<boolean> {
  const asked = catMemKey();
  const cur = catState.catSrc?.key;
  const cands = eligibleSources()
    .filter((s) => s.key !== cur)
    .slice(0, AI_SWITCH_MAX);
  for (const s of cands) {
    let tree: VodClass[];
    try {
      tree = await classOf(s);
    } catch {
      continue;
    }
    if (catMemKey() !== asked) return false;
    const parent = aiShortParent(tree || []);
    if (!parent) continue;
    setCatSrcTree(s, ownTree(tree, s.key));
    catState.curType = String(parent.type_id);
    const fam = shortFamily(catState.curType);
    runGuarded('cat', 'renderSubChips', () => catUi.renderSubChips(fam));
    return true;
  }
  return false;
}
