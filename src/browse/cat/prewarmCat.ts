import { maccmsAuto } from '../../catalogue/client';
import { eligibleSources } from '../../catalogue/order';
import { lazy } from '../../core/lazy';
import type { SrcEntry, VodClass } from '../../core/types';
import { catBootClear, catBootRead, catBootWrite } from './catBoot';
import { catState, type CatPrewarm, moveCatSrc, setCatPrewarm, setCatSrc } from './catState';
import { installCatTree, ownTree, pickCatSrc, sameSrc, treeOfReply } from './catSrcPick';
import { lv1Of } from './taxonomy';

export type { CatPrewarm } from './catState';

// The boot prefetch runs once the tree is in and the home shows its first cards, so its code comes
// then rather than with the start.
const bootPfCode = lazy(() => import('./catBootPf'));
export const prefetchDefaultL1 = (src?: SrcEntry | null): Promise<void> =>
  bootPfCode().then((m) => m.prefetchDefaultL1(src));
export const prefetchBootL1 = (src?: SrcEntry | null): Promise<void> => bootPfCode().then((m) => m.prefetchBootL1(src));

export const CAT_RACE_N = 4;
export const CAT_RACE_MS = 6000;
/** A race winner covers these level-1 kinds; variety is not required. */
export const CAT_RACE_KINDS: readonly string[] = ['电影', '短剧', '电视剧', '动漫'];

function coversKinds(tree: readonly VodClass[]): boolean {
  const have = new Set(tree.map((c) => lv1Of(c.type_name)));
  return CAT_RACE_KINDS.every((k) => have.has(k));
}

/** Trees only, no relay: the start-up choice must not compete with the home feed on the proxy. */
function raceTrees(pw: CatPrewarm, cands: SrcEntry[], done: (tree: VodClass[]) => void): void {
  const got = new Map<string, VodClass[]>();
  const arrived: SrcEntry[] = [];
  let left = cands.length;
  let decided = false;
  const decide = (win: SrcEntry | null): void => {
    decided = true;
    // Clear-all dropped this choice meanwhile: its answer moves nothing.
    if (catState.catPrewarmP !== pw) return done([]);
    let tree: VodClass[] = [];
    if (win) {
      const winTree = got.get(win.key) || [];
      catBootWrite(win.key, winTree);
      if (!catState.catSrcPinned && !sameSrc(catState.catSrc, win)) {
        moveCatSrc(win);
      }
      const cur = catState.catSrc;
      tree = cur ? got.get(cur.key) || [] : [];
    }
    pw.src = catState.catSrc;
    if (tree.length) installCatTree(tree);
    done(tree);
  };
  for (const s of cands) {
    void maccmsAuto(s.api, { ac: 'list' }, CAT_RACE_MS, { noRelay: true, emptyOk: true })
      .then(
        (r) => treeOfReply(r, s.key),
        () => [] as VodClass[],
      )
      .then((tree) => {
        left--;
        if (tree.length) {
          got.set(s.key, tree);
          arrived.push(s);
        }
        if (decided) return;
        if (tree.length && coversKinds(tree)) decide(s);
        else if (left === 0) decide(arrived[0] || null);
      });
  }
}

/** The start-up choice of the category source and tree, made once per run. */
export function prewarmCat(): CatPrewarm | null {
  if (catState.catPrewarmP) return catState.catPrewarmP;
  const first = pickCatSrc();
  if (!first) return null;
  const elig = eligibleSources();
  const rec = catBootRead();
  if (rec) {
    const s = elig.find((e) => e.key === rec.key);
    if (s) {
      setCatSrc(s);
      const pw: CatPrewarm = { src: s, tree: Promise.resolve(ownTree(rec.cls, s.key)), settled: true };
      setCatPrewarm(pw);
      return pw;
    }
    catBootClear();
  }
  const cands = [first, ...elig.filter((e) => e.key !== first.key).slice(0, CAT_RACE_N - 1)];
  let settle: (t: VodClass[]) => void = () => {};
  const pw: CatPrewarm = { src: first, tree: new Promise((r) => (settle = r)), settled: false };
  setCatPrewarm(pw);
  raceTrees(pw, cands, (tree) => {
    pw.settled = true;
    settle(tree);
  });
  return pw;
}
