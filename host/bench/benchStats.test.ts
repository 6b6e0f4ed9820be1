// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  actionOf,
  coldGaps,
  formatTable,
  mainThreadMsBefore,
  markAt,
  markMs,
  pairOver,
  pairRatios,
  spread,
  type TraceEvent,
} from './benchStats';

/**
 * Encoding the whole target turns its own "?" into %3F, so actionOf can cut the proxy's query at
 * the first plain "?" and still find `ac` after decoding.
 */
const proxied = (target: string) => 'http://127.0.0.1:9/proxy/' + encodeURIComponent(target);
const tree = (start: number, end: number) => ({
  name: proxied('http://127.0.0.1:8081/api.php/provide/vod?ac=list'),
  startTime: start,
  responseEnd: end,
});
/**
 * Differs from a tree request only in `ac`, which is all coldGaps uses to tell the two kinds
 * apart.
 */
const list = (start: number, end: number) => ({
  name: proxied('http://127.0.0.1:8081/api.php/provide/vod?ac=videolist&pg=1&t=6'),
  startTime: start,
  responseEnd: end,
});

describe('timing lines', () => {
  const hits = [
    { line: '[PERF] script_start +0ms', t: 100 },
    { line: '[PERF] boot +12ms', t: 112 },
    { line: '[PERF] home_first_paint +431ms', t: 531 },
    { line: '[PERF] home_first_paint +900ms', t: 1000 },
    { line: '[PERF] tab_Cat 8ms', t: 1200 },
  ];
  it('reads the first mark of a tag, not one whose name only starts alike', () => {
    expect(markMs(hits, 'home_first_paint')).toBe(431);
    expect(markAt(hits, 'home_first_paint')).toBe(531);
    // The prefix searched is the tag plus " +", so "home" cannot match "home_first_paint".
    expect(markMs(hits, 'home')).toBeNull();
    expect(markAt(hits, 'cat_first_paint')).toBeNull();
    // A duration line is no mark.
    expect(markMs(hits, 'tab_Cat')).toBeNull();
    // markAt needs just a space after the tag and returns the logged time, so it accepts the
    // duration line that markMs rejects for lacking "+".
    expect(markAt(hits, 'tab_Cat')).toBe(1200);
  });
});

describe('request actions', () => {
  // The image target has no `ac`, the script address has no "/proxy/", and the malformed escape
  // makes decodeURIComponent throw; each ends as ''.
  it.each([
    [proxied('http://a:1/api.php/provide/vod?ac=list'), 'list'],
    [proxied('http://a:1/api.php/provide/vod/?ac=videolist&t=1&pg=2'), 'videolist'],
    [proxied('http://a:1/x.svg') + '?img=1', ''],
    ['http://127.0.0.1:9/assets/index.js', ''],
    ['http://127.0.0.1:9/proxy/%E0%A4%A', ''],
  ])('%s → %s', (url, want) => {
    expect(actionOf(url)).toBe(want);
  });
});

describe('cold gaps', () => {
  it('takes the tree answer the lists waited for and the last list answer before the paint', () => {
    const res = [
      tree(150, 360),
      tree(152, 420), // the winner's partner, in after the lists started: not what they waited for
      list(400, 610),
      list(401, 640),
      list(402, 700), // in after the paint
      { name: 'http://127.0.0.1:9/assets/index.js', startTime: 10, responseEnd: 40 },
    ];
    // The first list starts at 400, so the tree answer used is 360, giving 400 − 360 = 40. The
    // last list answer by 680 is 640, giving 680 − 640 = 40. The first tree starts at 150, 50
    // after the script.
    expect(coldGaps(100, 680, res)).toEqual({ scriptToTree: 50, treeToLists: 40, listsToPaint: 40 });
  });
  it('gives nothing without a tree, a list or an answer in time', () => {
    expect(coldGaps(0, 500, [list(10, 20)])).toBeNull();
    expect(coldGaps(0, 500, [tree(1, 5)])).toBeNull();
    // Both kinds are present here, but the only list answer arrives at 600, after the paint at
    // 500.
    expect(coldGaps(0, 500, [tree(1, 5), list(10, 600)])).toBeNull();
  });
});

