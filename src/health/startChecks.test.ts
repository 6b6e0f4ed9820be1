/*
 * Runs the start-up source checks against a scripted network and a fake clock. The groups follow
 * the order of a start: importing stored health verdicts, showing the guide when no source is
 * enabled, mounting addresses from the spare pool, and the deep check that joins probing, recovery
 * and guide. Timed cases start the function, advance the clock past its limits and then await the
 * promise. Results are read from module-wide state such as HEALTH, SRC, catState and guideState,
 * and from the document, so the resets have to run before each case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAT_MEM, catState, resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import { LS } from '../core/ls';
import { resetToastForTests } from '../core/toast';
import { registerManager } from '../manager/registerManager';
import { HEALTH } from '../sources/healthMap';
import { SRC, loadUserSrc, addSrc } from '../sources/srcList';
import { setFetchImpl } from './fetchTimed';
import { guideState, resetGuideForTests } from './guideState';
import { autoRecoverSources, checkNoSrcDeep, loadHealth, maybeShowSourceGuide } from './startChecks';
import { fakeResponse, type FakeSite } from './testCatalogue';
import { apiOf, resetHealthWorld, src, T0, useCatalogue } from './testReset';

// The category resets below browse run through its hooks, as the start wires them.
registerBrowse();

// Vitest hoists this above the imports, so registerManager and the guide's button reach these
// spies and openSrcMgr calls can be counted without a real manager.
vi.mock('../manager/mgrEntry', () => ({ openSrcMgr: vi.fn(), redrawSrcMgr: vi.fn() }));

beforeEach(() => {
  resetHealthWorld();
  resetGuideForTests();
  resetToastForTests();
  // Guide and toast are found by querying the document, so one left by an earlier case would
  // answer for this one.
  document.body.innerHTML = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const toast = () => document.querySelector('.qor-toast')?.textContent || '';
const guide = () => document.getElementById('srcGuide');

/**
 * Answers each request with the same body and status. The returned array is still empty at that
 * point; it fills by reference as requests arrive, so read it after awaiting the load.
 */
function serveHealth(body: string, status = 200): string[] {
  const asked: string[] = [];
  setFetchImpl(async (url) => {
    asked.push(String(url));
    return fakeResponse(body, status);
  });
  return asked;
}

