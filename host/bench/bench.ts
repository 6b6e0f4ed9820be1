/**
 * Start-up benchmark: the host and the demo catalogue with every source answering after a set
 * latency, the built page in headless Chromium (phone viewport, touch, CPU slowed through the
 * DevTools protocol), several cold + warm starts, one table of median and spread. Each run of the
 * app is followed by one of the floor page (host/bench/floor/), the least page that shows the same
 * first cards on the same machine, and the app's figures are read against it pair by pair.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../settings.js';
import { chromiumLaunchOptions, PHONE_HEIGHT, PHONE_WIDTH, startStack } from '../testkit.js';
import { FLOOR_PATH, floorRoute } from './floorRoute.js';
import {
  coldGaps,
  formatTable,
  mainThreadMsBefore,
  markAt,
  markMs,
  pairOver,
  pairRatios,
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
  /** a second build taken in the same rounds (before/after of one change); empty for none */
  vsDir: string;
}

export interface RunFigures {
  coldMs: number | null;
  /** page time (from the navigation) at which the frame showing the first cards ended */
  coldFrame: number | null;
  coldRatio: number | null;
  scriptToTree: number | null;
  treeToLists: number | null;
  listsToPaint: number | null;
  warmMs: number | null;
  warmFrame: number | null;
  catMs: number | null;
  searchRatio: number | null;
  criticalJsKB: number | null;
  mainThreadMs: number | null;
}

// Every "[PERF] " line with the page time it was logged at, and a user-timing mark of the same tag
// so that the trace can be cut at it. After the first paint mark, the end of the frame that shows
// the cards: its animation-frame callbacks run before its layout and paint, a message posted from
// one runs after them. Installed before any page script.
const INIT = `(() => {
  const hits = [];
  window.__benchPerf = hits;
  try { performance.setResourceTimingBufferSize(2000); } catch {}
  const orig = console.log;
  let framed = false;
  console.log = function (...a) {
    const s = a[0];
    if (typeof s === 'string' && s.startsWith('[PERF] ')) {
      hits.push({ line: s, t: performance.now() });
      try { performance.mark('bench:' + s.slice(7).split(' ')[0]); } catch {}
      if (!framed && s.startsWith('[PERF] home_first_paint ')) {
        framed = true;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const t = performance.now();
            window.__benchFrame = t;
            orig.call(console, '[bench] frame ' + t);
          };
          ch.port2.postMessage(0);
        });
      }
    }
    return orig.apply(this, a);
  };
})();`;

// The main-thread sum needs only the first two; the full timeline (for a look in the DevTools with
// --trace) slows the tasks it records.
const TRACE_LIGHT = ['toplevel', 'blink.user_timing'];
const TRACE_FULL = [
  ...TRACE_LIGHT,
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];
const PAINT_WAIT_MS = 20000;

type Win = Window & { __benchPerf: PerfHit[]; __benchFrame?: number };

/** The app and the floor page: where each starts, and the key its final paint is stored under. */
interface Subject {
  name: 'app' | 'floor';
  path: string;
  storeKey: string;
  distDir: string;
}

function log(msg: string): void {
  process.stderr.write(msg + '\n');
}

/**
 * Resolves true once the page logs the timing line of `tag`, false after `ms`. Listens to the
 * console from outside: polling the page would put work of its own on the thread being measured.
 * Call it before the action that leads to the line.
 */
function markSeen(page: Page, tag: string, ms: number): Promise<boolean> {
  return lineSeen(page, '[PERF] ' + tag + ' ', ms);
}

function lineSeen(page: Page, pre: string, ms: number): Promise<boolean> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(pre), timeout: ms }).then(
    () => true,
    () => false,
  );
}

