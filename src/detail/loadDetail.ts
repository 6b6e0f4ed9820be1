import { maccmsAuto, replyList } from '../catalogue/client';
import type { Params } from '../catalogue/client';
import { orderedSources, pickById, pickByName } from '../catalogue/order';
import { DETAIL_SHEET_ID, isSheetOpen } from '../core/page';
import type { SrcEntry, VodItem } from '../core/types';
import { autoSwitchSource } from './autoSwitch';
import { SWITCH_NOTE, paintDetailFail, paintDetailSkeleton, setSkeletonNote } from './detailScreens';
import { detailSrcPos, detailState } from './detailState';
import { parseEps } from './parseEps';
import { firstHit, withTimeout } from '../core/settle';
import { renderDetail } from './renderDetail';

export const DETAIL_DIRECT_MS = 5000;
export const DETAIL_RELAY_MS = 3000;
/** The direct budget plus 600 ms. */
export const DETAIL_ID_WAIT_MS = 5600;
/** How much later than the id wait the title answer may still be taken. */
export const DETAIL_TITLE_EXTRA_MS = 800;

const REQ_OPTS = { emptyOk: true, relayTimeout: DETAIL_RELAY_MS };

// The load that set detailTrying; a superseded load must not clear a newer load's flag.
let tryingSeq = 0;

function ask(api: string, params: Params, pick: (list: VodItem[]) => VodItem | null): Promise<VodItem | null> {
  return maccmsAuto(api, params, DETAIL_DIRECT_MS, REQ_OPTS)
    .then((r) => pick(replyList(r)))
    .catch(() => null);
}

/** The race of one source: two id requests and one title request; see DETAIL_* for the budgets. */
function fetchItem(id: string | number, src: SrcEntry, idx: number): Promise<VodItem | null> {
  const st = detailState;
  const name = st.detailName;
  const byTitle = ask(src.api, { ac: 'videolist', wd: name }, (l) => pickByName(l, name, true));
  const origin = st.detailOriginSrc;
  const sameSource = !st.detailForceByName && (origin ? src.key === origin.key : idx === 0);
  if (!sameSource) return withTimeout(byTitle, DETAIL_ID_WAIT_MS, null);
  const byId = [
    ask(src.api, { ac: 'detail', ids: id }, (l) => pickById(l, id, name)),
    ask(src.api, { ac: 'videolist', ids: id }, (l) => pickById(l, id, name)),
  ];
  return firstHit(byId, DETAIL_ID_WAIT_MS).then((hit) => hit || withTimeout(byTitle, DETAIL_TITLE_EXTRA_MS, null));
}

/** `winner`: the source to load whatever its position now (a switch winner, a picked row). */
async function loadFrom(id: string | number, seq: number, winner?: SrcEntry): Promise<void> {
  const st = detailState;
  // A closed sheet ends the load too: what it finds stays in the caches, but nothing is drawn and
  // no warm-up or throughput pass starts for a detail nobody sees.
  const live = () => seq === st.detailSeq && isSheetOpen(DETAIL_SHEET_ID);
  const list = orderedSources();
  if (!list.length) return;
  // The winner's index is from the switch's snapshot; health verdicts may have reordered the
  // sources since, and the reload must still ask the winner.
  const moved = winner ? list.findIndex((s) => s.key === winner.key) : -1;
  if (winner && moved < 0) {
    // Gone from the live list meanwhile: whatever now stands at its old position never had a say.
    paintDetailFail(winner);
    return;
  }
  if (moved >= 0) st.detailSrcIdx = moved;
  const idx = detailSrcPos(list.length);
  st.detailSrcIdx = idx;
  const src = list[idx];
  paintDetailSkeleton();
  const precheck = st.detailPrecheckNoEps;
  st.detailPrecheckNoEps = false;
  const item = precheck ? null : await fetchItem(id, src, idx);
  if (!live()) return;
  if (item && parseEps(item).length) {
    renderDetail(item, src, idx);
    return;
  }
  if (!st.detailTrying && list.length > 1) {
    st.detailTrying = true;
    tryingSeq = seq;
    setSkeletonNote(SWITCH_NOTE);
    const win = await autoSwitchSource(src).catch(() => null);
    if (!live()) {
      if (tryingSeq === seq) st.detailTrying = false;
      return;
    }
    if (win) {
      st.detailSrcIdx = win.idx;
      st.detailOriginSrc = win.src;
      st.detailForceByName = true;
      // Same number: the reload belongs to this load, and detailTrying keeps it from switching again.
      await loadFrom(st.detailVodId, seq, win.src);
      if (tryingSeq === seq) st.detailTrying = false;
      return;
    }
    st.detailTrying = false;
  }
  paintDetailFail(src);
}

/**
 * Loads the current source, or `src` when given (the picker's row, found again by key), and ends
 * in a drawn detail, a reload from a switch winner, or the failure screen. Each call supersedes
 * any load still running.
 */
export function loadDetail(id: string | number, src?: SrcEntry): Promise<void> {
  const seq = ++detailState.detailSeq;
  // A switch of a superseded load must not keep this one from switching.
  detailState.detailTrying = false;
  return loadFrom(id, seq, src).catch((e) => console.warn('[detail] load failed', e));
}

export function resetLoadDetailForTests(): void {
  tryingSeq = 0;
}
