import { setHomeYield } from '../../core/homeYield';
import { maccmsAuto, replyList, type Params } from '../../catalogue/client';
import { eligibleSources, queryAny, tagSrcItems } from '../../catalogue/order';
import { runGuarded } from '../../core/guard';
import { qorToast } from '../../core/toast';
import type { SrcEntry, VodItem } from '../../core/types';
import { switchToSourceWithAiShort } from './catAiSwitch';
import { setCatBusy, showCatGridBox, showCatSkeletons, syncSortDead, syncYearRow } from './catBar';
import { catBootClear } from './catBoot';
import { buildCatData, renderCat, setCatGridMessage } from './catDisplay';
import { loadEthList } from './catFetch';
import { localFiltered, matchFilter } from './catFilter';
import { catLateMerge } from './catLateMerge';
import { catKeyOf, catMemFresh, catMemKey, catMemPut } from './catMem';
import { newById, pageEarly, pageFresh, pageFromHit } from './catPaging';
import { catPickNow, CAT_WHOLE_MS, fetchPick, keepGroup, pickGroup, type CatPick, type SubGroup } from './catPick';
import { prefetchShortSubs } from './catPrefetch';
import { planCatPrefetch } from './catPrefetchPlan';
import { CAT_MEM, CAT_SHOW, catState, TOP250_NAME, type CatRawFrom, pinCatSrc, setCatSrc } from './catState';
import { installCatTree, treeOfCatSrc } from './catSrcPick';
import { refreshCatTree } from './catTree';
import { catUi } from './catUi';
import { inEthPage } from './contentFilters';

/** Sources asked in turn when the page has no category source yet. */
export const CAT_ANY_TRIES = 2;
/** Other sources asked at once when the category source had nothing. */
export const CAT_FAILOVER_N = 3;

const SUB_LABEL: Record<'ai' | 'live', string> = { ai: 'AI短剧', live: '真人短剧' };

function stampedCopy(list: readonly VodItem[]): VodItem[] {
  return tagSrcItems(list.slice(), catState.catSrc);
}

/** The load moved to another source: the tree at hand names the old source's ids, so it goes until the new one's comes. */
function treeFollowsSrc(): void {
  if (treeOfCatSrc(catState.catCache)) return;
  installCatTree([]);
  refreshCatTree();
}

/** After every paint: the other short-drama groups, then the idle prefetch. */
function afterPaint(pick: CatPick): void {
  runGuarded('cat', 'prefetchShortSubs', () => prefetchShortSubs(catState.catSrc, pick.params, pick.plan, pick.fam));
  planCatPrefetch();
}

/** Paints a kept page at once; true when it is fresh and the load can end there. */
function paintFromMemory(key: string, pick: CatPick): boolean | null {
  const c = catState;
  const e = CAT_MEM.get(key);
  if (!e || !e.raw.length) return null;
  c.catRaw = stampedCopy(e.raw);
  c.catRawFrom = 'sel';
  pageFromHit(e);
  c.catData = buildCatData();
  console.log(
    '[cat-hit] ' + key + ' n=' + e.raw.length + ' age=' + Math.floor((Date.now() - (Number(e.at) || 0)) / 1000) + 's',
  );
  renderCat();
  afterPaint(pick);
  if (catMemFresh(e)) return true;
  console.log('[cat-stale] 先用旧图上屏，后台刷新');
  return false;
}

/** Only the area or year changed and nothing is shown: the unfiltered page, filtered here, fills in. */
function paintPreview(key: string): void {
  const c = catState;
  const baseKey = catKeyOf({ srcKey: c.catSrc?.key, lv1: c.curLv1, lv2: c.curLv2, type: c.curType, sub: c.curSub });
  const held = CAT_MEM.get(baseKey);
  const preview = (held && held.raw.length ? held.raw : c.catRaw).filter(matchFilter);
  if (!preview.length) return;
  const raw = c.catRaw;
  const limit = c.catLimit;
  c.catRaw = preview;
  c.catLimit = Math.min(limit || CAT_SHOW, preview.length);
  try {
    c.catData = buildCatData();
    renderCat();
  } finally {
    c.catRaw = raw;
    c.catLimit = limit;
  }
  console.log('[cat-preview] ' + key + ' n=' + preview.length);
}

/** The first of three other sources, in their order, that has records for the page without a class. */
async function failoverList(params: Params): Promise<{ src: SrcEntry; list: VodItem[] } | null> {
  const cur = catState.catSrc?.key;
  const cands = eligibleSources()
    .filter((s) => s.key !== cur)
    .slice(0, CAT_FAILOVER_N);
  const asks = cands.map((s) =>
    maccmsAuto(s.api, params, CAT_WHOLE_MS, { noRelay: true }).then(
      (r) => localFiltered(replyList(r)),
      () => [] as VodItem[],
    ),
  );
  for (let i = 0; i < cands.length; i++) {
    const list = await asks[i];
    if (list.length) return { src: cands[i], list };
  }
  return null;
}

