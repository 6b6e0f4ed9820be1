/*
 * Empties the source list, the spare pool and the records kept about sources, once the user has
 * confirmed. The dialog hands clearAllSources to its confirm button; that method clears storage
 * and memory first and runs the redraw hooks last, so that what they draw comes from the emptied
 * state.
 */
import { catClearAll } from '../browse/cat/catReset';
import { appFn } from '../core/bridge';
import { runGuarded } from '../core/guard';
import { HOOKS, runHook } from '../core/hooks';
import { LS, lsRemove } from '../core/ls';
import { qorToast } from '../core/toast';
import { LAN_OK_KEY } from '../health/companion';
import { bumpRefreshEpoch } from '../health/refreshEpoch';
import { CT_BAD_KEY } from '../health/subPull';
import { clearHealth } from '../sources/healthMap';
import { spareSave } from '../sources/spare';
import {
  SRC_CACHE_KEY,
  SRC_CHECK_KEY,
  SRC_CLEARED_KEY,
  SRC_DEL_KEY,
  SRC_OFF_KEY,
  USER_SRC_KEY,
  replaceSrcList,
} from '../sources/srcList';
import { clearStallCopy } from '../sources/stall';
import { spareState } from './spareState';
import { openSrcDlg } from './srcDlg';

const CLEAR_BODY = [
  '是否清空所有源？清空后无源将不可播放。',
  '会清除：当前源、本地导入的源、备用池和全部源记录，以及已缓存的分类页内容。',
  '你导出到手机/电脑上的源文件不受影响，需要时重新导入。',
  '清空后如需恢复，点「刷新源」会先询问，再从云端或内置清单载入。',
].join('<br>');

/**
 * Every source and source record goes, within one turn. Subscriptions, archives, the time-out
 * counter, the mute flag and the stored home list stay.
 */
export function clearAllSources(): void {
  LS.set(SRC_CLEARED_KEY, true);
  LS.set(USER_SRC_KEY, []);
  LS.set(SRC_OFF_KEY, []);
  LS.set(SRC_DEL_KEY, []);
  spareSave([]);
  // With the tab still on 'bad', stalled entries gathered later stay folded until the user picks
  // that tab anew.
  spareState.badOpen = false;
  // The host may not offer clearStalls; the optional call then does nothing, and the steps below
  // run just the same.
  runGuarded('clearAll', 'clearStalls', () => appFn('clearStalls')?.());
  clearStallCopy();
  for (const k of [SRC_CACHE_KEY, SRC_CHECK_KEY, LAN_OK_KEY, CT_BAD_KEY]) lsRemove(k);
  clearHealth();
  replaceSrcList([]);
  // A refresh still running must not fill the emptied list again.
  bumpRefreshEpoch();
  runGuarded('clearAll', 'category reset', catClearAll);
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
  runHook(HOOKS.homeNoSrc);
  qorToast('已清空所有源与源记录；恢复点「刷新源」（会先询问）');
}

export function askClearAllSrc(): HTMLElement {
  return openSrcDlg('清空所有源', CLEAR_BODY, [{ text: '确定', cls: 'danger', fn: clearAllSources }, { text: '取消' }]);
}
