/*
 * Checks that a request's time limit also covers its body, first on the fetch wrapper and then on
 * the callers that load health data, the companion list and subscriptions. A fake network answers
 * with a head at once and a body that never finishes, and records for each request whether it was
 * aborted or cancelled. The tests step the fake clock to one millisecond before a limit and then
 * onto it, so both a limit that fires early and one that fires late would fail. Counting the
 * pending timers shows that no limit stays armed after its request is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lsRaw } from '../core/ls';
import { HEALTH } from '../sources/healthMap';
import { companionList } from './companion';
import { fetchTimed, setFetchImpl } from './fetchTimed';
import { loadHealth } from './startChecks';
import { subPull } from './subPull';
import type { SubRec } from './subs';
import { resetHealthWorld } from './testReset';

interface Req {
  url: string;
  signal: AbortSignal;
  cancelled: boolean;
}

/**
 * Every request is answered at once with `status` and a head, then a body that sends a few
 * bytes and stalls; the body errors when the request is aborted, as a browser's does.
 */
function stallingBodies(status = 200): Req[] {
  // The returned array is filled as requests arrive, so a test can hold it before making a call
  // and read the requests in order afterwards.
  const reqs: Req[] = [];
  setFetchImpl((url, init) => {
    const req: Req = { url, signal: init!.signal!, cancelled: false };
    reqs.push(req);
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        // The JSON is cut in the middle of a value and the stream is never closed, so a reader
        // keeps waiting instead of failing on a parse.
        c.enqueue(new TextEncoder().encode('{"ok":tr'));
        req.signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
      cancel: () => {
        req.cancelled = true;
      },
    });
    return Promise.resolve(new Response(body, { status }));
  });
  return reqs;
}

/** Whether the request is over: aborted by its limit, or its body cancelled. */
const ended = (r: Req): boolean => r.signal.aborted || r.cancelled;

beforeEach(resetHealthWorld);
afterEach(() => vi.useRealTimers());

describe('fetchTimed keeps its limit on the body', () => {
  it('a body that stalls after its head fails at the limit, 2500 ms by default, and the request ends', async () => {
    const reqs = stallingBodies();
    const res = await fetchTimed('/x');
    let out = 'pending';
    // The read is not awaited, since it settles only when the clock moves; its outcome lands in a
    // variable the test can look at in between.
    res.text().then(
      () => (out = 'read'),
      () => (out = 'failed'),
    );
    await vi.advanceTimersByTimeAsync(2499);
    expect(out).toBe('pending');
    expect(ended(reqs[0])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toBe('failed');
    expect(ended(reqs[0])).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a body read in time clears the limit; cancel ends an unread one at once', async () => {
    setFetchImpl(() => Promise.resolve(new Response('{"a":1}')));
    const res = await fetchTimed('/x', 1000);
    expect(await res.json()).toEqual({ a: 1 });
    // Reading the body to its end must clear the timer, or the abort would still fire later on a
    // finished request.
    expect(vi.getTimerCount()).toBe(0);
    const reqs = stallingBodies();
    // The answer is dropped without reading it; no clock step follows, so the cancellation cannot
    // come from the limit.
    (await fetchTimed('/y', 1000)).cancel();
    expect(reqs[0].cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the page's own paths leave no request open behind a stalled body", () => {
  const sub = (url: string): SubRec => ({
    id: 'u',
    name: 'u',
    url,
    enabled: true,
    order: 1,
    lastAt: 0,
    lastOk: 0,
    count: 0,
    err: '',
  });

  // What each path is left with afterwards: no imported verdicts, or the companion marked as failed.
  it.each([
    ['the health import', 1500, loadHealth, undefined, () => HEALTH.size, 0],
    ['the companion list', 1200, companionList, null, () => lsRaw('qor_src_lan_ok'), '0'],
  ])('%s gives up on its body at %i ms', async (_what, limit, run, result, left, want) => {
    // The same steps run for both callers: still waiting at limit - 1 ms, finished at the limit
    // with the request over, and the caller's own stored result as listed in the table.
    const reqs = stallingBodies();
    let done = false;
    let out: unknown = 'pending';
    void run().then((r) => {
      done = true;
      out = r;
    });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBe(false);
    expect(ended(reqs[0])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(out).toBe(result);
    expect(ended(reqs[0])).toBe(true);
    expect(left()).toBe(want);
  });

  it('the health import cancels the body of a refused answer at once', async () => {
    // The clock is not moved in this test, so the body must be cancelled because of the 503 status
    // and not by the time limit.
    const reqs = stallingBodies(503);
    await loadHealth();
    expect(reqs[0].cancelled).toBe(true);
  });

  it('a subscription stalling through the proxy and directly ends both requests within its 6000 ms each', async () => {
    const reqs = stallingBodies();
    let out: unknown = 'pending';
    void subPull(sub('https://sub.example/list.json')).then((r) => (out = r));
    // The direct request starts only when the proxied one gives up at 6000 ms, and it has a full
    // limit of its own.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reqs.map((r) => r.url)).toEqual([
      '/proxy/' + encodeURIComponent('https://sub.example/list.json'),
      'https://sub.example/list.json',
    ]);
    expect(ended(reqs[0])).toBe(true);
    expect(ended(reqs[1])).toBe(false);
    // This reaches 11999 ms in total; the last millisecond ends the direct request, and the pull
    // then answers null.
    await vi.advanceTimersByTimeAsync(5999);
    expect(out).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toBeNull();
    expect(reqs.every(ended)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a subscription refused through the proxy and directly cancels both error bodies at once', async () => {
    const reqs = stallingBodies(404);
    expect(await subPull(sub('https://sub.example/list.json'))).toBeNull();
    // Checks the cancelled mark itself, because an abort at the limit would also end a request,
    // only later.
    expect(reqs.map((r) => r.cancelled)).toEqual([true, true]);
  });
});
