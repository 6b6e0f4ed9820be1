/*
 * Runs one full refresh in a real browser page against a demo stack, then checks the live list,
 * the pool, the archive and the stored list. Setup builds the page and starts the stack once. The
 * test plants the faults and the stored data, opens the page and does the whole run in a single
 * page call that returns snapshots. The faults must be in place before the refresh starts, and the
 * background round must finish before the final snapshot, because the two passes demote different
 * sources.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpareEntry, SrcEntry } from '../core/types';
import { BUILTIN_TABLE } from '../data/builtinTable';
import { buildTestPage, closeBrowser, openPage, startStack, type Stack } from '../../host/testkit';
import type { RefreshHarness } from './refreshHarness';

// The shipped page has no control that starts a full refresh, so a test page drives it; it is built
// apart from dist/, which other browser tests serve meanwhile.
const HARNESS = 'src/health/refreshHarness.html';
/**
 * Equals the number of sources made to fail below, so the pool can fill each place that falls
 * empty and the list keeps its length.
 */
const EXTRA = 3;

/**
 * Both sides of an address comparison go through this, so ' X/Vod// ' and 'x/vod' count as the
 * same source.
 */
const norm = (api: string) => api.trim().replace(/\/+$/, '').toLowerCase();

let outDir = '';
let stack: Stack;

beforeAll(async () => {
  outDir = await buildTestPage(HARNESS);
  stack = await startStack({ bridge: true, extraSources: EXTRA, distDir: outDir });
});

afterAll(async () => {
  // A failed setup can leave stack unset, hence the optional call; the finally closes the browser
  // even when closing the stack throws.
  try {
    await stack?.close();
  } finally {
    await closeBrowser();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }
});

interface Snap {
  src: SrcEntry[];
  spare: SpareEntry[];
  archive: SpareEntry[];
  cache: { ts: number; list: SrcEntry[] } | null;
}

describe('full source refresh in the page', () => {
  it('demotes two failing sources and a stalling one into the pool, refills from it and rewrites the stored list', async () => {
    const [errKey, nonJsonKey, stallKey] = [BUILTIN_TABLE[2].key, BUILTIN_TABLE[5].key, BUILTIN_TABLE[7].key];
    stack.demo.knob(errKey, { status: 503 });
    stack.demo.knob(nonJsonKey, { nonJson: true });
    // The ledger is keyed by normalised address. Its numbers come back in the pool note checked
    // below: n 3 as three stalls, ms 7000 as 7s.
    stack.host.state.stalls = { [norm(stack.demo.apiOf(stallKey))]: { n: 3, ms: 7000, at: Date.now(), sk: 0 } };
    // No official subscription document, so the built-in subscription supplies the list, failing and stalling ones included.
    stack.host.setData('sources', null);

    const extras = stack.demo.extraKeys.map((k, i) => ({
      api: stack.demo.apiOf(k),
      name: '备用' + i,
      ms: 300 + 50 * i,
      st: 'ok',
      why: '',
      at: Date.now() - 60000,
    }));
    // Two hours back, so a rewritten stored list is told from this one by its later time.
    const oldTs = Date.now() - 7200000;
    const oldList = BUILTIN_TABLE.map((r) => ({
      key: r.key,
      name: r.name,
      api: stack.demo.apiOf(r.key),
      tag: r.tag || '',
      pic: '',
    }));
    const { page, logs, close } = await openPage(stack, {
      path: '/' + HARNESS,
      storage: {
        qor_src_spare_v1: JSON.stringify(extras),
        qor_src_cache_v8: JSON.stringify({ ts: oldTs, list: oldList }),
      },
    });
    await page.waitForFunction(() => !!window.__harness, null, { timeout: 10000 });

    // The callback runs inside the page and cannot see this module's variables, so the storage key
    // is spelled out again and the result has to be serialisable.
    const run = await page.evaluate(async () => {
      const h = window.__harness as RefreshHarness;
      const snap = (): Snap => ({
        src: h.src(),
        spare: h.spareLoad(),
        archive: h.spareBadList(),
        cache: JSON.parse(localStorage.getItem('qor_src_cache_v8') || 'null'),
      });
      const before = h.src().map((s) => s.key);
      const result = await h.refreshSources(true);
      const first = snap();
      await h.background();
      return { before, result, first, final: snap(), counts: h.counts() };
    });
    // The assertions need only the returned data and the logs, so the page is closed first and a
    // failing check cannot leave it open.
    await close();

    const keysOf = (list: SrcEntry[]) => list.map((s) => s.key);
    const poolOf = (snap: Snap, key: string) => snap.spare.find((e) => norm(e.api) === norm(stack.demo.apiOf(key)));
    const extraApis = extras.map((e) => norm(e.api));

    expect(run.before, logs.join('\n')).toHaveLength(BUILTIN_TABLE.length);
    expect(run.result).toMatchObject({ remote: true, picked: BUILTIN_TABLE.length });

    // First pass: only the stalling source leaves (the fast round's verdicts predate it), one refill.
    expect(keysOf(run.first.src)).not.toContain(stallKey);
    expect(keysOf(run.first.src)).toEqual(expect.arrayContaining([errKey, nonJsonKey]));
    expect(run.first.src.filter((s) => s.tag === 'spare')).toHaveLength(1);
    expect(poolOf(run.first, stallKey)).toMatchObject({ st: 'bad', why: 'stall', note: '播放 3 次卡顿 · 共 7s' });

    // Second pass, after the background re-probe: the failing two leave as well.
    const final = run.final;
    expect(keysOf(final.src)).toEqual(expect.not.arrayContaining([errKey, nonJsonKey, stallKey]));
    expect(final.src).toHaveLength(BUILTIN_TABLE.length);
    // The counters run over both passes: one source out and one in during the first, two more each
    // way in the second.
    expect(run.counts).toEqual({ removed: 3, added: 3 });
    expect(poolOf(final, errKey)).toMatchObject({ st: 'bad', why: 'err' });
    expect(poolOf(final, nonJsonKey)).toMatchObject({ st: 'bad', why: 'err' });
    // The background round re-probes the pool address and its answer renews the stored mark; the ledger keeps it graded bad.
    expect(poolOf(final, stallKey)).toMatchObject({ note: '播放 3 次卡顿 · 共 7s' });
    expect(final.archive.map((e) => norm(e.api)).sort()).toEqual(
      [errKey, nonJsonKey, stallKey].map((k) => norm(stack.demo.apiOf(k))).sort(),
    );

    const refilled = final.src.filter((s) => s.tag === 'spare');
    expect(refilled.map((s) => norm(s.api)).sort()).toEqual([...extraApis].sort());
    for (const s of refilled) expect(s.key).toBe('sp_' + norm(s.api));

    expect(final.cache?.ts).toBeGreaterThan(oldTs);
    // Compares order as well as content: the stored list has to follow the live one entry by
    // entry.
    expect(final.cache?.list.map((s) => [s.key, s.api])).toEqual(final.src.map((s) => [s.key, s.api]));
  });
});
