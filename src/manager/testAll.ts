/*
 * Checks the whole source list on request and lets the results change that list. testAllSrc probes
 * a copy of SRC in a bounded pool, probes the slow ones a second time, then gives the run's start
 * time to applySpeedGate, which answers how many sources were removed and added. Results pass
 * between the steps through the shared HEALTH map: record writes it, slowCandidates and
 * srcStatLine read it. srcTestState holds the busy flag and the progress shown on the buttons. The
 * gate has to come after both probe passes, since it judges what they stored.
 */
import { catDropSrc } from '../browse/cat/catReset';
import { $$ } from '../core/dom';
import { HOOKS, runHook } from '../core/hooks';
import { runPool, withTimeout } from '../core/settle';
import { qorToast } from '../core/toast';
import type { SrcEntry } from '../core/types';
import { srcBusyStart } from '../health/busyHud';
import { gradeCounts } from '../health/gradeCounts';
import { healthSetFail, probeSource, PROBE_FAIL } from '../health/probe';
import { applySpeedGate, type GateResult } from '../health/speedGate';
import { clearTimeoutRounds } from '../health/timeoutRounds';
import { now } from '../sources/clock';
import { HEALTH, SPD_PASS_MS, effMs, healthSetMs } from '../sources/healthMap';
import { spareAdd } from '../sources/spare';
import { offSet, SRC, srcCacheWrite } from '../sources/srcList';
import { isFlow, loadStalls, stallBad } from '../sources/stall';
import { srcPatchRow } from './srcRows';
import { beginTestAll, clearTestAll, endTestAll, srcTestState, stepTestAll } from '../health/checkProgress';

/**
 * At 8 probes at a time and up to 5000 ms each, 16 silent sources take about 10000 ms and fit the
 * 13000 ms budget. 24 would need about 15000 ms, so the last of them report after the wait has
 * ended.
 */
export const TEST_CONC = 8;
export const TEST_TIMEOUT_MS = 5000;
export const TEST_BUDGET_MS = 13000;
export const RECHECK_BUDGET_MS = 9000;

/** Each test's number: results of an ended test no longer move the progress of the next. */
let testRun = 0;

/** The one console summary of a test, read by an outside script: its form is fixed. */
export function srcStatLine(): string {
  const off = offSet();
  const n = { FLOW: 0, OK: 0, SLOW: 0, DEAD: 0 };
  const parts: string[] = [];
  for (const s of SRC) {
    if (off.has(s.key)) continue;
    const h = HEALTH.get(s.key);
    // -1 marks a source with no health entry or a failed one. A good entry without a usable number
    // gives 0, which counts as OK and not as DEAD.
    const ms = h && h.ok === true ? effMs(h) || Number(h.ms) || 0 : -1;
    // FLOW is decided first, so a flow source never counts as DEAD or SLOW, even when its ms is
    // -1. A time of exactly SPD_PASS_MS is still OK.
    const tag = isFlow(s.api) ? 'FLOW' : ms === -1 ? 'DEAD' : ms > SPD_PASS_MS ? 'SLOW' : 'OK';
    n[tag] += 1;
    parts.push(tag + ':' + s.key + ':' + ms);
  }
  return '[src-stat] flow=' + n.FLOW + ' ok=' + n.OK + ' slow=' + n.SLOW + ' dead=' + n.DEAD + ' | ' + parts.join(' ');
}

function testButtons(): HTMLButtonElement[] {
  // The attribute selector returns all elements with this id, where getElementById would return
  // just the first one.
  return $$<HTMLButtonElement>('[id="smTest"]');
}

/** "测 {done}/{total}" in small type on the head's current test button. */
export function srcTestPaint(): void {
  if (!srcTestState.busy) return;
  for (const b of testButtons()) {
    b.textContent = '测 ' + srcTestState.done + '/' + srcTestState.total;
    b.style.fontSize = '11px';
  }
}

async function probe(api: string): Promise<number> {
  try {
    return await probeSource(api, TEST_TIMEOUT_MS, true);
  } catch {
    // A throw becomes a code like any other result, so one broken source cannot reject the pool
    // that probes the rest.
    return PROBE_FAIL;
  }
}

function record(s: SrcEntry, code: number): void {
  // A code above 0 is the measured time in ms; 0 or less is a failure code and is handed on
  // unchanged.
  if (code > 0) {
    healthSetMs(s.key, code);
    clearTimeoutRounds(s.key);
    spareAdd(s.api, s.name, code);
  } else {
    healthSetFail(s.key, code);
  }
}

