/**
 * Start-up benchmark: the host and the demo catalogue with every source answering after a set
 * latency, the built page in headless Chromium (phone viewport, touch, CPU slowed through the
 * DevTools protocol), several cold + warm starts, one table of median and spread.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../settings.js';
import { chromiumPath, PHONE_HEIGHT, PHONE_WIDTH, startStack } from '../testkit.js';
import {
  coldGaps,
  formatTable,
  mainThreadMsBefore,
  markAt,
  markMs,
  spread,
  type PerfHit,
  type ResEntry,
  type Row,
  type TraceEvent,
} from './benchStats.js';

export interface BenchOpts {
  runs: number;
  latencyMs: number;
  cpu: number;
  json: boolean;
  bridge: boolean;
  /** where to write the trace of the last cold start, for a closer look in the DevTools */
  traceFile: string;
  word: string;
  /** the built page to serve and weigh; default the project's dist/ */
  distDir: string;
}

export interface RunFigures {
  coldMs: number | null;
  coldRatio: number | null;
  scriptToTree: number | null;
  treeToLists: number | null;
  listsToPaint: number | null;
  warmMs: number | null;
  catMs: number | null;
  searchRatio: number | null;
  criticalJsKB: number | null;
  mainThreadMs: number | null;
}

// Every "[PERF] " line with the page time it was logged at, and a user-timing mark of the same tag
// so that the trace can be cut at it. Installed before any page script.
const INIT = `(() => {
  const hits = [];
  window.__benchPerf = hits;
  try { performance.setResourceTimingBufferSize(2000); } catch {}
  const orig = console.log;
  console.log = function (...a) {
    const s = a[0];
    if (typeof s === 'string' && s.startsWith('[PERF] ')) {
      hits.push({ line: s, t: performance.now() });
      try { performance.mark('bench:' + s.slice(7).split(' ')[0]); } catch {}
    }
    return orig.apply(this, a);
  };
})();`;

// The main-thread sum needs only the first two; the full timeline (for a look in the DevTools with
// --trace) slows the tasks it records.
const TRACE_LIGHT = ['toplevel', 'blink.user_timing'];
const TRACE_FULL = [...TRACE_LIGHT, 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];
const PAINT_WAIT_MS = 20000;

type Win = Window & { __benchPerf: PerfHit[] };

function log(msg: string): void {
  process.stderr.write(msg + '\n');
}

/**
 * Resolves true once the page logs the timing line of `tag`, false after `ms`. Listens to the
 * console from outside: polling the page would put work of its own on the thread being measured.
 * Call it before the action that leads to the line.
 */
function markSeen(page: Page, tag: string, ms: number): Promise<boolean> {
  const pre = '[PERF] ' + tag + ' ';
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(pre), timeout: ms }).then(
    () => true,
    () => false,
  );
}

async function pageFacts(page: Page): Promise<{ hits: PerfHit[]; res: ResEntry[] }> {
  return page.evaluate(() => ({
    hits: (window as unknown as Win).__benchPerf.slice(),
    res: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, startTime: r.startTime, responseEnd: r.responseEnd };
    }),
  }));
}

const gzCache = new Map<string, number>();

/** Gzip bytes of the page's own scripts fetched before `before` (page time). */
function criticalJsBytes(res: readonly ResEntry[], origin: string, distDir: string, before: number): number {
  let total = 0;
  for (const r of res) {
    if (!r.name.startsWith(origin) || r.startTime >= before) continue;
    const path = new URL(r.name).pathname;
    if (!path.endsWith('.js')) continue;
    let n = gzCache.get(path);
    if (n === undefined) {
      try {
        n = gzipSync(readFileSync(join(distDir, path))).length;
      } catch {
        n = 0;
      }
      gzCache.set(path, n);
    }
    total += n;
  }
  return total;
}

/** Tap on the Cat tab to the "cat_first_paint" mark, in ms; null when the mark never comes. */
async function catFigure(page: Page): Promise<number | null> {
  const seen = markSeen(page, 'cat_first_paint', 5000);
  const t0 = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLElement>('#navCat')?.click();
    return t;
  });
  if (!(await seen)) return null;
  const at = markAt((await pageFacts(page)).hits, 'cat_first_paint');
  return at === null ? null : at - t0;
}

