/*
 * Carries a press of the refresh button through to one result dialog or a failure toast.
 * doRefreshSources checks whether a run may start, marks it busy and lets the capsule appear;
 * runRefresh then does the refresh, redraws the screens and waits for any background round before
 * showing the result. The busy flag and the shown background round live in manualRefreshState, and
 * the finally block releases the flag and the buttons on success and failure alike.
 */
import { $$ } from '../core/dom';
import { HOOKS, runHook } from '../core/hooks';
import { isTabShown } from '../core/page';
import { qorToast } from '../core/toast';
import { isSrcCleared, SRC } from '../sources/srcList';
import { srcBusyStart, srcRefreshHudHide, srcRefreshHudShow, srcRefreshHudText } from './busyHud';
import { manualRefreshState } from './busyState';
import { refreshSourcesFull, refreshState, type RefreshResult } from './refresh';
import { srcRefreshAlert } from './refreshAlert';
import { askRestoreAfterClear } from './srcAlert';

/** The capsule must be on screen before the refresh loads the page, even when no frame comes. */
export const HUD_FRAME_WAIT_MS = 120;

function paintRefreshButtons(busy: boolean): void {
  for (const b of $$<HTMLButtonElement>('[id="smRefresh"]')) {
    b.dataset.busy = busy ? '1' : '';
    b.disabled = busy;
    b.textContent = busy ? '刷新中…' : '刷新源';
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, HUD_FRAME_WAIT_MS);
    try {
      // The zero timer inside the frame callback lets that frame be painted before the wait ends;
      // the outer timer caps the wait when no frame comes.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(t);
          resolve();
        }, 0),
      );
    } catch {
      /* no frames here: the timer answers */
    }
  });
}

function redrawScreens(): void {
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
}

async function runRefresh(): Promise<boolean> {
  const r: RefreshResult | null | undefined = await refreshSourcesFull(srcRefreshHudText);
  if (!r) return false;
  redrawScreens();
  if (isTabShown('Home')) runHook(HOOKS.reloadHome);
  const bg = refreshState.background;
  if (bg && bg.p) {
    manualRefreshState.backgroundShown = bg;
    runHook(HOOKS.redrawSrcMgr);
    srcBusyStart();
    srcRefreshHudText('正在补测剩余慢源 ' + Math.max(0, bg.total - bg.done) + '/' + bg.total + '…');
    // A background round that rejects must not cost the user the result dialog, so its error is
    // dropped here.
    await bg.p.catch(() => {});
    // Cleared only while it is still this round, so a newer one stored meanwhile survives.
    if (manualRefreshState.backgroundShown === bg) manualRefreshState.backgroundShown = null;
    redrawScreens();
    srcRefreshAlert(r, true);
  } else {
    srcRefreshAlert(r, false);
  }
  return true;
}

/** The manager's "刷新源": one at a time, asks before restoring a cleared list, ends in one result dialog. */
export async function doRefreshSources(btn: HTMLElement | null | undefined, skipClearAsk?: boolean): Promise<void> {
  const st = manualRefreshState;
  // Comes before the button check: during a run the button is marked busy too, and that check
  // would return without a toast.
  if (st.busy) {
    qorToast('刷新正在进行，稍等一下');
    return;
  }
  if (!btn || btn.dataset.busy === '1') return;
  if (st.backgroundShown) {
    qorToast('慢源还在后台补测，稍等一下');
    return;
  }
  if (!skipClearAsk && SRC.length === 0 && isSrcCleared()) {
    // Nothing is marked busy while the question is open; the answer re-enters with skipClearAsk
    // set, so it is not asked twice.
    askRestoreAfterClear(() => doRefreshSources(btn, true));
    return;
  }
  st.busy = true;
  paintRefreshButtons(true);
  let ok = false;
  try {
    srcRefreshHudShow('准备刷新源…');
    await nextFrame();
    ok = await runRefresh();
  } catch (e) {
    console.log('[refresh] manual refresh failed', e);
    ok = false;
  } finally {
    st.busy = false;
    srcRefreshHudHide();
    paintRefreshButtons(false);
    if (!ok) qorToast('刷新失败，检查一下网络');
  }
}
