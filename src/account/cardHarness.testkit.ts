// Test page only (cardHarness.html): the account card mounted as the Mine page will place it, the
// source manager sheet with its cloud backup buttons, and the library calls a test needs, over the
// channel chosen at load.
import type { CallResult, LibItem, SrcEntry, VodItem } from '../core/types';
import { setBridge } from '../core/bridge';
import { bindFloatLabels } from '../core/floatLabel';
import { HOOKS, onHook } from '../core/hooks';
import { restoreSrcCache } from '../health/srcStore';
import { getFav, getHist, toggleFav } from '../library/library';
import { registerManager } from '../manager/registerManager';
import { srcMgrCode } from '../manager/mgrEntry';
import { openSrcMgr, srcMgrState } from '../manager/srcMgr';
import { healthLoad } from '../sources/healthMap';
import { SRC, applyDelFilter, loadSources, makeSrcEntry, mountUserSrc, replaceSrcList } from '../sources/srcList';
import { authCardHTML } from './card';
import { bindAuthCard } from './cardBind';
import { call, CB_AUTH, fixChannel } from './channel';
import { QOR_SYNC } from './sync';
import { registerAccount } from './registerAccount';

export interface AccountHarness {
  cbAuth: boolean;
  toggleFav(v: VodItem): void;
  fav(): LibItem[];
  call(mode: string): Promise<CallResult>;
  syncNow(): Promise<void>;
  lastPush(): number;
  openSrcMgr(): void;
  src(): SrcEntry[];
  /** How often a source change asked for the home feed again (the page has none). */
  homeReloads(): number;
}

declare global {
  interface Window {
    __account?: AccountHarness;
  }
}

function mount(): void {
  const box = document.getElementById('box')!;
  box.innerHTML = authCardHTML(getFav().length, getHist().length);
  bindAuthCard(box);
}

setBridge();
fixChannel();
bindFloatLabels();
replaceSrcList(loadSources());
mountUserSrc();
applyDelFilter();
healthLoad();
restoreSrcCache();
registerManager();
// The low layers' redraws reach the manager once its code is in through its first-use entry.
void srcMgrCode();
// The library's changes reach the push through the account's hooks, as the start wires them.
registerAccount();
// The first opening's test of every source would give fresh verdicts; the backup's own probe is what a test looks at.
srcMgrState.srcAutoTested = true;
let homeReloads = 0;
onHook(HOOKS.reloadHome, () => void homeReloads++);
onHook(HOOKS.redrawMine, mount);
mount();

window.__account = {
  cbAuth: CB_AUTH,
  toggleFav: (v) =>
    toggleFav(v, makeSrcEntry({ key: 'demo', name: '演示源', api: 'http://demo.invalid/api.php/provide/vod' })),
  fav: getFav,
  call: (mode) => call(mode),
  syncNow: () => QOR_SYNC.syncNow(false),
  lastPush: () => QOR_SYNC.lastPush,
  openSrcMgr,
  src: () => SRC.map((s) => ({ ...s })),
  homeReloads: () => homeReloads,
};
