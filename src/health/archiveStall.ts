import { qorToast } from '../core/toast';
import { HOOKS, runHook } from '../core/hooks';
import { SRC, removeSrc, srcCacheWrite } from '../sources/srcList';
import { loadStalls, stallBad } from '../sources/stall';
import { now } from '../sources/clock';
import { SRC_FLOOR, archiveToSpare, reorderSrcByHealth, srcLabel } from './srcOrder';

/** After the player closes, the host needs a moment to book the last stalls. */
export const STALL_ARC_DELAY_MS = 1200;
export const STALL_ARC_GAP_MS = 60000;

/** When a return to view last scheduled a run; null until the first, which always qualifies. */
let stallArcAt: number | null = null;
let stallArcTimer: ReturnType<typeof setTimeout> | null = null;
let bound: (() => void) | null = null;

/**
 * Moves every stall-bad source the user did not add into the spare pool, never below 3 live
 * sources, with no network traffic. Answers the names moved.
 */
export function archiveStallSources(silent = true): string[] {
  const moved: string[] = [];
  try {
    loadStalls(true);
    for (let i = SRC.length - 1; i >= 0; i--) {
      const s = SRC[i];
      if (s.tag === 'user' || !stallBad(s.api)) continue;
      if (SRC.length <= SRC_FLOOR) break;
      archiveToSpare(s, 'stall');
      removeSrc(s);
      moved.push(srcLabel(s));
    }
    if (!moved.length) return moved;
    reorderSrcByHealth();
    srcCacheWrite(SRC.slice());
    runHook(HOOKS.catDropSrcIfGone);
    console.log('[stall-archive] ' + moved.join('、'));
    if (silent === false) qorToast('已把 ' + moved.length + ' 个卡顿源移入备用池');
    // Each redraw in its own guard: a failing manager must not cost the Mine page its redraw.
    runHook(HOOKS.redrawSrcMgr);
    runHook(HOOKS.redrawMine);
  } catch {
    /* ends quietly; what moved stays moved */
  }
  return moved;
}

function onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  const t = now();
  if (stallArcAt !== null && t - stallArcAt < STALL_ARC_GAP_MS) return;
  stallArcAt = t;
  if (stallArcTimer) clearTimeout(stallArcTimer);
  stallArcTimer = setTimeout(() => {
    stallArcTimer = null;
    try {
      archiveStallSources(true);
    } catch {
      /* never reaches the page */
    }
  }, STALL_ARC_DELAY_MS);
}

/** Installs, once, the silent stall archiving on the page's return to view (the player closed). */
export function bindStallArchiveOnReturn(): void {
  if (bound) return;
  bound = onVisibility;
  document.addEventListener('visibilitychange', bound);
}

export function resetStallArchiveForTests(): void {
  if (bound) document.removeEventListener('visibilitychange', bound);
  bound = null;
  if (stallArcTimer) clearTimeout(stallArcTimer);
  stallArcTimer = null;
  stallArcAt = null;
}
