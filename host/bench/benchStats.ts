/**
 * Pure figures of the start-up benchmark: the page's timing lines and resource timings turned into
 * gaps, a trace turned into main-thread time, and runs turned into median and spread.
 */

/** A "[PERF] " console line with the page's high-resolution time at which it was logged. */
export interface PerfHit {
  line: string;
  t: number;
}

/** The fields of a PerformanceResourceTiming entry the benchmark reads. */
export interface ResEntry {
  name: string;
  startTime: number;
  responseEnd: number;
}

export interface ColdGaps {
  /** script start -> first tree request */
  scriptToTree: number;
  /** the tree answer the lists waited for -> first list request */
  treeToLists: number;
  /** last list answer before the paint -> paint */
  listsToPaint: number;
}

/** The "+Nms" of a timing mark, or null when the tag was not logged. */
export function markMs(hits: readonly PerfHit[], tag: string): number | null {
  const pre = '[PERF] ' + tag + ' +';
  for (const h of hits) {
    if (!h.line.startsWith(pre)) continue;
    const n = parseInt(h.line.slice(pre.length), 10);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** The page time at which a tag was first logged, or null. */
export function markAt(hits: readonly PerfHit[], tag: string): number | null {
  const pre = '[PERF] ' + tag + ' ';
  const h = hits.find((x) => x.line.startsWith(pre));
  return h ? h.t : null;
}

/** The catalogue action of a request through the host proxy (`list`, `videolist`, `detail`), or ''. */
export function actionOf(url: string): string {
  const i = url.indexOf('/proxy/');
  if (i < 0) return '';
  try {
    const target = decodeURIComponent(url.slice(i + 7).split('?')[0]);
    return new URL(target).searchParams.get('ac') || '';
  } catch {
    return '';
  }
}

/**
 * The three gaps of a cold start that are the page's own work. The tree answer is the last one in
 * before the first list request (the one the lists waited for); the list answer is the last one in
 * before the paint.
 */
export function coldGaps(scriptAt: number, paintAt: number, res: readonly ResEntry[]): ColdGaps | null {
  const trees = res.filter((r) => actionOf(r.name) === 'list');
  const lists = res.filter((r) => actionOf(r.name) === 'videolist');
  if (!trees.length || !lists.length) return null;
  const firstTree = Math.min(...trees.map((r) => r.startTime));
  const firstList = Math.min(...lists.map((r) => r.startTime));
  const treeIn = trees.map((r) => r.responseEnd).filter((t) => t > 0 && t <= firstList);
  const listIn = lists.map((r) => r.responseEnd).filter((t) => t > 0 && t <= paintAt);
  if (!treeIn.length || !listIn.length) return null;
  return {
    scriptToTree: firstTree - scriptAt,
    treeToLists: firstList - Math.max(...treeIn),
    listsToPaint: paintAt - Math.max(...listIn),
  };
}

/** One trace event as Chromium writes it (ts and dur in microseconds). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Milliseconds of tasks on the page's renderer main thread from the start of the navigation to the
 * user-timing mark `mark` (overlapping tasks counted once, tasks across either end cut at it); null
 * when the mark is not in the trace. The navigation is the last one with a document address before
 * the mark; the blank document the throttle was set on has none.
 */
export function mainThreadMsBefore(events: readonly TraceEvent[], mark: string): number | null {
  const timing = (e: TraceEvent) => (e.cat || '').includes('blink.user_timing');
  const m = events.find((e) => e.name === mark && timing(e));
  if (!m) return null;
  let from = -Infinity;
  for (const e of events) {
    if (
      e.name === 'navigationStart' &&
      timing(e) &&
      e.pid === m.pid &&
      e.ts < m.ts &&
      e.args?.data?.documentLoaderURL &&
      e.ts > from
    )
      from = e.ts;
  }
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === m.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main ? main.tid : m.tid;
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === m.pid &&
        e.tid === tid &&
        TASK_NAMES.has(e.name) &&
        e.ts < m.ts &&
        e.ts + (e.dur || 0) > from,
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur || 0), m.ts)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total / 1000;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

/** Median and range of the numbers given (nulls left out); null when none. */
export function spread(xs: ReadonlyArray<number | null | undefined>): Spread | null {
  const v = xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

export interface Row {
  /** name of the figure in the JSON output */
  key: string;
  label: string;
  unit: string;
  goal: string;
  s: Spread | null;
}

function fmt(x: number, unit: string): string {
  return unit === '×' ? x.toFixed(2) : unit === 'KB' ? x.toFixed(1) : String(Math.round(x));
}

/** One plain-text table: figure, median, min–max, goal; a figure never measured reads "n/a". */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((r) => [
    r.label + (r.unit ? ' (' + r.unit + ')' : ''),
    r.s ? fmt(r.s.median, r.unit) : 'n/a',
    r.s ? fmt(r.s.min, r.unit) + '–' + fmt(r.s.max, r.unit) : 'n/a',
    r.goal,
  ]);
  const head = ['figure', 'median', 'spread', 'goal'];
  const all = [head, ...cells];
  const w = head.map((_, i) => Math.max(...all.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(w[i]) : x.padStart(w[i]))).join('  ');
  return [line(head), w.map((n) => '-'.repeat(n)).join('  '), ...cells.map(line)].join('\n');
}

type Runs = ReadonlyArray<number | null | undefined>;

/** Walks app and floor runs pair by pair; a pair missing either figure is null, and so is what `combine` refuses. */
function pairWise(app: Runs, floor: Runs, combine: (a: number, f: number) => number | null): Array<number | null> {
  return app.map((a, i) => {
    const f = floor[i];
    return typeof a === 'number' && typeof f === 'number' ? combine(a, f) : null;
  });
}

/**
 * Each run of the app divided by the floor run taken next to it (runs are taken in turn, so the
 * pair shares the machine's moment); a pair missing either figure is left out.
 */
export function pairRatios(app: Runs, floor: Runs): Array<number | null> {
  return pairWise(app, floor, (a, f) => (f > 0 ? a / f : null));
}

/** Each app run less `k` × its floor run: the warm goal allows a fixed few milliseconds over a multiple. */
export function pairOver(app: Runs, floor: Runs, k: number): Array<number | null> {
  return pairWise(app, floor, (a, f) => a - k * f);
}
