import { runGuarded } from './guard';
import type { VodItem } from './types';
import type { TabName } from './page';

/**
 * Registration points of the shell and of the low layers. Features add their handlers at start
 * (core/start.ts wires them); the caller runs a hook without knowing who listens. Each handler runs
 * in its own guard, so one failing screen never costs another its turn.
 */
export interface Hook<A extends unknown[] = []> {
  readonly label: string;
  readonly fns: Array<(...args: A) => unknown>;
}

function hook<A extends unknown[] = []>(label: string): Hook<A> {
  return { label, fns: [] };
}

export function onHook<A extends unknown[]>(h: Hook<A>, fn: (...args: A) => unknown): void {
  h.fns.push(fn);
}

export function runHook<A extends unknown[]>(h: Hook<A>, ...args: A): void {
  for (const fn of h.fns.slice()) runGuarded('hook', h.label, () => fn(...args));
}

/** Whether any handler answers true: a low layer asking the screens, e.g. whether to hold back. */
export function hookSays(h: Hook): boolean {
  let yes = false;
  for (const fn of h.fns.slice()) {
    runGuarded('hook', h.label, () => {
      if (fn() === true) yes = true;
    });
  }
  return yes;
}

export const HOOKS = {
  /** Before a tab is shown, with its name. */
  tabSwitch: hook<[TabName]>('tabSwitch'),
  /** After the tab's page is shown. */
  tabShow: {
    Home: hook('tabShow.Home'),
    Cat: hook('tabShow.Cat'),
    Fav: hook('tabShow.Fav'),
    Mine: hook('tabShow.Mine'),
  } as Record<TabName, Hook>,
  /** The window scrolled near the bottom of the shown Home or Cat tab: page in more. */
  scrollMore: {
    Home: hook('scrollMore.Home'),
    Cat: hook('scrollMore.Cat'),
  },
  /** Every overlay goes: the source picker closes. */
  overlaysClose: hook('overlaysClose'),
  /** A sheet was hidden and none is left open. */
  sheetsClosed: hook('sheetsClosed'),
  /** A sheet or tab changed: the busy banner follows what is on screen. */
  screenChanged: hook('screenChanged'),
  /** Redraws of screens that show lists a lower layer changes. */
  redrawFav: hook('redrawFav'),
  redrawMine: hook('redrawMine'),
  redrawSrcMgr: hook('redrawSrcMgr'),
  /** A sync rewrote the stored library lists: the host backup follows. */
  libBackup: hook('libBackup'),
  /** The user changed the favourites or the history: the account pushes them. */
  libChanged: hook('libChanged'),
  /** A library card was tapped: the detail opens on it. */
  libOpen: hook<[string | number, string, string, string]>('libOpen'),
  /** Asked by the Fav page: true hides its sign-in hint (someone is signed in, or there is no sign-in). */
  noLoginHint: hook('noLoginHint'),
  homePromoSync: hook('homePromoSync'),
  /** The home feed loads again (after sources were healed or refreshed). */
  reloadHome: hook('reloadHome'),
  /** The add-source wizard opens (from a progress row's "查看"). */
  openSrcAdd: hook('openSrcAdd'),
  /** The source manager opens (from the no-source guide). */
  openSrcMgr: hook('openSrcMgr'),
  /** A poster image loaded (the category page times its first screen). */
  posterLoaded: hook<[HTMLImageElement]>('posterLoaded'),
  /** Asked before each poster warm-up round: true holds it back. */
  picWarmHold: hook('picWarmHold'),
  /** Titles a list painter has put on screen (the search suggestion pool learns them). */
  titlesShown: hook<[VodItem[]]>('titlesShown'),
  /** A home load put its first cards on screen (stored or fetched). */
  homeFirstPaint: hook('homeFirstPaint'),
  /** Every source is gone: the home shows its no-source state with the reload label. */
  homeNoSrc: hook('homeNoSrc'),
  /** The category source is to be picked again at its next use. */
  catDropSrc: hook('catDropSrc'),
  /** The category source, its tree and its kept pages go together. */
  catDropSrcTree: hook('catDropSrcTree'),
  /** A new source list: the category pages of the old one go, kept and stored. */
  catClearCaches: hook('catClearCaches'),
  /** Sources left the list: the category source and its tree go when it was one of them. */
  catDropSrcIfGone: hook('catDropSrcIfGone'),
};

function allHooks(node: object): Array<{ fns: unknown[] }> {
  return Object.values(node).flatMap((v: object) => ('fns' in v ? [v as { fns: unknown[] }] : allHooks(v)));
}

/** Drops every registered handler, so each test registers only its own. */
export function resetHooksForTests(): void {
  for (const h of allHooks(HOOKS)) h.fns.length = 0;
}
