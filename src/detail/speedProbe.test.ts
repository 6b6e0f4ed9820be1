/*
 * Tests the throughput probe against a replaced global fetch under fake timers, so seconds of
 * delivery pass without waiting. serve turns a Plan into a delayed Response whose body arrives in
 * pieces, run starts a probe and leaves its outcome in result, and the tests move the clock and
 * look at result, asked or cancelled. serve has to come before run, because the probe begins to
 * fetch at once. asked and cancelled are reset before each test, result by each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleLine, speedProbeUrl } from './speedProbe';

/**
 * One answer of the fake fetch. Fields left out mean status 200, no delays and an empty body.
 */
interface Plan {
  status?: number;
  /** answer head after this many ms */
  headMs?: number;
  /** body: total bytes sent in 60 KiB pieces, each after `pieceMs`; or a text */
  bytes?: number;
  pieceMs?: number;
  /**
   * Takes precedence over bytes and is handed over whole, so pieceMs and stallAt have no effect on
   * it.
   */
  text?: string;
  /** stop sending after this many bytes, keeping the body open */
  stallAt?: number;
}

// 300 KiB is exactly five pieces.
const PIECE = 61440;
/**
 * Target addresses in the order they were requested, already decoded.
 */
const asked: string[] = [];
let cancelled = 0;

function serve(plan: (target: string) => Plan): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Requests are expected as "/proxy/" plus the encoded address; cutting the prefix and decoding
    // lets plans and expectations name the stream address itself.
    const target = decodeURIComponent(String(input).slice('/proxy/'.length));
    asked.push(target);
    const p = plan(target);
    const signal = init?.signal;
    return new Promise((resolve, reject) => {
      // Rejects a request still waiting for its head. Once the Response has been handed out, this
      // reject has no effect and the listener in pull takes over.
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      signal?.addEventListener('abort', abort);
      setTimeout(() => {
        // The head timer still fires after an abort, and no body should be built then.
        if (signal?.aborted) return;
        let sent = 0;
        let gone = false;
        const total = p.bytes ?? 0;
        const body =
          p.text != null
            ? p.text
            : new ReadableStream<Uint8Array>({
                // The stream does not call pull again until the returned promise settles, so
                // pieces leave one after another, pieceMs apart.
                pull(ctl) {
                  return new Promise<void>((done, fail) => {
                    signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
                    // The promise is left unsettled, so only an abort can end the read. The check
                    // falls between pieces: with stallAt at 100 KiB, two pieces go out (120 KiB)
                    // before the stall.
                    if (p.stallAt != null && sent >= p.stallAt) return;
                    setTimeout(() => {
                      // A cancel may arrive while a piece is waiting; enqueueing on a cancelled
                      // stream would throw.
                      if (gone) return;
                      const n = Math.min(PIECE, total - sent);
                      // The end is noticed one pull after the last piece, so closing costs another
                      // pieceMs.
                      if (n <= 0) ctl.close();
                      else ctl.enqueue(new Uint8Array(n));
                      sent += Math.max(0, n);
                      done();
                    }, p.pieceMs ?? 0);
                  });
                },
                cancel() {
                  gone = true;
                  // Not reached for a stream that has already closed, so the count shows bodies
                  // given up before their end.
                  cancelled += 1;
                },
              });
        resolve(new Response(body, { status: p.status ?? 200 }));
      }, p.headMs ?? 0);
    });
  });
}

let result: unknown;
function run(url: string): void {
  // A marker that is no number, to tell an unfinished probe from one that ended with 0. The
  // promise is not awaited, since the test itself has to move the clock.
  result = 'pending';
  void speedProbeUrl(url).then((v) => (result = v));
}

beforeEach(() => {
  vi.useFakeTimers();
  asked.length = 0;
  cancelled = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sample address of a playlist', () => {
  // Address lines are padded with spaces on both sides, so each row also checks that they are
  // trimmed.
  const pl = (lines: string[]) =>
    '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' +
    lines.map((l) => '#EXTINF:6,\n  ' + l + '  ').join('\n') +
    '\n#EXT-X-ENDLIST\n';
  // Columns are label, playlist address, playlist text and expected sample. The index is half the
  // line count rounded down: 5 and 4 lines give index 2, 3 and 2 lines give index 1.
  it.each([
    [
      'five relative lines: the third',
      'https://c.example/v/1/index.m3u8',
      pl(['s0.ts', 's1.ts', 's2.ts', 's3.ts', 's4.ts']),
      'https://c.example/v/1/s2.ts',
    ],
    [
      'four lines: the third (index 2)',
      'https://c.example/v/1/index.m3u8',
      pl(['s0.ts', 's1.ts', 's2.ts', 's3.ts']),
      'https://c.example/v/1/s2.ts',
    ],
    [
      'an absolute line as it is',
      'https://c.example/v/index.m3u8',
      pl(['http://a/0.ts', 'HTTPS://b.example/1.ts', 'http://a/2.ts']),
      'HTTPS://b.example/1.ts',
    ],
    [
      'a folder line; the query does not reach the sample',
      'https://c.example/v/index.m3u8?sign=ab12&t=9',
      pl(['hd/s0.ts', 'hd/s1.ts', 'hd/s2.ts']),
      'https://c.example/v/hd/s1.ts',
    ],
    [
      'a master playlist: its middle variant',
      'https://c.example/v/index.m3u8',
      '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n720/index.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=1920x1080\n1080/index.m3u8\n',
      'https://c.example/v/1080/index.m3u8',
    ],
    ['only comments', 'https://c.example/v/index.m3u8', '#EXTM3U\n\n#EXT-X-ENDLIST\n', ''],
    [
      'a root-relative line: the playlist host',
      'https://c.example/v/index.m3u8',
      pl(['/hls/s0.ts', '/hls/s1.ts', '/hls/s2.ts']),
      'https://c.example/hls/s1.ts',
    ],
    [
      'a scheme-relative line: its own host, the playlist scheme',
      'https://c.example/v/index.m3u8',
      pl(['//cdn.example/s0.ts', '//cdn.example/s1.ts', '//cdn.example/s2.ts']),
      'https://cdn.example/s1.ts',
    ],
    [
      'a "../" line: one folder up',
      'https://c.example/v/1/index.m3u8',
      pl(['../s0.ts', '../s1.ts', '../s2.ts']),
      'https://c.example/v/s1.ts',
    ],
    [
      'a playlist query holding "/": the path decides',
      'https://c.example/v/index.m3u8?u=/a/b',
      pl(['s0.ts', 's1.ts', 's2.ts']),
      'https://c.example/v/s1.ts',
    ],
    [
      'a root-relative line under a query holding "/"',
      'https://c.example/v/index.m3u8?u=/a/b',
      pl(['/hls/s0.ts', '/hls/s1.ts', '/hls/s2.ts']),
      'https://c.example/hls/s1.ts',
    ],
  ])('%s', (_n, url, text, want) => {
    expect(sampleLine(url, text)).toBe(want);
  });
});

