/*
 * Checks the stream probe, its label and the job pool on a fake clock, with `fetch` replaced so
 * that no request leaves the test. A test first sets what the network answers, through `answer` or
 * `stalling`, then calls the probe and compares the record, the cache and the logged requests.
 * Cache and pool live in module state and are emptied before each test. The fake clock must be in
 * place before a probe or job starts, because both go through `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QTY_CACHE, probeQuality, qtyTag, resetQualityForTests } from './quality';
import type { QtyRec } from './quality';
import { qtyPool, resetQtyPoolForTests } from './qtyPool';

/**
 * 'hang' stays unanswered until the request's signal aborts and 'fail' rejects as a broken
 * connection does; an object without `status` answers 200.
 */
type Reply = { status?: number; body: string; type?: string } | 'hang' | 'fail';
const seen: { url: string; init?: RequestInit }[] = [];

function answer(fn: (target: string) => Reply): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    seen.push({ url, init });
    // The probe asks for '/proxy/' plus the encoded address, so the prefix is cut and the rest
    // decoded to let `fn` choose by the stream's own address.
    const a = fn(decodeURIComponent(url.slice('/proxy/'.length)));
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'hang') {
      // A real `fetch` rejects with AbortError when its signal aborts. Without this listener the
      // probe would still be waiting after its own limit had fired.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A string body without a given type gets text/plain from `Response`, which the probe's type
    // test lets through.
    return Promise.resolve(
      new Response(a.body, { status: a.status ?? 200, headers: a.type ? { 'content-type': a.type } : {} }),
    );
  });
}

const M3U = 'https://cdn.example/v/index.m3u8';
const MP4 = 'https://cdn.example/v/1.mp4';
/**
 * Two sizes give bandwidths 1000 and 2000 and the addresses v0/index.m3u8 and v1/index.m3u8; the
 * probe reads only the RESOLUTION part.
 */
const master = (...res: string[]) =>
  '#EXTM3U\n' +
  res
    .map((r, i) => '#EXT-X-STREAM-INF:BANDWIDTH=' + (i + 1) * 1000 + ',RESOLUTION=' + r + '\nv' + i + '/index.m3u8')
    .join('\n');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  resetQualityForTests();
  resetQtyPoolForTests();
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('qtyTag', () => {
  // The short side picks the grade: 1920×800 has 800, under 1000 but at least 700, so 720P, while
  // 544 is below every step and is named by itself. A height of 0 is taken as 16:9, 1920 * 9 / 16
  // = 1080; a width of 0 counts as no resolution.
  it.each<[number, number, [string, string] | null]>([
    [1920, 1080, ['1080P', 'hd']],
    [3840, 2160, ['4K', 'hd']],
    [2560, 1440, ['2K', 'hd']],
    [1280, 720, ['720P', 'md']],
    [1920, 800, ['720P', 'md']],
    [1280, 544, ['544P', 'lo']],
    [1080, 1920, ['1080P', 'hd']],
    [1920, 0, ['1080P', 'hd']],
    [0, 1080, null],
  ])('%i×%i', (w, h, want) => {
    expect(qtyTag({ t: 1, w, h })).toEqual(want);
  });

  it('gives nothing for a record without a resolution', () => {
    expect(qtyTag(null)).toBeNull();
    expect(qtyTag({ t: 1, nores: 1 })).toBeNull();
  });
});

