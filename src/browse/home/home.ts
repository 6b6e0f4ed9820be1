import { orderedSources } from '../../catalogue/order';
import { firstScreenFirst } from '../../core/afterFrame';
import { esc } from '../../core/esc';
import { HOOKS, runHook } from '../../core/hooks';
import { perfMark } from '../../core/perf';
import type { VodItem } from '../../core/types';
import { checkNoSrcDeep } from '../../health/startChecks';
import { buildHot } from './buildHot';
import { readHomeCache, writeHomeCache } from './homeCache';
import { homeGrid, paintHomeList, setHomeGridHTMLUnsafe, setHomeSrcLabel, showHomeSkeletons } from './homePaint';
import { armRetry, bindRetryLabel } from './homeRetry';
import { homeState } from './homeState';
import { HOME_DEEP_CHECK_MS, HOT_EARLY_CATS } from './hotConfig';

export { loadHomeMore } from './homeMore';

const MSG_NO_SRC = '还没有片源<br>点「我的 → 管理片源」添加一个接口地址';
const MSG_EMPTY = '当前源没有返回数据';
const MSG_FAIL = '加载失败：';

/** Markup of the home empty state; msg is markup (callers escape outside text in it). */
export function homeEmptyHTML(msg: string, retry: boolean): string {
  return (
    '<div id="homeEmpty" class="home-empty">' +
    msg +
    (retry ? '<br><span id="homeRetry" class="home-retry">' + esc('重新加载') + '</span>' : '') +
    '</div>'
  );
}

/** The empty state's reload label reloads home (the start-up binds it too). */
export function bindHomeRetry(): void {
  bindRetryLabel(loadHome);
}

/** The no-source state with its reload label (start-up without sources, clear all). */
export function showHomeNoSrc(): void {
  setHomeGridHTMLUnsafe(homeEmptyHTML(MSG_NO_SRC, true));
  bindHomeRetry();
}

export function armHomeRetry(): void {
  armRetry(loadHome);
}

function idsText(list: VodItem[]): string {
  return list.map((v) => String(v.vod_id)).join(',');
}

function showEmptyWithRetry(msg: string): void {
  setHomeGridHTMLUnsafe(homeEmptyHTML(msg, true));
  bindHomeRetry();
  armHomeRetry();
  setTimeout(() => {
    checkNoSrcDeep().catch((e) => console.warn('[home] deep source check failed', e));
  }, HOME_DEEP_CHECK_MS);
}

let firstCardsDone: () => void = () => {};
let firstCards = armFirstCards();

function armFirstCards(): Promise<void> {
  return new Promise<void>((resolve) => (firstCardsDone = resolve));
}

export function resetHomeFirstCardsForTests(): void {
  firstCards = armFirstCards();
}

/**
 * Settles once the frame that first shows the home's cards is drawn, or its first load ends
 * without any: background work that would take the thread or the network from the first paint
 * and its frame waits for it.
 */
export function homeFirstCards(): Promise<void> {
  return firstCards;
}

/** A home load: the stored copy at once, then a fresh hot list painted early and again when final. */
export async function loadHome(): Promise<void> {
  const s = homeState;
  if (s.homeBusy) return;
  s.homeBusy = true;
  s.homeAll = [];
  s.homePool = [];
  s.homeFetching = false;
  s.homeNoMore = false;
  s.homeMiss = 0;
  s.homeFetchPg = 3;
  s.homeSrcName = '';
  let painted = false;
  let firstPaintLogged = false;
  const paint = (list: VodItem[]) => {
    paintHomeList(list);
    painted = true;
    if (!firstPaintLogged) {
      firstPaintLogged = true;
      perfMark('home_first_paint');
      // What waits for the first cards comes after the frame that shows them.
      firstScreenFirst(homeGrid(), firstCardsDone);
      runHook(HOOKS.homeFirstPaint);
    }
  };
  try {
    if (!orderedSources().length) {
      showHomeNoSrc();
      return;
    }
    const cache = readHomeCache();
    if (cache) {
      s.homeSrcName = cache.src;
      setHomeSrcLabel(cache.src);
      paint(cache.list);
      const shown = new Set(cache.list.map((v) => String(v.vod_id)));
      s.homePool = cache.pool.filter((v) => !shown.has(String(v.vod_id)));
    } else {
      showHomeSkeletons();
    }
    let earlyIds: string | null = null;
    const res = await buildHot((early) => {
      if (!early.list.length || early.cats < HOT_EARLY_CATS) return;
      s.homeSrcName = early.srcName;
      setHomeSrcLabel(early.srcName);
      paint(early.list);
      // Noted only once drawn: a failed early paint must not spare the final one.
      earlyIds = idsText(early.list);
    });
    s.homePool = (res.pool || []).slice();
    s.homeFetchPg = 3;
    s.homeNoMore = false;
    s.homeMiss = 0;
    setHomeSrcLabel(res.srcName);
    if (!res.list.length) {
      s.homeNoMore = true;
      s.homePool = [];
      if (!painted) showEmptyWithRetry(MSG_EMPTY);
      return;
    }
    s.homeSrcName = res.srcName;
    if (earlyIds === null || earlyIds !== idsText(res.list)) paint(res.list);
    writeHomeCache(res.list, res.srcName);
  } catch (e) {
    console.warn('[home] load failed', e);
    // Cards already on the grid stay; only an empty grid gets the failure text.
    if (!painted) showEmptyWithRetry(MSG_FAIL + esc(e instanceof Error ? e.message : String(e)));
  } finally {
    s.homeBusy = false;
    firstCardsDone();
  }
}
