import { maccmsAuto, replyList, type Params } from '../../catalogue/client';
import { eligibleSources, tagSrcItems } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';
import { fetchByType } from './catFetch';
import { localFiltered } from './catFilter';
import { SCORE_COVER_MIN, scoreCoverage } from './catOrder';
import { pageFresh } from './catPaging';
import { catFetchPages } from './catPlan';
import { catState, TOP250_NAME, setCatSrcTree } from './catState';
import { catUi } from './catUi';
import { classOf } from './classOf';
import { kidsOf } from './classTree';

/** Source keys tried first, in this order, when looking for a source that carries scores. */
export const SCORE_SRC_HINT: readonly string[] = ['www', 'hhzyapi', 'jyzyapi', 'subo', 'dbzy', 'maotai', 'bfzy'];
export const SCORE_SRC_MAX = 6;
/** A candidate's whole-site first page may take this long. */
export const SCORE_WHOLE_MS = 12000;

/** Names that count as the same category on another source. */
export const CAT_NAME_ALIAS: Readonly<Record<string, readonly string[]>> = {
  电影: ['电影', '电影片'],
  电视剧: ['电视剧', '连续剧', '国产剧', '港台剧', '日韩剧'],
  短剧: ['短剧', '爽文短剧', '微短剧', '短剧片'],
  动漫: ['动漫', '动画', '动画片', '国漫', '日漫'],
  综艺: ['综艺', '综艺片', '真人秀'],
};

export interface ScoredHit {
  src: SrcEntry;
  classes: VodClass[];
  typeId: string;
  list: VodItem[];
}

/** The current class's name and every alias group whose name it contains or that contains it. */
export function scoreCatNames(): string[] {
  const id = catState.curType;
  if (!id) return [];
  const cls = (catState.catCache || []).find((c) => String(c.type_id) === id);
  return namesFor(cls ? String(cls.type_name ?? '').trim() : '');
}

function namesFor(name: string): string[] {
  if (!name) return [];
  const out = [name];
  for (const [group, names] of Object.entries(CAT_NAME_ALIAS)) {
    if (!name.includes(group) && !group.includes(name)) continue;
    for (const n of names) if (!out.includes(n)) out.push(n);
  }
  return out;
}

/** Other eligible sources, the hinted keys first in hint order, at most six. */
export function scoreSrcCandidates(): SrcEntry[] {
  const cur = catState.catSrc?.key;
  const others = eligibleSources().filter((s) => s.key !== cur);
  const hinted = SCORE_SRC_HINT.map((k) => others.find((s) => s.key === k)).filter((s): s is SrcEntry => !!s);
  return hinted.concat(others.filter((s) => !hinted.includes(s))).slice(0, SCORE_SRC_MAX);
}

/**
 * What the search looks for: the class of the selection; without one a group selection is named
 * by its genre or level 1, so the answer belongs to the chip that is highlighted. Empty with
 * `whole` for the whole catalogue; null for the Top250 view, which has no counterpart elsewhere.
 */
export function scoreSearchNames(): { names: string[]; whole: boolean } | null {
  const c = catState;
  if (c.curType) return { names: scoreCatNames(), whole: false };
  if (c.curLv1 === TOP250_NAME) return null;
  const group = (c.curLv2 || c.curLv1 || '').trim();
  return group ? { names: namesFor(group), whole: false } : { names: [], whole: true };
}

function matchClass(tree: readonly VodClass[], names: readonly string[]): VodClass | null {
  const nameOf = (c: VodClass): string => String(c.type_name ?? '').trim();
  for (const n of names) {
    const hit = tree.find((c) => nameOf(c) === n) || tree.find((c) => nameOf(c).includes(n));
    if (hit) return hit;
  }
  return null;
}

/** The first candidate whose copy of the selection carries scores; no time limit of its own. */
export async function findScoredCategory(): Promise<ScoredHit | null> {
  const want = scoreSearchNames();
  if (!want) return null;
  const c = catState;
  const params: Params = { ac: 'videolist', pg: 1 };
  if (c.curArea) params.area = c.curArea;
  if (/^\d{4}$/.test(c.curYear || '')) params.year = c.curYear;
  for (const s of scoreSrcCandidates()) {
    try {
      const tree = await classOf(s);
      if (!tree.length) continue;
      const cls = want.whole ? null : matchClass(tree, want.names);
      let list: VodItem[];
      if (cls) {
        const id = String(cls.type_id);
        list = await fetchByType(s, { ...params, t: id }, id, kidsOf(tree, id));
      } else if (want.whole) list = localFiltered(replyList(await maccmsAuto(s.api, params, SCORE_WHOLE_MS)));
      else continue;
      if (list.length && scoreCoverage(list) >= SCORE_COVER_MIN) {
        return { src: s, classes: tree, typeId: cls ? String(cls.type_id) : '', list: tagSrcItems(list, s) };
      }
    } catch {
      /* a candidate that fails is passed over */
    }
  }
  return null;
}

/**
 * Switches the page to a scored source's result. Order, filters and memory stay as they are; the
 * paging starts over on the new source's pages, and the list is never kept under the category's key.
 */
export function adoptScoreSource(hit: ScoredHit): void {
  setCatSrcTree(hit.src, hit.classes || []);
  catState.curType = hit.typeId || '';
  catState.curSub = 'all';
  catState.catRaw = hit.list || [];
  catState.catRawFrom = 'adopt';
  pageFresh(catState.catRaw.length, hit.typeId ? catFetchPages() : 1);
  runGuarded('cat', 'renderTypeChips', () => catUi.renderTypeChips(catState.catCache));
  runGuarded('cat', 'renderSubChips', () => catUi.renderSubChips());
  runGuarded('cat', 'buildCatData', () => catUi.buildCatData());
  runGuarded('cat', 'renderCat', () => catUi.renderCat());
}
