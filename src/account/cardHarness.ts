// Test page only (cardHarness.html): the account card mounted as the Mine page will place it, and
// the library calls a test needs, over the channel chosen at load.
import type { CallResult, LibItem, VodItem } from '../core/types';
import { setBridge } from '../core/bridge';
import { bindFloatLabels } from '../core/floatLabel';
import { HOOKS, onHook } from '../core/hooks';
import { getFav, getHist, toggleFav } from '../library/library';
import { authCardHTML } from './card';
import { bindAuthCard } from './cardBind';
import { call, CB_AUTH, fixChannel } from './channel';
import { QOR_SYNC } from './sync';

export interface AccountHarness {
  cbAuth: boolean;
  toggleFav(v: VodItem): void;
  fav(): LibItem[];
  call(mode: string): Promise<CallResult>;
  syncNow(): Promise<void>;
  lastPush(): number;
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
onHook(HOOKS.redrawMine, mount);
mount();

window.__account = {
  cbAuth: CB_AUTH,
  toggleFav: (v) => toggleFav(v, { key: 'demo', name: '演示源', api: 'http://demo.invalid/api.php/provide/vod', tag: '', pic: '' }),
  fav: getFav,
  call: (mode) => call(mode),
  syncNow: () => QOR_SYNC.syncNow(false),
  lastPush: () => QOR_SYNC.lastPush,
};
