import { setHomeYield } from '../core/homeYield';
import { orderedSources } from '../catalogue/order';
import { $ } from '../core/dom';
import { afterFrame } from '../core/afterFrame';
import { HOOKS, onHook } from '../core/hooks';
import { isTabShown } from '../core/page';
import { provideDefaultOrigin } from '../detail/defaultOrigin';
import { showCatSkeletons } from './cat/catBar';
import { noteCatImg } from './cat/catImgTiming';
import { catClearCaches, catDropSrc, catDropSrcTree, dropCatSrcIfGone } from './cat/catReset';
import { catScreensCode, withCatScreens } from './cat/catScreensCode';
import { catHeldBeyond, catState } from './cat/catState';
import { loadHome, loadHomeMore, showHomeNoSrc } from './home/home';
import { homeState } from './home/homeState';
// The pages' look stays with the start; only the screens' code comes later.
import './cat/cat.css';
import './home/home.css';

function homeHasCard(): boolean {
  return !!$('#homeGrid .card[data-id]');
}

function noSource(): boolean {
  try {
    return orderedSources().length === 0;
  } catch {
    return false;
  }
}

// Home reloads when it shows no card, or shows cards with no enabled source left behind them.
function onHomeShown(): unknown {
  if (homeState.homeBusy) return;
  if (noSource() || !homeHasCard()) return loadHome();
}

function onCatShown(): unknown {
  if (catState.catInited) return;
  catState.catInited = true;
  // Placeholders from the first frame: the first opening may wait for its code and for the tree.
  if (!catState.catData.length) showCatSkeletons();
  return withCatScreens((m) => m.initCat());
}

function onCatNearBottom(): unknown {
  // Records held beyond the released count still come in after the source's last page.
  if (!catState.catInited || catState.catLoadingMore || (!catState.catMore && !catHeldBeyond())) return;
  return withCatScreens((m) => m.loadCatMore());
}

let registered = false;

/** Home and category page handlers of the shell, the scroll dispatcher and the poster layer. */
export function registerBrowse(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.tabSwitch, (name) => {
    // The category page takes the network from the home feed while it is shown.
    if (name === 'Cat') setHomeYield(true);
    if (name === 'Home') setHomeYield(false);
  });
  // Once no sheet is left over the home tab the feed may fetch again; otherwise a detail or search
  // opened from home would leave homeYield set and every load-more page would be dropped.
  onHook(HOOKS.sheetsClosed, () => {
    if (isTabShown('Home')) setHomeYield(false);
  });
  onHook(HOOKS.tabShow.Home, onHomeShown);
  onHook(HOOKS.tabShow.Cat, onCatShown);
  onHook(HOOKS.scrollMore.Home, () => loadHomeMore());
  onHook(HOOKS.scrollMore.Cat, onCatNearBottom);
  onHook(HOOKS.homeNoSrc, () => showHomeNoSrc());
  // A title opened without its own source starts on the category source.
  provideDefaultOrigin(() => catState.catSrc);
  // Healed or refreshed sources reload the home feed.
  onHook(HOOKS.reloadHome, () => loadHome());
  // Source changes below browse reset the category state through its own resets.
  onHook(HOOKS.catDropSrc, catDropSrc);
  onHook(HOOKS.catDropSrcTree, catDropSrcTree);
  onHook(HOOKS.catClearCaches, catClearCaches);
  onHook(HOOKS.catDropSrcIfGone, dropCatSrcIfGone);
  // The category screens' code comes once the home shows its first cards, off the first paint's
  // path, and after the frame that shows them: its import would otherwise hold that frame back.
  onHook(HOOKS.homeFirstPaint, () =>
    afterFrame(() => void catScreensCode().catch((e) => console.warn('[browse] category screens failed to load', e))),
  );
  onHook(HOOKS.posterLoaded, noteCatImg);
  // Poster warm-up waits while the category page loads its first screen.
  onHook(HOOKS.picWarmHold, () => catState.catLoading);
}