describe('main-thread time from a trace', () => {
  // Thread names arrive as metadata events; the one named CrRendererMain decides which tid is
  // summed.
  const meta = (pid: number, tid: number, name: string): TraceEvent => ({
    name: 'thread_name',
    ph: 'M',
    ts: 0,
    pid,
    tid,
    args: { name },
  });
  const task = (ts: number, dur: number, tid = 1, pid = 7): TraceEvent => ({
    name: 'ThreadControllerImpl::RunTask',
    cat: 'toplevel',
    ph: 'X',
    ts,
    dur,
    pid,
    tid,
  });
  // Without `url` the event has no document address, so it cannot count as the navigation that
  // opens the window.
  const mark = (name: string, ts: number, url?: string): TraceEvent => ({
    name,
    cat: 'blink.user_timing',
    ph: 'R',
    ts,
    pid: 7,
    tid: 1,
    args: url === undefined ? {} : { data: { documentLoaderURL: url } },
  });
  it('sums the main thread from the app navigation to the mark, overlaps once, other threads left out', () => {
    const events = [
      meta(7, 1, 'CrRendererMain'),
      meta(7, 2, 'Compositor'),
      task(0, 5000), // the blank document, before the navigation
      mark('navigationStart', 9000, 'http://h/'),
      mark('navigationStart', 9500, ''),
      task(8000, 2000), // across the navigation start: 1000 counted
      task(12000, 3000),
      task(13000, 1000), // inside the one before
      task(12500, 9000, 2),
      task(19000, 4000), // across the mark: 1000 counted
      mark('bench:home_first_paint', 20000),
      task(21000, 5000),
    ];
    // The window runs from 9000 to 20000, as the 9500 navigation has an empty address. Counted are
    // 1000 + 3000 + 1000 = 5000 µs, which is 5 ms.
    expect(mainThreadMsBefore(events, 'bench:home_first_paint')).toBe(5);
  });
  it('gives null when the mark is not in the trace', () => {
    expect(mainThreadMsBefore([task(0, 10)], 'bench:home_first_paint')).toBeNull();
  });
});

describe('median and spread', () => {
  // An even count averages the middle two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5, and `n` leaves out
  // the null.
  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3, n: 3 }],
    [[4, 1, null, 3, 2], { median: 2.5, min: 1, max: 4, n: 4 }],
    [[null, undefined], null],
  ])('%j', (xs, want) => {
    expect(spread(xs)).toEqual(want);
  });

  it('prints one row per figure, "n/a" for one never measured', () => {
    const out = formatTable([
      { key: 'r', label: 'cold ratio', unit: '×', goal: '≤ 1.30', s: spread([1.234, 1.5]) },
      { key: 'c', label: 'cat_first_paint', unit: 'ms', goal: '', s: null },
      { key: 'j', label: 'js', unit: 'KB', goal: '≤ 35', s: spread([30.04]) },
    ]).split('\n');
    // Header, dashed rule and three rows, so the figures begin at index 2.
    expect(out).toHaveLength(5);
    expect(out[2]).toMatch(/^cold ratio \(×\)\s+1\.37\s+1\.23–1\.50\s+≤ 1\.30$/);
    // The empty goal is still padded to its column width, hence the trailing spaces allowed.
    expect(out[3]).toMatch(/^cat_first_paint \(ms\)\s+n\/a\s+n\/a\s*$/);
    expect(out[4]).toMatch(/30\.0\s+30\.0–30\.0/);
  });
});

describe('app against the floor run beside it', () => {
  it('divides pair by pair and leaves out a pair missing a side', () => {
    // The last pair has both figures, but a floor of 0 is refused rather than divided by.
    expect(pairRatios([500, 600, null, 300], [400, 500, 450, 0])).toEqual([1.25, 1.2, null, null]);
    // The median is taken over the ratios 1.25, 1.2 and 1.1; dividing the medians instead would
    // give 500 / 400 = 1.25.
    expect(spread(pairRatios([500, 600, 440], [400, 500, 400]))).toEqual({ median: 1.2, min: 1.1, max: 1.25, n: 3 });
  });
  it('takes the multiple of the floor off each app run', () => {
    // 40 − 1.5 × 20 = 10 and 60 − 1.5 × 30 = 15.
    expect(pairOver([40, 60, null], [20, 30, 10], 1.5)).toEqual([10, 15, null]);
    // A floor list that is too short reads as undefined, which counts as a missing side.
    expect(pairOver([40], [], 1.5)).toEqual([null]);
  });
});