describe('speedProbeUrl', () => {
  it('300 KiB in one second, the wait for the first byte included, is 2.4576 Mbit/s; the rest is cancelled', async () => {
    serve(() => ({ headMs: 600, bytes: 1024 * 1024, pieceMs: 80 }));
    run('https://c.example/1.mp4');
    // The fifth piece completes the 300 KiB at 600 + 5 × 80 = 1000 ms. 307200 bytes × 8 in 1 s are
    // 2.4576 Mbit/s; most of the 1 MiB body is left, hence the one cancel.
    await vi.advanceTimersByTimeAsync(600 + 5 * 80 - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeCloseTo(2.4576, 6);
    expect(cancelled).toBe(1);
  });

  it('measures the middle line of a playlist, fetched past the page cache', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    serve((t) =>
      t.endsWith('.m3u8') ? { text: '#EXTM3U\na.ts\nb.ts\nc.ts\nd.ts\ne.ts\n' } : { bytes: 400 * 1024, pieceMs: 100 },
    );
    run('https://c.example/v/index.m3u8');
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(['https://c.example/v/index.m3u8', 'https://c.example/v/c.ts']);
    expect(spy.mock.calls.every((c) => (c[1] as RequestInit).cache === 'no-store')).toBe(true);
    expect(result).toBeGreaterThan(0);
  });

  // Each plan fails for its own reason: 2 KiB is under the 32768-byte minimum, five pieces at 10
  // ms take less than 0.15 s, the 403 would otherwise be a valid one-second sample, and at 900 ms
  // a piece the fifth would come at 4500 ms, after the limit.
  it.each<[string, Plan]>([
    ['an error page of 2 KiB', { bytes: 2048, pieceMs: 300 }],
    ['a sample delivered in 0.1 s', { bytes: 400 * 1024, pieceMs: 10 }],
    ['a full sample with a status that is not 2xx', { status: 403, bytes: 400 * 1024, pieceMs: 200 }],
    ['a body that stalls at 100 KiB', { bytes: 400 * 1024, pieceMs: 100, stallAt: 100 * 1024 }],
    ['a sample that has not delivered 300 KiB within 4000 ms', { bytes: 400 * 1024, pieceMs: 900 }],
    ['no answer at all', { headMs: 60000 }],
  ])('gives 0 for %s', async (_n, plan) => {
    serve(() => plan);
    run('https://c.example/1.ts');
    await vi.advanceTimersByTimeAsync(4000);
    expect(result).toBe(0);
  });

  it('a master playlist whose middle variant is a short playlist gives 0', async () => {
    // The variant's own text is taken as the sample, not opened as a further playlist. It has 218
    // bytes, and the 300 ms head puts it above the minimum time, so the byte minimum is what gives
    // 0.
    serve((t) =>
      t.endsWith('/index.m3u8') && !t.includes('/720/')
        ? {
            text: '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=640x360\n360/index.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n720/index.m3u8\n',
          }
        : { text: '#EXTM3U\n' + 'seg.ts\n'.repeat(30), headMs: 300 },
    );
    run('https://c.example/v/index.m3u8');
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked[1]).toBe('https://c.example/v/720/index.m3u8');
    expect(result).toBe(0);
  });

  it('gives up on a playlist without answer at 3500 ms and on a stalling playlist body 3500 ms after its answer', async () => {
    serve(() => ({ headMs: 10000 }));
    run('https://c.example/v/index.m3u8');
    await vi.advanceTimersByTimeAsync(3499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(0);

    // Removes the first plan before the second is installed; asked is not cleared and goes on
    // counting.
    vi.restoreAllMocks();
    // The head arrives at 1000 ms and then nothing follows. The body has its own limit counted
    // from the answer, so the probe ends at 4500 ms.
    serve(() => ({ headMs: 1000, bytes: 1 << 20, stallAt: 0 }));
    run('https://c.example/v/index.m3u8');
    await vi.advanceTimersByTimeAsync(1000 + 3499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(0);
    // One playlist request from each half: neither went on to ask for a sample.
    expect(asked).toHaveLength(2);
  });
});