/** The category load: memory, preview, fetch with early paint, failover, one retry, final paint. */
export async function loadCat(allowFailover?: boolean, skipCache?: boolean): Promise<number> {
  const c = catState;
  try {
    // A page left at the bottom would at once trigger load-more for the new selection.
    window.scrollTo(0, 0);
  } catch {
    /* no window to scroll */
  }
  setHomeYield(true);
  const myToken = ++c.catToken;
  try {
    // Rows on screen stay while the list view reloads; the grid box would show an older grid's cards.
    if (c.curView !== 'list' || !c.catData.length) showCatGridBox();
    syncSortDead();
    return await loadRun(myToken, !!allowFailover, !!skipCache);
  } catch (e) {
    if (c.catToken !== myToken) return 0;
    console.warn('[cat] load failed', e);
    if (c.catData.length) qorToast('加载失败，先显示上次的内容');
    else setCatGridMessage('加载失败');
    c.catRaw = [];
    c.catData = [];
    c.catMore = false;
    return 0;
  } finally {
    // An older run never clears the state of a newer one.
    if (c.catToken === myToken) {
      c.catLoading = false;
      setCatBusy(false);
    }
  }
}

/** One category run: its token, its selection and the memory key it was started under. */
interface CatRun {
  token: number;
  allowFailover: boolean;
  pick: CatPick;
  sub: SubGroup;
  key: string;
  stale: () => boolean;
}

/** The list a run paints, with the pages its source reports and where it came from. */
interface RunList {
  list: VodItem[];
  pages: number;
  from: CatRawFrom;
}

/** The run already ended with this count (it went stale, or an empty group was handled). */
interface RunEnded {
  ended: number;
}

async function loadRun(myToken: number, allowFailover: boolean, skipCache: boolean): Promise<number> {
  const c = catState;
  if (c.curLv1 === TOP250_NAME) return loadTop250Run(myToken);
  const pick = catPickNow(1);
  if (!pick.fam.isShort) c.curSub = 'all';
  runGuarded('cat', 'renderSubChips', () => catUi.renderSubChips(pick.fam));
  const keyAtLoad = catMemKey();

  if (!skipCache) {
    const hit = paintFromMemory(keyAtLoad, pick);
    if (hit) return c.catData.length;
  }
  if (!c.catData.length) showCatSkeletons();
  if ((c.curArea || c.curYear) && !skipCache && !c.catLoading && !c.catData.length) paintPreview(keyAtLoad);

  setCatBusy(true);
  c.catLoading = true;
  pinCatSrc();
  // Ethics records never reach the early paints, so the first screen holds none of them.
  const ethSrc = c.catSrc;
  const ethP = inEthPage() && ethSrc ? loadEthList(ethSrc, pick.params).catch(() => [] as VodItem[]) : null;
  const run: CatRun = {
    token: myToken,
    allowFailover,
    pick,
    sub: pickGroup(pick),
    key: keyAtLoad,
    stale: () => c.catToken !== myToken,
  };

  const fetched = await fetchRun(run);
  if ('ended' in fetched) return fetched.ended;
  if (run.stale()) return 0;

  let got: RunList | null = fetched;
  if (!got.list.length && allowFailover && !c.curType) got = await failOver(run, got);
  if (!got) return 0;

  let list = got.list;
  if (ethP) {
    const eth = tagSrcItems(await ethP, ethSrc);
    list = list.concat(newById(list, eth));
  }
  if (run.stale()) return 0;

  if (!list.length && !c.catEmptyRetry) {
    const retried = await retryEmpty(run);
    if (retried !== null) return retried;
  }
  return paintRun(run, { ...got, list });
}

/** The Top250 chip: its own view loads the list. */
async function loadTop250Run(myToken: number): Promise<number> {
  const c = catState;
  c.areaProxy = false;
  setCatBusy(true);
  if (catUi.loadTop250) await catUi.loadTop250(myToken);
  return c.catData.length;
}

/** An early batch of the selection's own fetch goes on screen at once. */
function paintEarly(run: CatRun, partial: VodItem[]): void {
  const c = catState;
  if (!partial || !partial.length || run.stale()) return;
  const kept = keepGroup(partial, run.sub);
  if (!kept.length) return;
  try {
    c.catRaw = stampedCopy(kept);
    c.catRawFrom = 'sel';
    pageEarly(kept.length);
    c.catData = buildCatData();
    renderCat();
  } catch (e) {
    console.warn('[cat] early paint failed', e);
  }
}

