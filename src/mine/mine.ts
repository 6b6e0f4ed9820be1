import { APP, appFn } from '../core/bridge';
import { $ } from '../core/dom';
import { flSync } from '../core/floatLabel';
import { perfMark } from '../core/perf';
import { getFav, getHist } from '../library/library';
import { openSrcMgr } from '../manager/mgrEntry';
import { bindAccountCard } from './accountSeam';
import { openFeedback } from './fbSheet';
import { keepTyped } from './keepTyped';
import { mineHTML } from './mineHTML';
import { openPrivacy, openSite } from './mineLinks';
import { mineSig } from './mineSig';
import { bindPromoCard } from './promoBox';
import { openSupport } from './support';
import { runUpdCheck } from './updCheck';
import './mine.css';

export const mineState = {
  /** The host's version text, asked once per page life (again while it is empty). */
  appVer: null as string | null,
};

function versionText(): string {
  if (!APP) return '网页版';
  if (!mineState.appVer) {
    const fn = appFn('version');
    try {
      const v = fn ? fn() : '';
      mineState.appVer = v == null ? '' : String(v);
    } catch {
      mineState.appVer = '';
    }
  }
  return mineState.appVer || '';
}

function on(box: HTMLElement, id: string, fn: (el: HTMLElement) => unknown): void {
  const el = $('#' + id, box);
  el?.addEventListener('click', () => void fn(el));
}

function wire(box: HTMLElement): void {
  on(box, 'btnFb', openFeedback);
  bindPromoCard();
  bindAccountCard(box);
  on(box, 'btnSrcMgr', openSrcMgr);
  on(box, 'kvSite', openSite);
  on(box, 'kvPrivacy', openPrivacy);
  on(box, 'btnSupport', openSupport);
  on(box, 'btnUpd', runUpdCheck);
  flSync(box);
}

/**
 * Rebuilds the Mine page only when what it shows changed (or the box is empty). A quiet build is
 * the idle pre-build at start: it leaves the host's update list alone.
 */
export function renderMine(opt?: { quiet?: boolean }): void {
  const quiet = !!(opt && opt.quiet);
  const box = $('#mineBox');
  if (!box) return;
  const favN = getFav().length;
  const histN = getHist().length;
  const version = versionText();
  const sig = mineSig(favN, histN);
  if (box.dataset.sig === sig && box.childElementCount > 0) return;
  box.dataset.sig = sig;
  if (!quiet) {
    const warm = appFn('warmUpdate');
    try {
      warm?.();
    } catch {
      /* the warm-up is a hint */
    }
  }
  perfMark('mine_build');
  const restore = keepTyped(box);
  box.innerHTML = mineHTML(favN, histN, version, !!APP);
  restore();
  wire(box);
}

export function resetMineForTests(): void {
  mineState.appVer = null;
}
