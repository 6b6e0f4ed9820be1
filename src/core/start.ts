import { guardFor } from './guard';
import { installCloudTextCallback, setBridge } from './bridge';
import { $ } from './dom';
import { boot } from './boot';
import { bindFloatLabels } from './floatLabel';
import { HOOKS, onHook } from './hooks';
import { bindKbGuard } from './kbGuard';
import { bindScroll } from './scroll';
import { bindBackListener, bindNav, installGoMine } from './shell';
import { catLsArm } from '../browse/cat/catLsRestore';
import { bindQuickEntries } from '../browse/jump/quickEntry';
import { registerBrowse } from '../browse/registerBrowse';
import { fixChannel } from '../account/channel';
import { registerAccount } from '../account/registerAccount';
import { registerDetail } from '../detail/registerDetail';
import { closeSrcPick } from '../detail/srcPickClose';
import { bindStallArchiveOnReturn } from '../health/archiveStall';
import { registerHealth } from '../health/registerHealth';
import { restoreSrcCache } from '../health/srcStore';
import { FAV_BAK } from '../library/favBak';
import { bindFavSections, renderFav } from '../library/favPage';
import { registerManager } from '../manager/registerManager';
import { registerMine } from '../mine/registerMine';
import { registerSearch } from '../search/registerSearch';
import { openSearch } from '../search/searchSheet';
import { sugFlush } from '../search/sugPool';
import { healthLoad, healthSaveNow } from '../sources/healthMap';
import { applyDelFilter, hideBadPicSrcOnce, loadSources, mountUserSrc, replaceSrcList, SRC } from '../sources/srcList';

const step = guardFor('start');

let wired = false;

/**
 * The one place features meet: each registers its handlers with the shell and the low layers.
 * Handlers call through at run time, so a screen filled in later needs no change here.
 */
export function wireFeatures(): void {
  if (wired) return;
  wired = true;
  registerBrowse();
  registerSearch();
  registerDetail();
  registerHealth();
  registerManager();
  registerMine();
  registerAccount();
  onHook(HOOKS.tabShow.Fav, () => renderFav());
  onHook(HOOKS.overlaysClose, () => closeSrcPick());
  onHook(HOOKS.redrawFav, () => renderFav());
  onHook(HOOKS.libBackup, () => FAV_BAK.save());
}

function buildSrc(): void {
  const list = loadSources();
  if (Array.isArray(list) && list !== SRC) replaceSrcList(list);
}

function bindSearchButton(): void {
  $('#btnSearch')?.addEventListener('click', () => step('openSearch', openSearch));
}

/**
 * Load-time steps in their fixed order, each catching its own failure, then boot. The listeners
 * that only wait for the user and the host are bound after boot, in the same task: no event can
 * come before the task ends, and the first screen's work and its requests go out sooner.
 */
export function start(): void {
  step('wire', wireFeatures);
  step('bridge', setBridge);
  // The cloud channel is chosen once the bridge handle is known, never at import time.
  step('cloudChannel', fixChannel);
  step('cloudTextCallback', installCloudTextCallback);
  step('loadSources', buildSrc);
  step('hideBadPicSrcOnce', hideBadPicSrcOnce);
  step('mountUserSrc', mountUserSrc);
  // Apart from the mount, so deleted sources stay out even when the user list is unreadable.
  step('applyDelFilter', applyDelFilter);
  step('healthLoad', () => {
    healthLoad();
    window.addEventListener('pagehide', () => step('healthSaveNow', healthSaveNow));
  });
  step('restoreSrcCache', restoreSrcCache);
  // Before boot: the home load and the category prewarm may be the memory's first users.
  step('catLsArm', catLsArm);
  step('boot', boot);
  step('floatLabels', bindFloatLabels);
  step('kbGuard', bindKbGuard);
  step('sugFlushHidden', () =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') step('sugFlush', sugFlush);
    }),
  );
  step('stallOnReturn', bindStallArchiveOnReturn);
  step('sugFlushPagehide', () => window.addEventListener('pagehide', () => step('sugFlush', sugFlush)));
  step('scroll', bindScroll);
  step('favSections', bindFavSections);
  step('goMine', installGoMine);
  step('nav', () => {
    bindNav();
    bindSearchButton();
  });
  step('quickEntries', bindQuickEntries);
  step('back', bindBackListener);
}