/** Answers that come after the paint are merged in. */
function mergeLate(run: CatRun, full: VodItem[]): void {
  if (!full || !full.length) return;
  catLateMerge(keepGroup(full, run.sub), run.token, run.key);
}

/** The selection's own fetch on the category source; without one, the first source that answers becomes it. */
async function fetchRun(run: CatRun): Promise<RunList | RunEnded> {
  const c = catState;
  const { pick, sub } = run;
  const from: CatRawFrom = pick.wholeSite ? 'whole' : 'sel';
  const src = c.catSrc;
  if (src) {
    c.curType = pick.plan.one;
    if (pick.plan.one && sub) {
      const got = await fetchPick(src, pick, sub);
      if (run.stale()) return { ended: 0 };
      if (!got.list.length) return { ended: await emptyGroup(run.token, run.allowFailover, sub) };
      return { list: got.list, pages: got.pages, from };
    }
    const got = await fetchPick(
      src,
      pick,
      sub,
      (partial) => paintEarly(run, partial),
      (full) => mergeLate(run, full),
    );
    return { list: got.list, pages: got.pages, from };
  }
  const { data, source } = await queryAny(pick.params, CAT_ANY_TRIES);
  if (run.stale()) return { ended: 0 };
  if (!source) return { list: [], pages: 1, from };
  setCatSrc(source);
  const list = localFiltered(replyList(data));
  treeFollowsSrc();
  return { list, pages: 1, from: 'failover' };
}

/** Nothing on the category source: the first other source with records takes over. Null when the run went stale. */
async function failOver(run: CatRun, got: RunList): Promise<RunList | null> {
  const c = catState;
  // Other sources are asked without a class; their answers must pass the area filter here.
  const proxy = c.areaProxy;
  c.areaProxy = false;
  const won = await failoverList(run.pick.baseParams);
  if (run.stale()) return null;
  if (!won) {
    c.areaProxy = proxy;
    return got;
  }
  setCatSrc(won.src);
  catBootClear();
  treeFollowsSrc();
  return { list: won.list, pages: 1, from: 'failover' };
}

/** An empty year or short-drama group loads once more: without the year, or on a source with AI dramas. Null: paint the empty list. */
async function retryEmpty(run: CatRun): Promise<number | null> {
  const c = catState;
  if (c.curYear) {
    const year = c.curYear;
    c.catEmptyRetry = true;
    try {
      c.curYear = '';
      syncYearRow();
      qorToast(year + ' 年暂无内容，已切回「全部年份」');
      return await loadCat(run.allowFailover, true);
    } finally {
      c.catEmptyRetry = false;
    }
  }
  if (c.curSub === 'ai' || c.curSub === 'live') {
    c.catEmptyRetry = true;
    try {
      if ((await switchToSourceWithAiShort()) && !run.stale()) return await loadCat(run.allowFailover, true);
    } finally {
      c.catEmptyRetry = false;
    }
    if (run.stale()) return 0;
  }
  return null;
}

/** The run's list becomes the page: kept under the selection's key when it is the selection's own. */
function paintRun(run: CatRun, got: RunList): number {
  const c = catState;
  c.catRaw = stampedCopy(got.list);
  c.catRawFrom = got.from;
  c.catLastWholeSite = run.pick.wholeSite;
  pageFresh(got.list.length, got.pages);
  c.catData = buildCatData();
  // Whole-site and other sources' answers are shown, never kept under the category's key.
  if (got.from === 'sel') catMemPut(run.key, c.catRaw, c.catMore, c.catPage, c.catLimit);
  console.log(
    '[cat] ' +
      (c.catSrc?.name || '-') +
      ' t=' +
      (c.curType || 'all') +
      ' sub=' +
      c.curSub +
      ' sort=' +
      c.curSort +
      ' n=' +
      c.catRaw.length,
  );
  renderCat();
  afterPaint(run.pick);
  return c.catData.length;
}

/** A single-class short-drama group came back empty: one switch to a source with AI dramas, else the empty state. */
async function emptyGroup(myToken: number, allowFailover: boolean, sub: 'ai' | 'live'): Promise<number> {
  const c = catState;
  if (!c.catEmptyRetry) {
    c.catEmptyRetry = true;
    try {
      if ((await switchToSourceWithAiShort()) && c.catToken === myToken) return await loadCat(allowFailover, true);
    } finally {
      c.catEmptyRetry = false;
    }
  }
  if (c.catToken !== myToken) return 0;
  setCatGridMessage('这个源没有收录「' + SUB_LABEL[sub] + '」', '换一个源试试');
  c.catData = [];
  c.catRaw = [];
  c.catMore = false;
  return 0;
}