function slowCandidates(since: number): SrcEntry[] {
  return SRC.filter((s) => {
    // The user's own sources and those with a bad stall record get no second probe.
    if (s.tag === 'user' || stallBad(s.api)) return false;
    const h = HEALTH.get(s.key);
    // The since test leaves out measurements of earlier runs: a source that has not answered yet
    // in this run still carries its old time. An entry without a time reads as 0 and drops out as
    // well.
    return !!h && h.ok === true && (Number(h.at) || 0) >= since && effMs(h) > SPD_PASS_MS;
  });
}

function toastOutcome(g: GateResult): void {
  const { ok: smooth, bad: stalled } = gradeCounts();
  // Removed sources count as stalled ones in the message. With 12 smooth, 2 stalled, 3 removed and
  // 1 added it reads "检测完成：12 个流畅 · 5 个卡顿已归到下方分组（补入 1 个）".
  const n = stalled + g.removed;
  const tail = n > 0 ? ' · ' + n + ' 个卡顿已归到下方分组' : '';
  if (g.removed > 0)
    qorToast('检测完成：' + smooth + ' 个流畅' + tail + (g.added > 0 ? '（补入 ' + g.added + ' 个）' : ''));
  else qorToast('检测完成：' + smooth + ' 个流畅 / ' + SRC.length + ' 个源' + tail);
}

/**
 * For side steps whose failure must not stop the test. It catches what fn throws while it runs; a
 * promise that fn returns is not awaited.
 */
function quiet(label: string, fn: () => unknown): void {
  try {
    fn();
  } catch (e) {
    console.log('[test-all] ' + label + ' failed', e);
  }
}

/** "一键检测": fresh probes of every live source, a slow re-check, then the speed gate. */
export async function testAllSrc(btn?: HTMLButtonElement | null): Promise<void> {
  const st = srcTestState;
  if (st.busy) return;
  // A copy, because SRC is shared and may change while the probes are under way.
  const list = SRC.slice();
  if (!list.length) return;
  quiet('stall ledger', () => loadStalls(true));
  const run = ++testRun;
  // False as soon as a newer run has started or this one has ended.
  const live = (): boolean => run === testRun && st.busy;
  beginTestAll(list.length, now());
  const since = st.startedAt;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '0/' + list.length;
  }
  // The redraw may replace the buttons, which is why srcTestPaint looks them up again at each step
  // instead of keeping them.
  quiet('redraw', () => runHook(HOOKS.redrawSrcMgr));
  srcBusyStart();

  const first = runPool(list, TEST_CONC, async (s: SrcEntry) => {
    // Stored before the live() check: a result that arrives after the budget still updates health
    // and its row, and just leaves the progress alone.
    record(s, await probe(s.api));
    if (live()) {
      stepTestAll();
      srcTestPaint();
    }
    srcPatchRow(s.key);
  });
  // The budget ends the wait and not the pool. Nothing here cancels the probes still open.
  await withTimeout(first, TEST_BUDGET_MS, undefined);
  // Printed before the re-check, so the line shows the times of the first pass.
  quiet('summary', () => console.log(srcStatLine()));

  const slow = slowCandidates(since);
  if (slow.length) {
    console.log('[gate] 慢源复核 ' + slow.length + ' 个');
    const again = runPool(slow, TEST_CONC, async (s: SrcEntry) => {
      const code = await probe(s.api);
      // A failed re-check is not recorded: the first pass did get an answer, and its time stays.
      if (code > 0) healthSetMs(s.key, code);
      srcPatchRow(s.key);
    });
    await withTimeout(again, RECHECK_BUDGET_MS, undefined);
  }
  endTestAll();

  // These zeros stand when the gate throws, so the buttons are still restored and the toast still
  // appears.
  let g: GateResult = { removed: 0, added: 0 };
  try {
    g = applySpeedGate(since, true);
  } catch (e) {
    console.log('[test-all] speed gate failed', e);
  }
  console.log('[gate] 撤 ' + g.removed + ' 补 ' + g.added);
  if (g.removed > 0) {
    quiet('store list', () => srcCacheWrite(SRC.slice()));
    catDropSrc();
  }
  // The pressed button may be missing from the page after a redraw, or be found by testButtons
  // too. The Set handles it once in either case.
  for (const b of new Set([...(btn ? [btn] : []), ...testButtons()])) {
    b.disabled = false;
    b.textContent = '一键检测';
    b.style.fontSize = '';
  }
  runHook(HOOKS.redrawSrcMgr);
  runHook(HOOKS.redrawMine);
  toastOutcome(g);
}

export function resetTestAllForTests(): void {
  // A new number makes live() false for probes left over from an earlier test, so they cannot move
  // the next one's progress.
  testRun += 1;
  clearTestAll();
}
