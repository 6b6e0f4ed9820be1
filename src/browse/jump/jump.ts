import { eligibleSources } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import type { VodClass } from '../../core/types';
import { firstHit } from '../../core/settle';
import { openSearch } from '../../search/searchSheet';
import { setCatBusy, showCatSkeletons, syncAreaRow, syncYearRow } from '../cat/catBar';
import { catBootClear, catBootWrite } from '../cat/catBoot';
import { sameSrc } from '../cat/catSrcPick';
import { catState, moveCatSrc, setCatSrcTree, setCatTree, setCatTreeAsk } from '../cat/catState';
import { ensureCatTree } from '../cat/catTree';
import { catUi } from '../cat/catUi';
import { probeJump, resolveLv1, type JumpRes } from './jumpProbe';
import { L1_ORDER } from '../cat/taxonomy';

export const JUMP_RACE_N = 4;
export const JUMP_SEARCH_DELAY_MS = 400;

/** The jump counter: only the jump holding the latest number may touch the screen after a wait. */
let jumpTok = 0;

export { wantJump } from '../cat/catState';

/** Clears the area and year filters before a quick-entry jump. */
export function resetFilters(): void {
  catState.curArea = '';
  catState.curYear = '';
  syncAreaRow();
  syncYearRow();
}

function redrawChips(tree: VodClass[]): void {
  runGuarded('jump', 'renderTypeChips', () => catUi.renderTypeChips(tree));
  runGuarded('jump', 'renderSubChips', () => catUi.renderSubChips());
  runGuarded('jump', 'renderLv2Chips', () => catUi.renderLv2Chips());
}

/** The jump's first frame, before any wait: the wanted selection and poster-shaped placeholders. */
export function primeJumpUI(want: string): void {
  const c = catState;
  if (L1_ORDER.includes(want)) {
    c.curLv1 = want;
    c.curType = '';
    c.curLv2 = '';
    c.curTopType = '';
    c.curSub = 'all';
  }
  c.catRaw = [];
  c.catData = [];
  c.catMore = false;
  showCatSkeletons();
  redrawChips(c.catCache || []);
  setCatBusy(true);
}

function apply(res: JumpRes, tree: VodClass[]): void {
  const c = catState;
  setCatTree(tree);
  c.curLv1 = res.lv1;
  c.curType = res.type;
  c.curSub = 'all';
  c.curLv2 = '';
  c.curTopType = '';
  redrawChips(tree);
}

/**
 * Loads the applied selection on the category source alone: another source's whole-site answer
 * would show cards of every kind under the wanted chip and keep the later stages from running.
 */
async function load(): Promise<number> {
  try {
    return Number(await catUi.loadCat(false)) || 0;
  } catch (e) {
    console.warn('[jump] load failed', e);
    return 0;
  }
}

async function runJump(want: string, my: number): Promise<boolean> {
  const c = catState;
  const stale = (): boolean => my !== jumpTok;
  showCatSkeletons();
  const kept = { curLv1: c.curLv1, curType: c.curType, curSub: c.curSub, curLv2: c.curLv2, curTopType: c.curTopType };
  const keptSrc = c.catSrc;
  const keptTree = c.catCache;

  // Stage 1: the category source's own tree, without a request when it is at hand.
  if (c.catCache.length) {
    c.curLv1 = want;
    runGuarded('jump', 'renderTypeChips', () => catUi.renderTypeChips(c.catCache));
  }
  let res = resolveLv1(c.catCache, want);
  const local = !!res;
  if (!res) {
    const tree = await ensureCatTree();
    if (stale()) return false;
    res = resolveLv1(tree, want);
  }
  if (res) {
    apply(res, c.catCache);
    const n = await load();
    if (stale()) return false;
    if (n > 0) return true;
    if (local) {
      // The tree at hand names ids the source no longer serves: ask it again.
      catBootClear();
      setCatTreeAsk('', null);
      const fresh = await ensureCatTree(true);
      if (stale()) return false;
      const again = resolveLv1(fresh, want);
      if (again) {
        apply(again, c.catCache);
        const n2 = await load();
        if (stale()) return false;
        if (n2 > 0) return true;
      }
    }
  }

  // Stage 2: other sources race to supply the kind.
  if (res) {
    // The empty load painted its empty state; the jump is still looking.
    showCatSkeletons();
    setCatBusy(true);
  }
  const cands = eligibleSources()
    .filter((s) => !sameSrc(s, c.catSrc))
    .slice(0, JUMP_RACE_N);
  if (cands.length) {
    const win = await firstHit(cands.map((s) => probeJump(s, want).catch(() => null)));
    if (stale()) return false;
    if (win) {
      if (!sameSrc(win.src, c.catSrc)) {
        moveCatSrc(win.src);
        catBootWrite(win.src.key, win.tree);
      }
      apply(win.res, win.tree);
      const n = await load();
      if (stale()) return false;
      if (n > 0) return true;
    }
  }

  // Stage 3: no source has it; the search looks for the name.
  if (stale()) return false;
  Object.assign(c, kept);
  setCatSrcTree(keptSrc, keptTree);
  redrawChips(keptTree);
  setCatBusy(false);
  // The page behind the search shows the selection it went back to, never the placeholders.
  c.catRaw = [];
  c.catMore = false;
  runGuarded('jump', 'buildCatData', () => catUi.buildCatData());
  runGuarded('jump', 'renderCat', () => catUi.renderCat());
  const opened = Promise.resolve(openSearch()).catch(() => undefined);
  const typeAndGo = (): boolean => {
    const input = document.getElementById('ssInput') as HTMLInputElement | null;
    const go = document.getElementById('ssGo');
    if (!input || !go) return false;
    input.value = want;
    go.click();
    return true;
  };
  setTimeout(() => {
    if (stale()) return;
    // The sheet's code comes on its first opening; when it is not in by now, the word follows it.
    if (!typeAndGo()) void opened.then(() => !stale() && typeAndGo());
  }, JUMP_SEARCH_DELAY_MS);
  return false;
}

/**
 * Opens the category page on a level 1: in the category source's tree, else on the first of four
 * other sources to supply it, else through a search. True when a list with cards was shown. The
 * wanted name is cleared when the latest jump ends; an overtaken jump leaves it to the newer one.
 */
export async function jumpToCategory(want: string): Promise<boolean> {
  const my = ++jumpTok;
  try {
    return await runJump(want, my);
  } catch (e) {
    console.warn('[jump] failed', e);
    return false;
  } finally {
    if (my === jumpTok) catState.catJumpWant = '';
  }
}
