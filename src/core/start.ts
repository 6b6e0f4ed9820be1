import { runGuarded } from './guard';
import { installCloudTextCallback, setBridge } from './bridge';
import { $, $$ } from './dom';
import { boot } from './boot';
import { bindFloatLabels } from './floatLabel';
import { bindKbGuard } from './kbGuard';
import { bindScroll } from './scroll';
import { bindBackListener, bindNav, installGoMine, switchTab } from './shell';
import { fixChannel } from '../account/channel';
import { linkAccount } from '../account/libLink';
import { catLsRestore } from '../browse/prewarmCat';
import { catState } from '../browse/catState';
import { jumpToCategory, primeJumpUI, resetFilters } from '../browse/jump';
import { bindStallArchiveOnReturn } from '../health/archiveStall';
import { restoreSrcCache } from '../health/srcStore';
import { FAV_BAK } from '../library/favBak';
import { bindFavSections, renderFav } from '../library/favPage';
import { renderMine } from '../mine/mine';
import { openSearch } from '../search/searchSheet';
import { sugFlush } from '../search/sugPool';
import { healthLoad, healthSaveNow } from '../sources/healthMap';
import { applyDelFilter, hideBadPicSrcOnce, loadSources, mountUserSrc, SRC } from '../sources/srcList';

const step = (label: string, fn: () => unknown): void => runGuarded('start', label, fn);

function buildSrc(): void {
  const list = loadSources();
  if (Array.isArray(list) && list !== SRC) SRC.splice(0, SRC.length, ...list);
}

/**
 * Tap on a home quick entry. The wanted name is set before the tab switch so the category page's
 * first opening does not load its default list; it is cleared when the jump ends, however it ends.
 */
export function onQuickEntry(want: string): void {
  catState.catJumpWant = want;
  switchTab('Cat');
  step('resetFilters', resetFilters);
  // The wanted selection and placeholders must be on screen before the jump's first wait.
  step('primeJumpUI', () => primeJumpUI(want));
  let jump: unknown;
  try {
    jump = jumpToCategory(want);
  } catch (e) {
    console.warn('[start] jump failed', e);
  }
  Promise.resolve(jump)
    .catch(() => undefined)
    .then(() => {
      catState.catJumpWant = '';
    });
}

function bindSearchButton(): void {
  $('#btnSearch')?.addEventListener('click', () => step('openSearch', openSearch));
}

function bindQuickEntries(): void {
  for (const q of $$('#quickRow .quick')) {
    q.addEventListener('click', () => {
      const want = q.dataset.cat || '';
      if (want) onQuickEntry(want);
    });
  }
}

/** Load-time steps in their fixed order, each catching its own failure, then boot. */
export function start(): void {
  step('bridge', setBridge);
  // The channel is chosen once the bridge handle is known, never at import time.
  step('cloudChannel', fixChannel);
  step('accountLink', () =>
    linkAccount({
      libChanged: () => {
        step('renderFav', renderFav);
        step('favBackup', () => FAV_BAK.save());
      },
      renderMine: () => renderMine(),
    }),
  );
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
  step('floatLabels', bindFloatLabels);
  step('restoreSrcCache', restoreSrcCache);
  step('kbGuard', bindKbGuard);
  step('sugFlushHidden', () =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') step('sugFlush', sugFlush);
    }),
  );
  step('stallOnReturn', bindStallArchiveOnReturn);
  step('sugFlushPagehide', () => window.addEventListener('pagehide', () => step('sugFlush', sugFlush)));
  step('catLsRestore', catLsRestore);
  step('scroll', bindScroll);
  step('favSections', bindFavSections);
  step('goMine', installGoMine);
  step('nav', () => {
    bindNav();
    bindSearchButton();
  });
  step('quickEntries', bindQuickEntries);
  step('back', bindBackListener);
  step('boot', boot);
}
