import { catDropSrc } from '../browse/cat/catReset';
import { HOOKS, runHook } from '../core/hooks';
import type { SpareEntry } from '../core/types';
import { qorToast } from '../core/toast';
import { PROBE_TIMEOUT, probeSource } from '../health/probe';
import { saveUserSrcOne } from '../health/userSrc';
import { SPD_PASS_MS } from '../sources/healthMap';
import { spareAdd, spareMarkBad } from '../sources/spare';
import { type UnusableEntry, unusableDrop } from '../sources/srcArchive';
import { srcHost } from '../sources/srcList';
import { isLocked, stallBad, stallForget } from '../sources/stall';

export const RETEST_TIMEOUT_MS = 5000;

function shownName(e: { name?: string; api: string }): string {
  return e.name || srcHost(e.api) || e.api;
}

async function probe(api: string): Promise<number> {
  try {
    return await probeSource(api, RETEST_TIMEOUT_MS, true);
  } catch {
    return -1;
  }
}

function busyBtn(btn: HTMLButtonElement | null | undefined): void {
  if (!btn) return;
  btn.disabled = true;
  btn.textContent = '…';
}

/** Re-tests one stalled-archive entry; a smooth answer clears its stall record so it can step in again. */
export async function spareBadRetest(e: SpareEntry | null | undefined, btn?: HTMLButtonElement | null): Promise<void> {
  if (!e || !e.api) return;
  if (isLocked(e.api)) {
    qorToast('该源单次观看卡顿 3 次以上，已永久锁定，无法恢复（仅卸载重装可解）');
    return;
  }
  busyBtn(btn);
  const ms = await probe(e.api);
  const name = shownName(e);
  if (ms > 0 && ms <= SPD_PASS_MS && stallBad(e.api)) {
    stallForget(e.api);
    spareAdd(e.api, undefined, ms, '');
    qorToast(name + ' · ' + ms + 'ms · 流畅，已清播放卡顿记录，回到备用池可补位');
  } else if (ms > 0) {
    spareAdd(e.api, undefined, ms, '');
    qorToast(name + ' · ' + ms + 'ms · ' + (ms <= SPD_PASS_MS ? '流畅，已回到备用池可补位' : '仍卡顿'));
  } else {
    spareMarkBad(e.api, e.name, ms === PROBE_TIMEOUT ? 'timeout' : 'err', 0);
    qorToast(name + ' · 仍不可用');
  }
}

/** Re-tests an unusable-archive entry; only a smooth answer moves it, and only into the pool. */
export async function unusableRetest(e: UnusableEntry, btn?: HTMLButtonElement | null): Promise<void> {
  busyBtn(btn);
  const ms = await probe(e.api);
  const name = shownName(e);
  if (ms > 0 && ms <= SPD_PASS_MS) {
    spareAdd(e.api, e.name, ms, '');
    unusableDrop(e.api);
    qorToast(name + ' · ' + ms + 'ms · 流畅，已移出归档并进入备用池');
  } else {
    qorToast(name + ' · 仍不可用');
  }
  runHook(HOOKS.redrawSrcMgr);
}

/** Puts pool entries back as switched-on user sources; answers how many were saved. */
export function restoreFromSpare(items: readonly { api: string; name?: string }[]): number {
  let n = 0;
  for (const it of items) {
    if (!it || !it.api) continue;
    saveUserSrcOne(it.api, it.name || '');
    n++;
  }
  if (n > 0) {
    catDropSrc();
    runHook(HOOKS.redrawSrcMgr);
    runHook(HOOKS.redrawMine);
  }
  return n;
}

/** Every entry in turn, never together: one archive's sources often share a network and would time out as one. */
export async function spareBadRetestAll(list: readonly SpareEntry[]): Promise<void> {
  for (const e of list) {
    try {
      await spareBadRetest(e, null);
    } catch {
      /* the next entry still gets its turn */
    }
  }
  runHook(HOOKS.redrawSrcMgr);
  qorToast('归档源已重测，流畅的会回到备用池可补位');
}