describe('probeQuality', () => {
  // Columns: case, address, answer, expected fields, and whether the record is cached. 1920x1080
  // and 1080x1920 both have 2073600 pixels, and only a larger area replaces the best, so the first
  // stays. A playlist answered 2xx is judged by its trimmed text, a media file by status and
  // content type alone. Dead records stay out of the cache, so the next call asks again.
  it.each<[string, string, Reply, QtyRec | null, boolean]>([
    ['720 and 1080 variants: the larger', M3U, { body: master('1280x720', '1920x1080') }, { w: 1920, h: 1080 }, true],
    ['equal areas: the first found', M3U, { body: master('1920x1080', '1080x1920') }, { w: 1920, h: 1080 }, true],
    [
      'a media playlist without RESOLUTION',
      M3U + '?k=1',
      { body: '\uFEFF  #extm3u\n#EXTINF:6,\nseg0.ts' },
      { nores: 1 },
      true,
    ],
    [
      'an HTML page with status 200 at the playlist address',
      M3U,
      { body: '<!doctype html><html>维护中</html>' },
      { dead: 1 },
      false,
    ],
    [
      "the proxy's failure record at the playlist address",
      M3U,
      { body: '{"list":[],"error":"ECONNREFUSED"}' },
      { dead: 1 },
      false,
    ],
    ['a playlist answered 404', M3U, { status: 404, body: '#EXTM3U' }, { dead: 1 }, false],
    ['a media file answered 206', MP4, { status: 206, body: 'x'.repeat(1024) }, { nores: 1 }, true],
    [
      'a media file answered 200 without range support',
      MP4,
      { status: 200, body: 'x'.repeat(4096) },
      { nores: 1 },
      true,
    ],
    ['a media file answered 404', MP4, { status: 404, body: 'nope' }, { dead: 1 }, false],
    [
      'a media file answered with an HTML page and 200',
      MP4,
      { body: '<html><body>请登录</body></html>', type: 'text/html; charset=utf-8' },
      { dead: 1 },
      false,
    ],
    [
      "a media file answered with the proxy's failure record",
      MP4,
      { body: '{"list":[],"error":"timeout"}', type: 'application/json; charset=utf-8' },
      { dead: 1 },
      false,
    ],
    ['a media file answered 206 as video/mp4', MP4, { status: 206, body: 'x', type: 'video/mp4' }, { nores: 1 }, true],
    ['a failed request', MP4, 'fail', { dead: 1 }, false],
  ])('%s', async (_n, url, reply, want, cached) => {
    answer(() => reply);
    const r = await probeQuality(url, 'ab', '长河');
    expect(r).toMatchObject(want!);
    expect(r!.t).toBe(Date.UTC(2026, 0, 1));
    expect(QTY_CACHE.has('ab|长河')).toBe(cached);
  });

  it('asks a media file for its first KiB only and a playlist without a range, both past the page cache', async () => {
    answer((t) => (t.endsWith('.mp4') ? { status: 206, body: 'x' } : { body: '#EXTM3U' }));
    // The two calls use different source keys: the cache key holds no address, so with one key the
    // second call would get the first record back and send nothing.
    await probeQuality(MP4, 'a', 'x');
    await probeQuality(M3U, 'b', 'x');
    expect(seen[0].url).toBe('/proxy/' + encodeURIComponent(MP4));
    expect(seen[0].init).toMatchObject({ cache: 'no-store', headers: { Range: 'bytes=0-1023' } });
    expect(seen[1].init?.headers).toBeUndefined();
    expect(seen[1].init?.cache).toBe('no-store');
  });

  it('gives nothing for an address that is not http(s), and fetches nothing', async () => {
    answer(() => ({ body: '#EXTM3U' }));
    for (const u of ['', 'ftp://x/1.m3u8', '//cdn.example/1.m3u8', 'javascript:1'])
      expect(await probeQuality(u, 'a', 'x')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('reuses a reachable record 29 minutes old and fetches again at 31 minutes', async () => {
    answer(() => ({ status: 206, body: 'x' }));
    const first = await probeQuality(MP4, 'ab', '长河');
    vi.advanceTimersByTime(29 * 60000);
    // `toBe` compares identity, so the same object means the held record was returned. 29 minutes
    // are 1740000 ms, under the limit of 1800000; two more make 1860000, and a new record is
    // built.
    expect(await probeQuality(MP4, 'ab', '长河')).toBe(first);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(2 * 60000);
    expect(await probeQuality(MP4, 'ab', '长河')).not.toBe(first);
    expect(seen).toHaveLength(2);
  });
});

describe('probeQuality with bodies that stall after their head', () => {
  /** Answers every request with `status` and a body that sends `bytes` and then nothing; counts cancels. */
  function stalling(status: number, bytes: number, type = 'video/mp4') {
    const seen = { cancelled: 0 };
    vi.spyOn(globalThis, 'fetch').mockImplementation((_input, init) => {
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          c.enqueue(new Uint8Array(bytes));
          // An abort has to break the open body, or a pending `res.text()` would never end.
          // Erroring a stream does not call its `cancel`, so the count holds only cancels by the
          // consumer.
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
        cancel: () => {
          seen.cancelled += 1;
        },
      });
      return Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));
    });
    return seen;
  }

  it('takes a media file answered 206 as reachable on its head, at once, and cancels the body', async () => {
    const seen = stalling(206, 100);
    // The start value tells a probe that has not settled from one that gave null.
    let r: unknown = 'pending';
    void probeQuality(MP4, 'ab', '长河').then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ t: Date.UTC(2026, 0, 1), nores: 1 });
    expect(QTY_CACHE.get('ab|长河')).toEqual({ t: Date.UTC(2026, 0, 1), nores: 1 });
    expect(seen.cancelled).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With 503 the type names a video, yet the status alone makes it dead. The playlist case returns
  // before reading its text, so it has to cancel the body itself.
  it.each([
    ['a media file answered 404', MP4, 404, 'text/html'],
    ['a media file answered 503', MP4, 503, 'video/mp4'],
    ['a playlist answered 404', M3U, 404, 'text/html'],
  ])('cancels the stalled error body of %s and gives the dead form', async (_n, url, status, type) => {
    const seen = stalling(status, 100, type);
    let r: unknown = 'pending';
    void probeQuality(url, 'ab', '长河').then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toMatchObject({ dead: 1 });
    expect(seen.cancelled).toBe(1);
  });

  // The abort can reach the probe at two points: while `fetch` is pending, or while `res.text()`
  // is. Both reject, and the `expired` flag, set just before the abort, turns the failure into
  // retry instead of dead.
  it.each<[string, () => void]>([
    ['no answer at all', () => answer(() => 'hang')],
    ['a playlist whose body stalls after its headers', () => void stalling(200, 20, 'application/vnd.apple.mpegurl')],
  ])('runs out of its 2000 ms on %s into the retry form, without a time and uncached', async (_n, serve) => {
    serve();
    let r: unknown = 'pending';
    void probeQuality(M3U, 'ab', '长河').then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(1999);
    expect(r).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ retry: 1 });
    expect(QTY_CACHE.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('qtyPool', () => {
  it('runs four jobs at a time in order; the fifth starts when one of the first four settles', async () => {
    const started: number[] = [];
    const ends: Array<(v: number) => void> = [];
    const results: unknown[] = [];
    // Each job stays open until its entry in `ends` is called, so the test decides which place in
    // the pool comes free.
    for (let i = 0; i < 5; i++) {
      void qtyPool(() => {
        started.push(i);
        return new Promise<number>((r) => (ends[i] = r));
      }).then((v) => results.push(v));
    }
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(started).toEqual([0, 1, 2, 3]);
    ends[2](7);
    // Settling job 2 frees its place; the fifth job then starts through another zero-delay timer,
    // which this step runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results).toEqual([7]);
  });

  it('gives 0 for a job that throws or fails, and goes on', async () => {
    const out: unknown[] = [];
    // A throw is caught around the call and a rejection on its promise; both become 0 and give
    // their place back.
    void qtyPool(() => {
      throw new Error('x');
    }).then((v) => out.push(v));
    void qtyPool(() => Promise.reject(new Error('y'))).then((v) => out.push(v));
    void qtyPool(() => 'ok').then((v) => out.push(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual([0, 0, 'ok']);
  });
});
