import { LS } from '../core/ls';
import { HOOKS, runHook } from '../core/hooks';
import { HEALTH, healthSaveSoon, spdGradeOf } from '../sources/healthMap';
import { spareAdd } from '../sources/spare';
import {
  SRC,
  SRC_MAX,
  SRC_CLEARED_KEY,
  SRC_TTL_MS,
  applyDelFilter,
  loadSources,
  mountUserSrc,
  srcCacheRead,
  srcCacheWrite,
} from '../sources/srcList';
import { applyRetiredFilter, subRetireAdd, unusableAdd, withoutRetired } from '../sources/srcArchive';
import { loadStalls } from '../sources/stall';
import { now } from '../sources/clock';
import { companionList } from './companion';
import { REUSE_OK_MS, probeFast, queuedCount } from './probeFast';
import { collectProbeTargets } from './probeTargets';
import type { ProbeTarget } from './probe';
import { applySpeedGate } from './speedGate';
import { SRC_MIN, applySourceList, srcCheckedWrite, srcEntryOf } from './srcStore';
import { srcUpdTick } from './srcUpdTick';
import { type DocEntry, type SubPullResult } from './subNormalize';
import { subPullAll } from './subPullAll';
import { guardFor } from '../core/guard';
import { refreshEpoch } from './refreshEpoch';

export interface RefreshResult {
  changed: boolean;
  remote: boolean;
  cached?: boolean;
  picked: number;
}

export interface SrcBg {
  total: number;
  done: number;
  startedAt: number;
  p: Promise<void>;
}

export const REFRESH_FAST_TIMEOUT = 5000;
export const REFRESH_FAST_BUDGET = 6000;
export const REFRESH_BG_TIMEOUT = 5000;
export const REFRESH_BG_BUDGET = 12000;
export const REFRESH_CONC = 8;
/** Lets the first pass's redraw land before the background round loads the network. */
export const REFRESH_BG_DELAY_MS = 450;

/** The latest full refresh's background round and the gate counts of its two passes (read by the result dialog). */
export const refreshState = {
  background: null as SrcBg | null,
  removed: 0,
  added: 0,
};

export function resetRefreshForTests(): void {
  Object.assign(refreshState, { background: null, removed: 0, added: 0 });
}

interface ListDoc {
  main: DocEntry[];
  spare: { api: string; name: string; ms?: number }[];
}

/** Address identity for list comparison: lower case, no trailing slashes. */
function addrKey(api: string): string {
  return String(api).replace(/\/+$/, '').toLowerCase();
}

const tryQuiet = guardFor('refresh');

/** One verdict pass: the gate, then the stored list, category state, health save and redraws. */
function finalize(final: boolean, since: number): void {
  const g = applySpeedGate(since, final);
  if (g.removed) srcCacheWrite(SRC.slice());
  runHook(HOOKS.catDropSrcIfGone);
  healthSaveSoon();
  refreshState.removed += g.removed;
  refreshState.added += g.added;
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
  srcCheckedWrite(SRC.length);
}

function remountUserSrc(): void {
  mountUserSrc();
  applyDelFilter();
}

function listDocOf(pull: SubPullResult | null): ListDoc | null {
  if (!pull) return null;
  if (pull.main.length) return { main: pull.main, spare: pull.spare };
  if (pull.spare.length) return { main: [], spare: pull.spare };
  return null;
}

/** Applies a document's main list (cut to 40) when at least 3 usable records remain; `changed` compares addresses with the list it replaced. */
function applyMain(main: DocEntry[]): { applied: boolean; changed: boolean; n: number } {
  const recs = main
    .slice(0, SRC_MAX)
    .filter((e) => e && e.api)
    .map((e, i) => srcEntryOf(e, i));
  if (recs.length < SRC_MIN) return { applied: false, changed: false, n: 0 };
  LS.set(SRC_CLEARED_KEY, false);
  // Compared after application, user and refilled sources on both sides: only a real change counts.
  const addrs = (): Set<string> => new Set(SRC.map((s) => addrKey(s.api)));
  const before = addrs();
  applySourceList(recs);
  const after = addrs();
  const changed = after.size !== before.size || [...after].some((a) => !before.has(a));
  // Stored through the filter the restore at start applies, so a retired source stays out.
  srcCacheWrite(withoutRetired(recs));
  srcUpdTick();
  return { applied: true, changed, n: recs.length };
}

async function pullSubscriptions(report?: (t: string) => void): Promise<SubPullResult | null> {
  try {
    return await subPullAll(report);
  } catch (e) {
    console.log('[refresh] subscription pull failed', e);
    return null;
  }
}

/** The pull's retired and unusable marks, each in its own guard. */
function takeMarks(pull: SubPullResult | null): void {
  if (!pull) return;
  const retired = pull.retired;
  tryQuiet('retired marks', () => {
    // A retired entry may have held the address of a source the user added: mount it again.
    if (subRetireAdd(retired) > 0 && applyRetiredFilter() > 0) remountUserSrc();
  });
  const unusable = pull.unusable;
  tryQuiet('unusable archive', () => void unusableAdd(unusable));
}

