import { eligibleSources } from '../catalogue/order';
import { runGuarded } from '../core/guard';
import type { SrcEntry, VodClass, VodItem } from '../core/types';
import { catState } from './catState';
import { catUi } from './catUi';

/** Source keys tried first, in this order, when looking for a source that carries scores. */
export const SCORE_SRC_HINT: readonly string[] = ['www', 'hhzyapi', 'jyzyapi', 'subo', 'dbzy', 'maotai', 'bfzy'];
export const SCORE_SRC_MAX = 6;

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
  const name = cls ? String(cls.type_name ?? '').trim() : '';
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

/** Switches the page to a scored source's result; order, filters, paging and memory stay as they are. */
export function adoptScoreSource(hit: ScoredHit): void {
  catState.catSrc = hit.src;
  catState.catCache = hit.classes || [];
  catState.curType = hit.typeId || '';
  catState.curSub = 'all';
  catState.catRaw = hit.list || [];
  runGuarded('cat', 'renderTypeChips', () => catUi.renderTypeChips(catState.catCache));
  runGuarded('cat', 'renderSubChips', () => catUi.renderSubChips());
  runGuarded('cat', 'buildCatData', () => catUi.buildCatData());
  runGuarded('cat', 'renderCat', () => catUi.renderCat());
}
