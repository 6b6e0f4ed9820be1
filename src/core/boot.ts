import { guardFor } from './guard';
import { APP, appFn } from './bridge';
import { LS, lsRaw, lsRawSet, lsRemove } from './ls';
import { $ } from './dom';
import { perfMark } from './perf';
import { qorToast } from './toast';
import { AUTH_ENABLED, authInfo } from '../account/auth';
import { catAdoptPrewarmTree } from '../browse/cat/catReset';
import { catState } from '../browse/cat/catState';
import { bindHomeRetry, homeEmptyHTML, homeFirstCards, loadHome } from '../browse/home/home';
import { prefetchBootL1, prefetchDefaultL1, prewarmCat } from '../browse/cat/prewarmCat';
import { archiveStallSources } from '../health/archiveStall';
import { autoRecoverSources, loadHealth, maybeShowSourceGuide } from '../health/startChecks';
import { FAV_BAK } from '../library/favBak';
import { renderFav } from '../library/favPage';
import { fbQueue } from '../mine/fbQueue';
import { getFav, getHist } from '../library/library';
import { syncPromoOnHome } from '../mine/promo';
import { isSrcCleared, loadUserSrc, SRC } from '../sources/srcList';

export const BOOT_PREWARM_AGAIN_MS = 1200;
export const BOOT_SYNC_MS = 2500;
export const BOOT_STALL_ARCHIVE_MS = 2600;
export const BOOT_MINE_PREBUILD_MS = 5000;
export const BOOT_REFRESH_MS = 8000;
/** Least time between two library backup writes made at start. */
export const BOOT_BAK_EVERY_MS = 3600000;

export const BAK_AT_KEY = 'qor_bak_at_v1';
export const WITHDRAWN_CLEAN_KEY = 'qor_k4_clean_v1';
/** Stored caches of a withdrawn feature; removed once, never written. */
export const WITHDRAWN_KEYS = ['qor_k4_api_v2', 'qor_k4_list_v1', 'qor_k4_pic_v1', 'qor_k4_dom_v2', 'qor_k4_qty_v1'];

const NO_SRC_HTML = '还没有片源<br>点「我的 → 管理片源」添加一个接口地址';
const RECOVERING_HTML = '正在从备用池找回可用片源…';

const guard = guardFor('boot');

const bootTimers: Array<ReturnType<typeof setTimeout>> = [];

function later(ms: number, label: string, fn: () => unknown): void {
  bootTimers.push(setTimeout(() => guard(label, fn), ms));
}

function fillHomeGrid(html: string): void {
  const grid = $('#homeGrid');
  if (grid) grid.innerHTML = html;
}

function showNoSourceHome(): void {
  guard('homeEmpty', () => fillHomeGrid(homeEmptyHTML(NO_SRC_HTML, true)));
}

function bootWithoutSources(): void {
  if (isSrcCleared()) {
    showNoSourceHome();
    guard('renderFav', renderFav);
    guard('bindHomeRetry', bindHomeRetry);
    guard('maybeShowSourceGuide', maybeShowSourceGuide);
    return;
  }
  guard('homeRecovering', () => fillHomeGrid(homeEmptyHTML(RECOVERING_HTML, false)));
  guard('renderFav', renderFav);
  guard('maybeShowSourceGuide', maybeShowSourceGuide);
  guard('autoRecoverSources', () =>
    Promise.resolve(autoRecoverSources()).then((n) => {
      if (n > 0) {
        guard('loadHome', loadHome);
        guard('renderFav', renderFav);
        return;
      }
      showNoSourceHome();
      guard('bindHomeRetry', bindHomeRetry);
      guard('maybeShowSourceGuide', maybeShowSourceGuide);
    }),
  );
}

function cleanWithdrawnKeys(): void {
  if (lsRaw(WITHDRAWN_CLEAN_KEY)) return;
  for (const k of WITHDRAWN_KEYS) lsRemove(k);
  lsRawSet(WITHDRAWN_CLEAN_KEY, '1');
}

