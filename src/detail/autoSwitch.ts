import { maccmsAuto, replyList } from '../catalogue/client';
import { orderedSources } from '../catalogue/order';
import { normName } from '../core/text';
import { runPool } from '../core/settle';
import type { SrcEntry } from '../core/types';
import { HAS_CACHE, hasKey } from './altState';
import { detailState } from './detailState';
import { parseEps } from './parseEps';
import { matchTitle } from './titleMatch';

export const SWITCH_WORKERS = 8;
export const SWITCH_DIRECT_MS = 4000;
export const SWITCH_RELAY_MS = 2800;
export const SWITCH_BUDGET_MS = 9000;

export interface SwitchWinner {
  /** Position in the ordering taken when the switch started. */
  idx: number;
  src: SrcEntry;
}

interface Cand {
  idx: number;
  src: SrcEntry;
}

function knownWinner(cands: Cand[], name: string): Cand | null {
  for (const c of cands) {
    const rec = HAS_CACHE.get(hasKey(c.src.key, name));
    if (rec && rec.has && rec.eps && rec.eps.length) return c;
  }
  return null;
}

/**
 * Looks for the detail's title on the other enabled sources: one already known to have it wins
 * at once, else a title search 8 at a time within 9 s, where the first playable match wins.
 * Resolves with nothing when none has it; never fails.
 */
export function autoSwitchSource(curSrc: SrcEntry | null): Promise<SwitchWinner | null> {
  const list = orderedSources();
  const name = detailState.detailName;
  if (!normName(name)) return Promise.resolve(null);
  const cands: Cand[] = list.map((src, idx) => ({ idx, src })).filter((c) => !curSrc || c.src.key !== curSrc.key);
  if (!cands.length) return Promise.resolve(null);
  const known = knownWinner(cands, name);
  if (known) return Promise.resolve({ idx: known.idx, src: known.src });

  return new Promise((resolve) => {
    let ended = false;
    const end = (w: SwitchWinner | null): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      resolve(w);
    };
    const timer = setTimeout(() => end(null), SWITCH_BUDGET_MS);
    const probe = async (c: Cand): Promise<void> => {
      const r = await maccmsAuto(c.src.api, { ac: 'videolist', wd: name }, SWITCH_DIRECT_MS, {
        emptyOk: true,
        relayTimeout: SWITCH_RELAY_MS,
      });
      if (ended) return;
      const item = matchTitle(replyList(r), name);
      const eps = item ? parseEps(item) : [];
      if (!eps.length) return;
      // Memory only: a switch's find is not a stored verdict.
      HAS_CACHE.set(hasKey(c.src.key, name), { has: true, ep: eps[0].url, eps });
      end({ idx: c.idx, src: c.src });
    };
    // A found winner starts no further search.
    void runPool(cands, SWITCH_WORKERS, probe, { live: () => !ended }).then(() => end(null));
  });
}