/** The search of `word` from its Enter to the first result row on screen, in ms; null when none came. */
async function searchFigure(page: Page, word: string): Promise<number | null> {
  await page.tap('#btnSearch');
  await page.waitForSelector('#sheetSearch.open #ssInput', { timeout: 10000 });
  await page.waitForTimeout(400);
  return page.evaluate(
    (w) =>
      new Promise<number | null>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('#ssInput');
        if (!input) return resolve(null);
        input.value = w;
        const t0 = performance.now();
        const done = (): boolean => {
          if (!document.querySelector('#ssList .ss-rows > *')) return false;
          obs.disconnect();
          clearTimeout(giveUp);
          resolve(performance.now() - t0);
          return true;
        };
        const obs = new MutationObserver(() => void done());
        const giveUp = setTimeout(() => {
          obs.disconnect();
          resolve(null);
        }, 10000);
        obs.observe(document.body, { childList: true, subtree: true });
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        done();
      }),
    word,
  );
}

/** A fresh profile with the phone's screen and the timing capture in every document. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE_WIDTH, height: PHONE_HEIGHT },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: INIT });
  return context;
}

/** A page of the context with the CPU throttle set, on a blank document of the host's origin. */
async function throttledPage(context: BrowserContext, origin: string, cpu: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Same origin as the app, so the throttled renderer is the one the app runs in.
  await page.goto(origin + '/api/sources');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/** Main-thread time of a traced cold start up to its first paint. */
async function tracedCold(browser: Browser, origin: string, o: BenchOpts, keep: boolean): Promise<number | null> {
  const context = await phoneContext(browser);
  try {
    const page = await throttledPage(context, origin, o.cpu);
    await browser.startTracing(page, { categories: o.traceFile ? TRACE_FULL : TRACE_LIGHT });
    let trace: Buffer;
    try {
      const seen = markSeen(page, 'home_first_paint', PAINT_WAIT_MS);
      await page.goto(origin + '/');
      await seen;
    } finally {
      trace = await browser.stopTracing();
    }
    if (keep && o.traceFile) writeFileSync(o.traceFile, trace);
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    return mainThreadMsBefore(events, 'bench:home_first_paint');
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function oneRun(browser: Browser, o: BenchOpts, distDir: string, last: boolean): Promise<RunFigures> {
  const stack = await startStack({ bridge: o.bridge, distDir });
  const fig: RunFigures = {
    coldMs: null,
    coldRatio: null,
    scriptToTree: null,
    treeToLists: null,
    listsToPaint: null,
    warmMs: null,
    catMs: null,
    searchRatio: null,
    criticalJsKB: null,
    mainThreadMs: null,
  };
  const context = await phoneContext(browser);
  try {
    stack.demo.knob('*', { latencyMs: o.latencyMs });
    const page = await throttledPage(context, stack.url, o.cpu);
    const coldSeen = markSeen(page, 'home_first_paint', PAINT_WAIT_MS);
    await page.goto(stack.url + '/');
    if (!(await coldSeen)) throw new Error('no home_first_paint within ' + PAINT_WAIT_MS + ' ms');
    const cold = await pageFacts(page);
    fig.coldMs = markMs(cold.hits, 'home_first_paint');
    if (fig.coldMs !== null) fig.coldRatio = fig.coldMs / (2 * o.latencyMs);
    const scriptAt = markAt(cold.hits, 'script_start');
    const paintAt = markAt(cold.hits, 'home_first_paint');
    if (scriptAt !== null && paintAt !== null) {
      const g = coldGaps(scriptAt, paintAt, cold.res);
      if (g) Object.assign(fig, g);
      fig.criticalJsKB = criticalJsBytes(cold.res, stack.url, distDir, paintAt) / 1024;
    }

    // Warm: the next start of the app, with the stored hot list the cold start's final paint wrote.
    // A new page once the old one is closed runs in a new renderer, as a new start of the app does:
    // storage and the disk cache stay, the old page's in-memory caches go.
    await page.waitForFunction(() => !!localStorage.getItem('qor_hot_v1'), null, { timeout: 15000 });
    await page.waitForTimeout(500);
    await page.close();
    const next = await throttledPage(context, stack.url, o.cpu);
    const warmSeen = markSeen(next, 'home_first_paint', PAINT_WAIT_MS);
    await next.goto(stack.url + '/');
    if (await warmSeen) fig.warmMs = markMs((await pageFacts(next)).hits, 'home_first_paint');

    await next.waitForTimeout(300);
    fig.catMs = await catFigure(next);
    const sm = await searchFigure(next, o.word);
    if (sm !== null) fig.searchRatio = sm / o.latencyMs;
    await context.close();
    // The trace on a start of its own: tracing slows the page, the figures above are taken without it.
    fig.mainThreadMs = await tracedCold(browser, stack.url, o, last);
  } finally {
    await context.close().catch(() => undefined);
    await stack.close();
  }
  return fig;
}

export function rowsOf(runs: readonly RunFigures[], o: BenchOpts): Row[] {
  const col = (k: keyof RunFigures) => spread(runs.map((r) => r[k]));
  return [
    { key: 'coldRatio', label: 'cold home_first_paint ÷ (2 × latency)', unit: '×', goal: '≤ 1.30', s: col('coldRatio') },
    { key: 'coldMs', label: 'cold home_first_paint', unit: 'ms', goal: '≤ ' + Math.round(2.6 * o.latencyMs), s: col('coldMs') },
    { key: 'scriptToTree', label: '  script start → first tree request', unit: 'ms', goal: '', s: col('scriptToTree') },
    { key: 'treeToLists', label: '  tree answer → list requests', unit: 'ms', goal: '', s: col('treeToLists') },
    { key: 'listsToPaint', label: '  last list answer → paint', unit: 'ms', goal: '', s: col('listsToPaint') },
    { key: 'warmMs', label: 'warm home_first_paint', unit: 'ms', goal: '≤ 50', s: col('warmMs') },
    { key: 'catMs', label: 'cat_first_paint (tap → mark)', unit: 'ms', goal: '', s: col('catMs') },
    { key: 'searchRatio', label: 'first search result ÷ latency', unit: '×', goal: '', s: col('searchRatio') },
    { key: 'criticalJsKB', label: 'critical-path JavaScript, gzip', unit: 'KB', goal: '≤ 35', s: col('criticalJsKB') },
    { key: 'mainThreadMs', label: 'main thread before cold first paint', unit: 'ms', goal: '', s: col('mainThreadMs') },
  ];
}

export function parseArgs(argv: readonly string[]): BenchOpts {
  const o: BenchOpts = { runs: 5, latencyMs: 200, cpu: 4, json: false, bridge: false, traceFile: '', word: '星', distDir: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const num = (): number => {
      const n = Number(argv[++i]);
      if (!Number.isFinite(n) || n <= 0) throw new Error(a + ' wants a positive number');
      return n;
    };
    if (a === '--runs') o.runs = Math.round(num());
    else if (a === '--latency') o.latencyMs = num();
    else if (a === '--cpu') o.cpu = num();
    else if (a === '--json') o.json = true;
    else if (a === '--bridge') o.bridge = true;
    else if (a === '--trace') o.traceFile = argv[++i] || '';
    else if (a === '--word') o.word = argv[++i] || o.word;
    else if (a === '--dist') o.distDir = argv[++i] || '';
    else if (a !== '--no-build') throw new Error('unknown option ' + a);
  }
  return o;
}

export async function main(argv: readonly string[]): Promise<void> {
  const o = parseArgs(argv);
  const distDir = o.distDir ? resolve(o.distDir) : join(projectRoot(), 'dist');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < o.runs; i++) {
      const f = await oneRun(browser, o, distDir, i === o.runs - 1);
      log('run ' + (i + 1) + '/' + o.runs + ': cold ' + f.coldMs + ' ms, warm ' + f.warmMs + ' ms');
      runs.push(f);
    }
  } finally {
    await browser.close();
  }
  const rows = rowsOf(runs, o);
  if (o.json) {
    const figures = Object.fromEntries(rows.map((r) => [r.key, { label: r.label.trim(), unit: r.unit, goal: r.goal, ...(r.s || { median: null }) }]));
    process.stdout.write(JSON.stringify({ latencyMs: o.latencyMs, cpu: o.cpu, runs: o.runs, bridge: o.bridge, figures, perRun: runs }, null, 2) + '\n');
    return;
  }
  process.stdout.write(
    'start-up bench: ' + o.runs + ' runs, every source at ' + o.latencyMs + ' ms, CPU ÷' + o.cpu + ', ' + PHONE_WIDTH + '×' + PHONE_HEIGHT + ' touch' + (o.bridge ? ', bridge' : '') + '\n\n',
  );
  process.stdout.write(formatTable(rows) + '\n');
}