/** The document's spare entries go to the pool, its main list in place of SRC; `out` says what was applied. */
function applyDoc(doc: ListDoc | null, out: RefreshResult): void {
  if (!doc) return;
  for (const s of doc.spare) {
    if (s && s.api) tryQuiet('spare entry', () => spareAdd(s.api, s.name, Number(s.ms) > 0 ? Number(s.ms) : 0));
  }
  const a = applyMain(doc.main);
  if (a.applied) {
    out.remote = true;
    out.changed = a.changed;
    out.picked = a.n;
  }
}

/** After a clear-all the refresh applies nothing more: no list, no spare entries, no gate. */
function staleAfterClear(): () => boolean {
  const epoch = refreshEpoch.n;
  return () => epoch !== refreshEpoch.n;
}

/** Brings SRC up to date quietly: the stored list while fresh, else the subscriptions, and never a probe. */
export async function refreshSourcesQuiet(): Promise<RefreshResult> {
  const out: RefreshResult = { changed: false, remote: false, picked: 0 };
  const stale = staleAfterClear();
  try {
    const rec = srcCacheRead();
    if (rec && Array.isArray(rec.list) && rec.list.length >= SRC_MIN && now() - (Number(rec.ts) || 0) < SRC_TTL_MS) {
      applySourceList(rec.list);
      return { changed: false, remote: true, cached: true, picked: rec.list.length };
    }
    const pull = await pullSubscriptions(undefined);
    if (stale()) return out;
    takeMarks(pull);
    applyDoc(listDocOf(pull), out);
  } catch (e) {
    console.log('[refresh] failed', e);
  }
  return out;
}

/**
 * The full refresh: probes, pulls, falls back to the companion list and the built-in table,
 * applies, and runs the speed gate now and again after a background re-probe.
 */
export async function refreshSourcesFull(onProgress?: (text: string) => void): Promise<RefreshResult> {
  const report = (t: string): void => {
    try {
      onProgress?.(t);
    } catch {
      /* progress is cosmetic */
    }
  };
  const out: RefreshResult = { changed: false, remote: false, picked: 0 };
  const stale = staleAfterClear();
  try {
    refreshState.background = null;
    refreshState.removed = 0;
    refreshState.added = 0;
    tryQuiet('stall ledger', () => loadStalls(true));

    const probed = new Set<string>();
    const recheck = new Set<string>();
    const targets = collectProbeTargets();
    for (const t of targets) probed.add(addrKey(t.api));
    if (targets.length) {
      const total = targets.length;
      // A reused verdict counts as checked: the count starts at them and reaches the total.
      const checked = (n: number, queued: number): string =>
        '正在检测源连通性 ' + (total - queued + n) + '/' + total + '…';
      const p = probeFast(targets, {
        timeout: REFRESH_FAST_TIMEOUT,
        budget: REFRESH_FAST_BUDGET,
        conc: REFRESH_CONC,
        tentative: true,
        onEach: (n, queued) => report(checked(n, queued)),
      });
      report(checked(0, queuedCount(targets, REUSE_OK_MS)));
      const r = await p;
      for (const k of r.fail) recheck.add(k);
      for (const k of r.pending) recheck.add(k);
      healthSaveSoon();
    }

    const pull = await pullSubscriptions(report);
    if (stale()) return out;
    takeMarks(pull);
    let doc = listDocOf(pull);
    if (!doc) doc = await companionList();
    if (stale()) return out;
    if (!doc && !SRC.length) {
      const table = loadSources(true);
      if (table.length) doc = { main: table.map((s) => ({ ...s, tag: s.tag || '', pic: s.pic || '' })), spare: [] };
    }
    applyDoc(doc, out);

    report('正在整理并排序源…');
    const since = now();
    finalize(false, since);

    const pickRest = (): ProbeTarget[] =>
      collectProbeTargets().filter(
        (t) => !probed.has(addrKey(t.api)) || recheck.has(t.key) || spdGradeOf(t.key) === 'bad' || !HEALTH.has(t.key),
      );
    if (pickRest().length) startBackgroundRound(pickRest, since, report, stale);
  } catch (e) {
    console.log('[refresh] failed', e);
  }
  return out;
}

function startBackgroundRound(
  pickRest: () => ProbeTarget[],
  since: number,
  report: (t: string) => void,
  stale: () => boolean,
): void {
  let settle: () => void = () => {};
  const p = new Promise<void>((r) => {
    settle = r;
  });
  const bg: SrcBg = { total: pickRest().length, done: 0, startedAt: now(), p };
  refreshState.background = bg;
  setTimeout(() => {
    void (async () => {
      try {
        if (stale()) return;
        const rest = pickRest();
        if (!rest.length) return;
        bg.total = rest.length;
        bg.done = 0;
        bg.startedAt = now();
        // Remaining of total, as the words say and as the manager's row counts.
        const left = (): string => '正在补测剩余慢源 ' + Math.max(0, bg.total - bg.done) + '/' + bg.total + '…';
        report(left());
        await probeFast(rest, {
          timeout: REFRESH_BG_TIMEOUT,
          budget: REFRESH_BG_BUDGET,
          conc: REFRESH_CONC,
          reuseMs: 0,
          onEach: (n) => {
            bg.done = n;
            report(left());
          },
        });
        if (!stale()) finalize(true, since);
      } catch (e) {
        console.log('[refresh] background round failed', e);
      } finally {
        settle();
      }
    })();
  }, REFRESH_BG_DELAY_MS);
}
