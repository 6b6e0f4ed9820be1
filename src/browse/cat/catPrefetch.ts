import type { Params } from '../../catalogue/client';
import { isTabShown, TAB_SHOWN } from '../../core/page';
import type { SrcEntry } from '../../core/types';
import { fetchByType, fetchGroup } from './catFetch';
import { areaCatIds, lv1SubCats } from './catClassify';
import { catMemFresh, catMemKeyWithSub, catMemPut } from './catMem';
import { CAT_MORE_MIN } from './catPaging';
import { pfFetchPage, pfHasPlan, pfKey, pfParams, pfStore } from './catPfPage';
import { runPool } from '../../core/settle';
import { pagesOfPlan } from './catPick';
import { yearSpanPages, type CatTypePlan } from './catPlan';
import { sameSrc } from './catSrcPick';
import { CAT_MEM, CAT_SHOW, catState } from './catState';
import { subOf, type ShortFamily } from './shortSub';
import { L1_ORDER, lv1sOfTree } from './taxonomy';

export const L2_PREFETCH_MAX = 6;
export const PF_POOL = 2;
export const PF_GAP_MS = 120;

let catPfBusy = false;
let subPrefetchBusy = false;

interface NetInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** Save-data or a 2G connection (slow-2g included) gets no idle prefetch. */
export function slowNet(): boolean {
  try {
    const n = (navigator as Navigator & { connection?: NetInfo }).connection;
    if (!n) return false;
    const t = String(n.effectiveType || '');
    return !!n.saveData || t === '2g' || t.endsWith('-2g');
  } catch {
    return false;
  }
}

function pageShown(pg: Element | null): boolean {
  return pg ? pg.classList.contains(TAB_SHOWN) : isTabShown('Cat');
}

/** A prefetch job goes on only while nothing the user did has moved the page on. */
function stillOn(pg: Element | null, src: SrcEntry, gen: number): boolean {
  const c = catState;
  return !c.catLoading && c.catToken === gen && sameSrc(c.catSrc, src) && pageShown(pg);
}

/** The genres of the current level 1, so the next genre tap paints from memory. */
export async function prefetchL2(pg: Element | null, src: SrcEntry, gen: number): Promise<void> {
  const c = catState;
  const lv1 = c.curLv1;
  // Only the load's own keys may be written: no area, no year, all groups.
  if (!L1_ORDER.includes(lv1) || c.curArea || c.curYear || c.curSub !== 'all') return;
  const names = lv1SubCats(lv1)
    .slice(0, L2_PREFETCH_MAX)
    .filter((n) => n !== c.curLv2);
  await runPool(
    names,
    PF_POOL,
    async (lv2: string) => {
      if (!stillOn(pg, src, gen)) return;
      const key = pfKey(src, lv1, lv2);
      if (catMemFresh(CAT_MEM.get(key))) return;
      const got = await pfFetchPage(src, pfParams(), lv1, lv2);
      if (catState.catLoading || catState.catToken !== gen) return;
      pfStore(key, got);
    },
    { gapMs: PF_GAP_MS },
  );
}

/** The other level-1 pages with the area and exact year in force. */
export async function prefetchL1(pg: Element | null, src: SrcEntry, gen: number): Promise<void> {
  const c = catState;
  const area = c.curArea;
  const year = c.curYear;
  const names = lv1sOfTree(c.catCache).filter((n) => n !== c.curLv1);
  await runPool(
    names,
    PF_POOL,
    async (lv1: string) => {
      if (!stillOn(pg, src, gen)) return;
      // A page the load would build from the source's area classes, or one whose area the fetch
      // layer would not filter while area classes serve the page on screen, cannot be built here.
      if (area && (catState.areaProxy || areaCatIds(area, lv1).length)) return;
      if (!pfHasPlan(lv1, '')) return;
      const key = pfKey(src, lv1, '', area, year);
      if (catMemFresh(CAT_MEM.get(key))) return;
      const got = await pfFetchPage(src, pfParams(area, year), lv1, '');
      if (catState.catToken !== gen) return;
      pfStore(key, got);
    },
    { gapMs: PF_GAP_MS },
  );
}

/** The idle prefetch, 250 ms after a painted page. */
export async function runCatPrefetch(): Promise<void> {
  const c = catState;
  const src = c.catSrc;
  if (catPfBusy || c.catLoading || !src || yearSpanPages() > 0 || !isTabShown('Cat') || slowNet()) return;
  const pg = document.getElementById('pgCat');
  const gen = c.catToken;
  catPfBusy = true;
  try {
    await prefetchL2(pg, src, gen);
    await prefetchL1(pg, src, gen);
  } finally {
    catPfBusy = false;
  }
}

type Group = 'ai' | 'live';

/** The AI and live groups of a painted short-drama page, each under its own key. */
export async function prefetchShortSubs(
  src: SrcEntry | null,
  extra: Params,
  pick: CatTypePlan,
  fam: ShortFamily | null,
): Promise<void> {
  if (subPrefetchBusy || !src || !fam || !fam.isShort || (!pick.one && !pick.ids.length)) return;
  const todo: Array<{ g: Group; key: string }> = [];
  for (const g of ['ai', 'live'] as Group[]) {
    if (!fam[g].length) continue;
    const key = catMemKeyWithSub(g);
    if (!catMemFresh(CAT_MEM.get(key))) todo.push({ g, key });
  }
  if (!todo.length) return;
  subPrefetchBusy = true;
  const pages = pagesOfPlan(pick);
  try {
    for (const { g, key } of todo) {
      if (catState.catLoading) break;
      let list;
      try {
        list = pick.one
          ? await fetchByType(src, extra, pick.one, fam[g])
          : await fetchGroup(src, extra, pick.parent, pick.ids);
      } catch {
        continue;
      }
      if (catState.catLoading) break;
      const kept = list.filter((v) => subOf(v) === g);
      if (kept.length) catMemPut(key, kept, kept.length >= CAT_MORE_MIN, pages, CAT_SHOW);
    }
  } finally {
    subPrefetchBusy = false;
  }
}

export function resetCatPrefetchForTests(): void {
  catPfBusy = false;
  subPrefetchBusy = false;
}