function startCatPrewarm(): Promise<unknown> | void {
  const pw = prewarmCat();
  if (!pw) return;
  return Promise.resolve(pw.tree).then((tree) => {
    // A tree goes in only together with its own source.
    catAdoptPrewarmTree(pw.src, tree);
    const src = catState.catSrc;
    // The other level-1 pages follow however the default page's prefetch ends.
    const next = (): unknown => prefetchBootL1(src);
    // The prefetch (and its code) waits for the home's first cards: its requests and their
    // handling would otherwise land between the home's list answers and their paint.
    return homeFirstCards()
      .then(() => prefetchDefaultL1(src))
      .then(next, (e) => {
        console.warn('[boot] default level-1 prefetch failed', e);
        return next();
      });
  });
}

/** Says only what the store took; the rest is this run's alone. */
function restoreText(added: number, stored: number): string {
  if (stored >= added) return '已从本地备份恢复 ' + added + ' 条收藏/历史';
  if (stored > 0)
    return '已从本地备份恢复 ' + stored + ' 条收藏/历史，另有 ' + (added - stored) + ' 条因存储空间不足仅本次可用';
  return '存储空间不足，从本地备份找回的 ' + added + ' 条收藏/历史未能存入本机，仅本次可用';
}

function mergeAndBackUp(): void {
  const { added, stored } = FAV_BAK.restore();
  if (added > 0) {
    renderFav();
    qorToast(restoreText(added, stored));
  }
  const lastAt = Number(LS.get<unknown>(BAK_AT_KEY, 0)) || 0;
  if (Date.now() - lastAt > BOOT_BAK_EVERY_MS && (getFav().length > 0 || getHist().length > 0)) {
    LS.set(BAK_AT_KEY, Date.now());
    FAV_BAK.save();
  }
}

/** The start-up sequence after the load-time steps: first screen at once, background work on timers. */
export function boot(): void {
  perfMark('boot');
  // The home goes first: boot runs in one go, so nothing can come between its steps, and the
  // health import and the carousel change nothing the home load reads; only the tree requests
  // leave before the health request.
  const withSources = SRC.length > 0;
  if (withSources) guard('loadHome', loadHome);
  guard('loadHealth', loadHealth);
  guard('syncPromoOnHome', syncPromoOnHome);
  if (!withSources) {
    bootWithoutSources();
    return;
  }
  guard('cleanWithdrawnKeys', cleanWithdrawnKeys);
  later(BOOT_STALL_ARCHIVE_MS, 'archiveStallSources', () => archiveStallSources(true));
  later(BOOT_PREWARM_AGAIN_MS, 'prewarmCat', prewarmCat);
  guard('catPrewarm', startCatPrewarm);
  guard('renderFav', renderFav);
  // The page's code comes when the prebuild is due; the update warm-up still follows the prebuild.
  later(BOOT_MINE_PREBUILD_MS, 'minePrebuild', () =>
    import('../mine/mine')
      .then(
        (m) => guard('renderMine', () => m.renderMine({ quiet: true })),
        (e) => console.warn('[boot] renderMine failed', e),
      )
      .then(() => {
        const warm = appFn('warmUpdate');
        if (warm) guard('warmUpdate', warm);
      }),
  );
  guard('favBackup', mergeAndBackUp);
  guard('syncTimer', () => {
    if (AUTH_ENABLED && APP && authInfo())
      later(BOOT_SYNC_MS, 'syncNow', () => import('../account/sync').then((m) => m.QOR_SYNC.syncNow(false)));
  });
  // Not awaited. Sending needs the account and cloud code, so it is fetched only when something waits.
  guard(
    'flushFeedbackQueue',
    () => fbQueue().length > 0 && import('../mine/feedback').then((m) => m.flushFeedbackQueue()),
  );
  guard('maybeShowSourceGuide', maybeShowSourceGuide);
  guard('refreshTimer', () => {
    // The refresh's code comes when it is due, so the start does not carry it.
    if (loadUserSrc().length > 0 && !isSrcCleared())
      later(BOOT_REFRESH_MS, 'refreshSources', () => import('../health/refresh').then((m) => m.refreshSourcesQuiet()));
  });
}

export function resetBootForTests(): void {
  for (const t of bootTimers) clearTimeout(t);
  bootTimers.length = 0;
}