/** A start of `subject` on `page` to its first paint mark and the end of that frame. */
async function startOf(
  page: Page,
  url: string,
): Promise<{ hits: PerfHit[]; res: ResEntry[]; frame: number | null } | null> {
  const seen = markSeen(page, 'home_first_paint', PAINT_WAIT_MS);
  const framed = lineSeen(page, '[bench] frame ', PAINT_WAIT_MS);
  await page.goto(url);
  if (!(await seen)) return null;
  await framed;
  return pageFacts(page);
}

async function pageFacts(page: Page): Promise<{ hits: PerfHit[]; res: ResEntry[]; frame: number | null }> {
  return page.evaluate(() => ({
    frame: (window as unknown as Win).__benchFrame ?? null,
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
async function tracedCold(
  browser: Browser,
  origin: string,
  path: string,
  o: BenchOpts,
  keep: boolean,
): Promise<number | null> {
  const context = await phoneContext(browser);
  try {
    const page = await throttledPage(context, origin, o.cpu);
    await browser.startTracing(page, { categories: o.traceFile ? TRACE_FULL : TRACE_LIGHT });
    let trace: Buffer;
    try {
      const seen = markSeen(page, 'home_first_paint', PAINT_WAIT_MS);
      await page.goto(origin + path);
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

async function oneRun(browser: Browser, o: BenchOpts, sub: Subject, last: boolean): Promise<RunFigures> {
  const stack = await startStack({ bridge: o.bridge, distDir: sub.distDir, extraRoute: floorRoute() });
  const fig: RunFigures = {
    coldMs: null,
    coldFrame: null,
    coldRatio: null,
    scriptToTree: null,
    treeToLists: null,
    listsToPaint: null,
    warmMs: null,
    warmFrame: null,
    catMs: null,
    searchRatio: null,
    criticalJsKB: null,
    mainThreadMs: null,
  };
  const context = await phoneContext(browser);
  try {
    stack.demo.knob('*', { latencyMs: o.latencyMs });
    const page = await throttledPage(context, stack.url, o.cpu);
    const cold = await startOf(page, stack.url + sub.path);
    if (!cold) throw new Error(sub.name + ': no home_first_paint within ' + PAINT_WAIT_MS + ' ms');
    fig.coldMs = markMs(cold.hits, 'home_first_paint');
    fig.coldFrame = cold.frame;
    if (fig.coldMs !== null) fig.coldRatio = fig.coldMs / (2 * o.latencyMs);
    const scriptAt = markAt(cold.hits, 'script_start');
    const paintAt = markAt(cold.hits, 'home_first_paint');
    if (scriptAt !== null && paintAt !== null) {
      const g = coldGaps(scriptAt, paintAt, cold.res);
      if (g) Object.assign(fig, g);
      fig.criticalJsKB = criticalJsBytes(cold.res, stack.url, sub.distDir, paintAt) / 1024;
    }

    // Warm: the next start of the app, with the stored hot list the cold start's final paint wrote.
    // A new page once the old one is closed runs in a new renderer, as a new start of the app does:
    // storage and the disk cache stay, the old page's in-memory caches go.
    await page.waitForFunction((k) => !!localStorage.getItem(k), sub.storeKey, { timeout: 15000 });
    await page.waitForTimeout(500);
    await page.close();
    const next = await throttledPage(context, stack.url, o.cpu);
    const warm = await startOf(next, stack.url + sub.path);
    if (warm) {
      fig.warmMs = markMs(warm.hits, 'home_first_paint');
      fig.warmFrame = warm.frame;
    }

    if (sub.name === 'app') {
      await next.waitForTimeout(300);
      fig.catMs = await catFigure(next);
      const sm = await searchFigure(next, o.word);
      if (sm !== null) fig.searchRatio = sm / o.latencyMs;
    }
    await context.close();
    // The trace on a start of its own: tracing slows the page, the figures above are taken without it.
    fig.mainThreadMs = await tracedCold(browser, stack.url, sub.path, o, last);
  } finally {
    await context.close().catch(() => undefined);
    await stack.close();
  }
  return fig;
}

export function rowsOf(runs: readonly RunFigures[], floor: readonly RunFigures[]): Row[] {
  const col = (k: keyof RunFigures) => spread(runs.map((r) => r[k]));
  const fl = (k: keyof RunFigures) => spread(floor.map((r) => r[k]));
  const per = (k: keyof RunFigures) =>
    spread(
      pairRatios(
        runs.map((r) => r[k]),
        floor.map((r) => r[k]),
      ),
    );
  const over = (k: keyof RunFigures, m: number) =>
    spread(
      pairOver(
        runs.map((r) => r[k]),
        floor.map((r) => r[k]),
        m,
      ),
    );
  return [
    { key: 'coldVsFloor', label: 'cold home_first_paint, app ÷ floor', unit: '×', goal: '≤ 1.05', s: per('coldMs') },
    { key: 'coldMs', label: '  app', unit: 'ms', goal: '', s: col('coldMs') },
    { key: 'floorColdMs', label: '  floor', unit: 'ms', goal: '', s: fl('coldMs') },
    { key: 'coldRatio', label: '  app ÷ (2 × latency)', unit: '×', goal: '', s: col('coldRatio') },
    { key: 'scriptToTree', label: '  script start → first tree request', unit: 'ms', goal: '', s: col('scriptToTree') },
    { key: 'treeToLists', label: '  tree answer → list requests', unit: 'ms', goal: '', s: col('treeToLists') },
    { key: 'listsToPaint', label: '  last list answer → paint', unit: 'ms', goal: '', s: col('listsToPaint') },
    { key: 'warmVsFloor', label: 'warm home_first_paint, app ÷ floor', unit: '×', goal: '', s: per('warmMs') },
    { key: 'warmOverFloor', label: '  app − 1.5 × floor', unit: 'ms', goal: '≤ 10', s: over('warmMs', 1.5) },
    { key: 'warmMs', label: '  app', unit: 'ms', goal: '', s: col('warmMs') },
    { key: 'floorWarmMs', label: '  floor', unit: 'ms', goal: '', s: fl('warmMs') },
    { key: 'coldFrameVsFloor', label: 'cold frame end, app ÷ floor', unit: '×', goal: '≤ 1.30', s: per('coldFrame') },
    { key: 'coldFrame', label: '  app', unit: 'ms', goal: '', s: col('coldFrame') },
    { key: 'floorColdFrame', label: '  floor', unit: 'ms', goal: '', s: fl('coldFrame') },
    { key: 'warmFrameVsFloor', label: 'warm frame end, app ÷ floor', unit: '×', goal: '≤ 1.30', s: per('warmFrame') },
    { key: 'warmFrame', label: '  app', unit: 'ms', goal: '', s: col('warmFrame') },
    { key: 'floorWarmFrame', label: '  floor', unit: 'ms', goal: '', s: fl('warmFrame') },
    { key: 'catMs', label: 'cat_first_paint (tap → mark)', unit: 'ms', goal: '', s: col('catMs') },
    { key: 'searchRatio', label: 'first search result ÷ latency', unit: '×', goal: '≤ 1.30', s: col('searchRatio') },
    { key: 'criticalJsKB', label: 'critical-path JavaScript, gzip', unit: 'KB', goal: '≤ 35', s: col('criticalJsKB') },
    {
      key: 'mainThreadVsFloor',
      label: 'main thread before cold first paint, app ÷ floor',
      unit: '×',
      goal: '',
      s: per('mainThreadMs'),
    },
    { key: 'mainThreadMs', label: '  app', unit: 'ms', goal: '', s: col('mainThreadMs') },
    { key: 'floorMainThreadMs', label: '  floor', unit: 'ms', goal: '', s: fl('mainThreadMs') },
  ];
}

export function parseArgs(argv: readonly string[]): BenchOpts {
  const o: BenchOpts = {
    runs: 5,
    latencyMs: 200,
    cpu: 4,
    json: false,
    bridge: false,
    traceFile: '',
    word: '星',
    distDir: '',
    vsDir: '',
  };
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
    else if (a === '--vs') o.vsDir = argv[++i] || '';
    else if (a !== '--no-build') throw new Error('unknown option ' + a);
  }
  return o;
}

// Without source positions taken lazily: the first console line captured over the debugging
// protocol takes a stack trace, and V8 would re-parse the bundle's top level for it, a cost a
// phone without an inspector never pays.
const BROWSER_ARGS = ['--js-flags=--no-enable-lazy-source-positions'];

function tableOf(title: string, rows: readonly Row[]): string {
  return title + '\n\n' + formatTable(rows) + '\n';
}

export async function main(argv: readonly string[]): Promise<void> {
  const o = parseArgs(argv);
  const distDir = o.distDir ? resolve(o.distDir) : join(projectRoot(), 'dist');
  const app: Subject = { name: 'app', path: '/', storeKey: 'qor_hot_v1', distDir };
  const floorSub: Subject = { name: 'floor', path: FLOOR_PATH, storeKey: 'floor_hot_v1', distDir };
  const vs: Subject | null = o.vsDir ? { ...app, distDir: resolve(o.vsDir) } : null;
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch(chromiumLaunchOptions(BROWSER_ARGS));
  const runs: RunFigures[] = [];
  const floors: RunFigures[] = [];
  const vsRuns: RunFigures[] = [];
  try {
    for (let i = 0; i < o.runs; i++) {
      const last = i === o.runs - 1;
      // In turn, so that each pair meets the machine in the same state. A second build takes
      // turns with the app at going first: the first start of a round runs slower.
      const v0 = vs && i % 2 === 1 ? await oneRun(browser, o, vs, false) : null;
      const f = await oneRun(browser, o, app, last);
      const fl = await oneRun(browser, o, floorSub, false);
      runs.push(f);
      floors.push(fl);
      let msg =
        'run ' +
        (i + 1) +
        '/' +
        o.runs +
        ': cold ' +
        f.coldMs +
        ' / floor ' +
        fl.coldMs +
        ' ms, warm ' +
        f.warmMs +
        ' / floor ' +
        fl.warmMs +
        ' ms';
      if (vs) {
        const v = v0 ?? (await oneRun(browser, o, vs, false));
        vsRuns.push(v);
        msg += '; --vs cold ' + v.coldMs + ', warm ' + v.warmMs + ' ms';
      }
      log(msg);
    }
  } finally {
    await browser.close();
  }
  const rows = rowsOf(runs, floors);
  const vsRows = vs ? rowsOf(vsRuns, floors) : null;
  if (o.json) {
    const figs = (rs: readonly Row[]) =>
      Object.fromEntries(
        rs.map((r) => [r.key, { label: r.label.trim(), unit: r.unit, goal: r.goal, ...(r.s || { median: null }) }]),
      );
    const out: Record<string, unknown> = {
      latencyMs: o.latencyMs,
      cpu: o.cpu,
      runs: o.runs,
      bridge: o.bridge,
      figures: figs(rows),
      perRun: runs,
      floorPerRun: floors,
    };
    if (vsRows) Object.assign(out, { vs: o.vsDir, vsFigures: figs(vsRows), vsPerRun: vsRuns });
    process.stdout.write(JSON.stringify(out, null, 2) + '\n');
    return;
  }
  const head =
    'start-up bench: ' +
    o.runs +
    ' runs, every source at ' +
    o.latencyMs +
    ' ms, CPU ÷' +
    o.cpu +
    ', ' +
    PHONE_WIDTH +
    '×' +
    PHONE_HEIGHT +
    ' touch' +
    (o.bridge ? ', bridge' : '');
  process.stdout.write(tableOf(head, rows));
  if (vsRows)
    process.stdout.write('\n' + tableOf('--vs ' + o.vsDir + ' (the same rounds, the same floor runs)', vsRows));
}