describe('health import', () => {
  // Each row gives a title, the served document and the exact records expected. A document with
  // neither `sources` nor `list` is read as a key map. Array records without a time are stamped
  // with the current one, while map records are stored as they came, which is why the map rows
  // expect no `at`.
  it.each([
    ['an empty marker imports nothing', { empty: true, sources: [{ key: 'a', ok: true, ms: 5 }] }, {}],
    [
      'array records without a time get the current one',
      [
        { key: 'a', ok: true, ms: 300 },
        { name: 'b', ok: false, at: 7 },
      ],
      { a: { key: 'a', ok: true, ms: 300, at: T0 }, b: { name: 'b', ok: false, at: 7 } },
    ],
    [
      'the `sources` member',
      { ok: true, sources: [{ key: 'a', ok: true, ms: 1, at: 9 }] },
      { a: { key: 'a', ok: true, ms: 1, at: 9 } },
    ],
    [
      'the `list` member',
      { list: [{ key: 'a', ok: false, why: 'timeout' }] },
      { a: { key: 'a', ok: false, why: 'timeout', at: T0 } },
    ],
    [
      'a key map stores every member but ok and cached, unchanged',
      { ok: true, cached: true, a: { ok: true, ms: 120 }, b: { ok: false } },
      { a: { ok: true, ms: 120 }, b: { ok: false } },
    ],
    [
      'records of the wrong shape are skipped, the rest kept',
      {
        a: { ok: 'yes' },
        b: [1],
        c: { ok: true, ms: '120' },
        d: null,
        e: { ok: true, ms: 80 },
        f: { ok: true, why: 3 },
      },
      { e: { ok: true, ms: 80 } },
    ],
    [
      'array records without a key are skipped',
      [{ ok: true, ms: 1 }, 'x', { key: 'k', ok: true }],
      { k: { key: 'k', ok: true, at: T0 } },
    ],
  ])('%s', async (_name, doc, want) => {
    const asked = serveHealth(JSON.stringify(doc));
    await loadHealth();
    expect(asked).toEqual(['/api/source-health']);
    expect(Object.fromEntries(HEALTH)).toEqual(want);
  });

  // The 404 row carries a well-formed record, so an empty HEALTH shows that the status stopped the
  // import and not the body. The other row gets past the status, and its failed JSON parse ends in
  // the catch.
  it.each([
    ['another status', '{"a":{"ok":true}}', 404],
    ['a body that is not JSON', '<html>', 200],
  ])('ends silently on %s', async (_name, body, status) => {
    serveHealth(body, status);
    await expect(loadHealth()).resolves.toBeUndefined();
    expect(HEALTH.size).toBe(0);
  });

  it('gives up after 1.5 s without an answer', async () => {
    let aborted = false;
    // This request settles only through its abort signal, so the load can finish only if the
    // timeout fires. The rejection has to stay inside loadHealth, or awaiting `p` would fail the
    // case.
    setFetchImpl(
      (_url, init) =>
        new Promise((_r, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    const p = loadHealth();
    await vi.advanceTimersByTimeAsync(1499);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(aborted).toBe(true);
  });

  it('imports every record of the document the host ships', async () => {
    const text = readFileSync(join(__dirname, '../../host/data/source-health.json'), 'utf8');
    serveHealth(text);
    await loadHealth();
    // HEALTH is keyed, so a malformed record, a missing key or two records sharing a key would
    // make its size smaller than the shipped list.
    expect(HEALTH.size).toBe(JSON.parse(text).sources.length);
  });
});

describe('no-source guide', () => {
  // The guide's code loads on demand; loaded once here, it comes within the fake clock's turns.
  beforeAll(async () => {
    await import('./sourceGuide');
  });

  it('shows the empty guide 700 ms after the call, and once per launch', async () => {
    maybeShowSourceGuide();
    await vi.advanceTimersByTimeAsync(699);
    expect(guide()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(guide()?.textContent).toContain('还没有片源');
    guide()!.querySelector<HTMLElement>('.guide-later')!.click();
    expect(guide()).toBeNull();
    // The second call meets a closed gate. Waiting 5000 ms, far beyond the 700 ms delay, shows
    // that no timer was left to draw the guide later.
    maybeShowSourceGuide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(guide()).toBeNull();
    expect(guideState.noSrcHinted).toBe(1);
  });

  it('shows nothing while a source is enabled; shows when every source is switched off', async () => {
    addSrc(src('a'));
    maybeShowSourceGuide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(guide()).toBeNull();
    // The source stays registered but its key is now on the switched-off list, so the ordered list
    // is empty and the guide becomes due.
    LS.set('qor_src_off_v1', ['a']);
    maybeShowSourceGuide();
    await vi.advanceTimersByTimeAsync(700);
    expect(guide()).not.toBeNull();
  });

  it('"去添加片源" drops the category source and opens the manager', async () => {
    const { openSrcMgr } = await import('../manager/mgrEntry');
    registerManager();
    // A category source is set beforehand so that the null below proves the button cleared it.
    resetCatStateForTests({ catSrc: src('x') });
    maybeShowSourceGuide();
    await vi.advanceTimersByTimeAsync(700);
    guide()!.querySelector<HTMLElement>('.guide-go')!.click();
    expect(guide()).toBeNull();
    expect(catState.catSrc).toBeNull();
    expect(openSrcMgr).toHaveBeenCalledTimes(1);
    expect(guideState.guideDismissed).toBe(true);
  });
});

/**
 * Fills the spare pool with untested entries p0, p1 and so on, each stamped one millisecond older
 * than the one before. The cases rely on the pool being taken in this order.
 */
function pool(n: number): void {
  LS.set(
    'qor_src_spare_v1',
    Array.from({ length: n }, (_, i) => ({
      api: apiOf('p' + i),
      name: 'P' + i,
      ms: 0,
      st: 'unknown',
      why: '',
      note: '',
      at: T0 - i,
    })),
  );
}

/**
 * The position in the array is the pool index: a number is that site's answer time in
 * milliseconds, null a site answering 500.
 */
function poolSites(ms: (number | null)[]): Record<string, FakeSite> {
  const out: Record<string, FakeSite> = {};
  ms.forEach((m, i) => {
    out[apiOf('p' + i)] = m == null ? { status: 500 } : { ms: m };
  });
  return out;
}

describe('self-healing', () => {
  it('probes the first 6 idle pool entries and mounts the 3 fastest of the 4 that answer', async () => {
    pool(10);
    // Of p0 to p5, p1 and p4 fail and the rest answer in 900, 300, 1200 and 600 ms. Sorted, that
    // is p2, p5, p0, p3, and the cap of three drops p3. The 50 ms sites p6 to p9 would win if they
    // were probed, so their absence shows that the list is cut to six before probing.
    const cat = useCatalogue(poolSites([900, null, 300, 1200, null, 600, 50, 50, 50, 50]));
    resetCatStateForTests({ catCache: [{ type_id: 1, type_name: '电影' }] });
    const p = autoRecoverSources();
    // Longer than the whole 4200 ms probing budget, so the promise has settled by the time it is
    // awaited.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBe(3);
    expect(new Set(cat.hits.map((h) => h.base))).toEqual(new Set([0, 1, 2, 3, 4, 5].map((i) => apiOf('p' + i))));
    expect(loadUserSrc().map((u) => u.api)).toEqual([apiOf('p2'), apiOf('p5'), apiOf('p0')]);
    expect(SRC.map((s) => s.tag)).toEqual(['user', 'user', 'user']);
    expect(HEALTH.get('u_p2example')).toMatchObject({ ok: true, ms: 300 });
    expect(catState.catCache).toEqual([]);
    expect(toast()).toBe('已自动恢复 3 个可用片源');
  });

  it('drops the kept category pages together with the tree and the source', async () => {
    pool(2);
    useCatalogue(poolSites([300, 400]));
    resetCatStateForTests({ catSrc: src('old'), catCache: [{ type_id: 1, type_name: '电影' }] });
    CAT_MEM.set('old|电影', { raw: [], more: false, page: 1, at: 0, limit: 20 });
    const p = autoRecoverSources();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBe(2);
    // All three are cleared by the single catDropSrcTree hook, which does its work here because
    // registerBrowse ran at the top.
    expect([catState.catSrc, catState.catCache, CAT_MEM.size]).toEqual([null, [], 0]);
  });

  it('resolves 0 without probing when the idle pool is empty', async () => {
    const cat = useCatalogue({});
    // Awaited without moving the clock: an empty pool returns before any probe or timer starts.
    expect(await autoRecoverSources()).toBe(0);
    expect(cat.hits).toHaveLength(0);
  });
});

describe('deep no-source check', () => {
  it('shows the dead guide once when the sources and the pool are all dead', async () => {
    // Four sources are enabled but the deep check probes three, so `d` must be missing from the
    // hits below.
    for (const k of ['a', 'b', 'c', 'd']) addSrc(src(k));
    const cat = useCatalogue({});
    const p = checkNoSrcDeep();
    await vi.advanceTimersByTimeAsync(4000);
    await p;
    // Relay requests are filtered out, leaving the direct attempt on each source.
    expect(cat.hits.filter((h) => !h.relay).map((h) => h.base)).toEqual([apiOf('a'), apiOf('b'), apiOf('c')]);
    expect(guide()?.textContent).toContain('片源都连不上');
    guide()!.click();
    const again = checkNoSrcDeep();
    await vi.advanceTimersByTimeAsync(4000);
    await again;
    expect(guide()).toBeNull();
    expect(guideState.noSrcHinted).toBe(1);
  });

  it('leaves the user alone when one enabled source answers, and runs once at a time', async () => {
    addSrc(src('a'), src('b'));
    const cat = useCatalogue({ [apiOf('b')]: { ms: 200 } });
    const p = checkNoSrcDeep();
    // The first call raises nosrcChecking before its first await, so this one returns at once. Had
    // it started probes of its own, awaiting it with the clock standing still would hang.
    await checkNoSrcDeep();
    await vi.advanceTimersByTimeAsync(4000);
    await p;
    // One direct request for each of the two sources; a second run would have doubled them.
    expect(cat.hits.filter((h) => !h.relay)).toHaveLength(2);
    expect(guide()).toBeNull();
  });
});
