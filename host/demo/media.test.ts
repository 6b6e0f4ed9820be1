// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { turnsUntil } from '../httpGet.testutil';
import { startDemo, type DemoHandle } from './demoServer';

let demo: DemoHandle;

beforeAll(async () => {
  // The order matters: media defaults follow a source's position in this list. The tests count on
  // maotai, at 0, handing out master playlists and jisu, at 1, handing out media playlists unless
  // a knob says otherwise.
  demo = await startDemo({ keys: ['maotai', 'jisu'] });
});

// The server is shared by all the tests here, so a knob left set would leak into the next one, and
// so would a faked clock.
afterEach(() => {
  demo.resetKnobs();
  vi.useRealTimers();
});

afterAll(async () => {
  await demo.close();
});

/**
 * Resolves for any HTTP status and keeps the body as bytes, so tests can check error codes,
 * lengths and single bytes.
 */
function get(
  url: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode || 0,
            type: String(res.headers['content-type'] || ''),
            body: Buffer.concat(parts),
          }),
        );
      })
      .on('error', reject);
  });
}

async function text(url: string): Promise<string> {
  return (await get(url)).body.toString();
}

/**
 * Keeps the address lines of a playlist, dropping tags and blank lines.
 */
const addrLines = (t: string) => t.split('\n').filter((l) => l && !l.startsWith('#'));

/** Bytes that arrive before the body goes quiet for `quietMs`. */
function bytesUntilQuiet(url: string, quietMs: number): Promise<{ got: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    let got = 0;
    let timer: ReturnType<typeof setTimeout>;
    const req = http.get(url, (res) => {
      const quiet = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          req.destroy();
          resolve({ got, ended: false });
        }, quietMs);
      };
      // Armed as soon as the headers arrive, then again at each chunk, so a body that never sends
      // a byte still settles with got 0.
      quiet();
      res.on('data', (c: Buffer) => {
        got += c.length;
        quiet();
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ got, ended: true });
      });
    });
    // Once bytes have come, an error is ignored and the quiet timer settles the promise. Before
    // that it rejects, as a failed connection has no timer to end the wait.
    req.on('error', (e) => (got ? undefined : reject(e)));
  });
}

describe('HLS playlists', () => {
  it('hands out a master playlist with the resolution on master sources', async () => {
    const body = await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8');
    expect(body.startsWith('#EXTM3U')).toBe(true);
    expect(body).toContain('RESOLUTION=1920x1080');
    demo.knob('maotai', { resolution: '1280x720' });
    expect(await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8')).toContain('RESOLUTION=1280x720');
  });

  it.each([
    ['1280x720,1920x1080', ['1280x720', '1920x1080']],
    ['3840x2160,1920x1080,1280x720', ['3840x2160', '1920x1080', '1280x720']],
    ['1920x800', ['1920x800']],
  ])('a master playlist with variants %s, each a playlist of its own', async (res, want) => {
    demo.knob('maotai', { resolution: res });
    const body = await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8');
    expect([...body.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1])).toEqual(want);
    const variants = addrLines(body);
    expect(variants).toHaveLength(want.length);
    // Variant addresses are relative to the master's folder. Requiring #EXTINF shows that each
    // leads to a media playlist and not to another master.
    for (const v of variants)
      expect(await text(demo.originOf('maotai') + '/hls/1/1/' + v)).toMatch(/^#EXTM3U[\s\S]*#EXTINF/);
  });

  it('a master playlist without resolutions names its variants by bandwidth only', async () => {
    demo.knob('maotai', { resolution: '' });
    const body = await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8');
    expect(body).not.toContain('RESOLUTION');
    expect(addrLines(body).length).toBeGreaterThan(1);
  });

  it.each([
    [4, 'rel' as const, /^seg\d\.ts$/],
    [5, 'abs' as const, /^http:\/\/127\.0\.0\.1:\d+\/hls\/1\/1\/seg\d\.ts$/],
    [5, 'dir' as const, /^ts\/seg\d\.ts$/],
  ])(
    'a media playlist of %i lines named %s, and every line is a segment the server has',
    async (count, form, shape) => {
      demo.knob('jisu', { segLines: count, segForm: form });
      const base = demo.originOf('jisu') + '/hls/1/1/';
      const lines = addrLines(await text(base + 'index.m3u8'));
      expect(lines).toHaveLength(count);
      for (const l of lines) expect(l).toMatch(shape);
      // An absolute line is fetched as it stands, the other forms relative to the playlist's
      // folder. Index 2 exists in every case, as the shortest playlist has 4 lines.
      const seg = await get(form === 'abs' ? lines[2] : base + lines[2]);
      expect(seg.status).toBe(200);
      // 0x47 is the sync byte that opens an MPEG transport stream packet.
      expect(seg.body[0]).toBe(0x47);
    },
  );

  it('answers a playlist address with an HTML page and status 200 when asked to', async () => {
    demo.knob('jisu', { playlistHtml: true });
    const r = await get(demo.originOf('jisu') + '/hls/1/1/index.m3u8');
    // With status 200, a client can tell this page from a playlist by its type or body alone.
    expect(r.status).toBe(200);
    expect(r.type).toContain('text/html');
    expect(r.body.toString()).toMatch(/^<!doctype html>/);
  });
});

describe('mp4 and stalls', () => {
  it('answers a range of an mp4 with 206, or the whole file with 200 when it has no range support', async () => {
    const url = demo.originOf('jisu') + '/mp4/1/1.mp4';
    // Both ends of a byte range are included, so 0-1023 is 1024 bytes.
    const part = await get(url, { range: 'bytes=0-1023' });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(1024);
    // The mp4 body is four times segBytes, here 16384 bytes, so a whole file cannot be mistaken
    // for the 1024 bytes asked.
    demo.knob('jisu', { noRange: true, segBytes: 4096 });
    const whole = await get(url, { range: 'bytes=0-1023' });
    expect(whole.status).toBe(200);
    expect(whole.body.length).toBe(4096 * 4);
  });

  it.each([
    ['a segment', '/hls/1/1/seg0.ts', 40000],
    ['a segment sent at a rate', '/hls/1/1/seg0.ts', 40000],
    ['an mp4', '/mp4/1/1.mp4', 40000],
    ['a playlist', '/hls/1/1/index.m3u8', 30],
  ])('%s stalls after the bytes asked and keeps the connection open', async (name, path, at) => {
    // The case's name switches the send rate on; 0 sends as fast as possible. The pauses between
    // chunks must stay below the 300 ms of quiet used next, or a slow send would be taken for a
    // stall.
    demo.knob('jisu', { stallAt: at, segRate: name.includes('rate') ? 400000 : 0 });
    const r = await bytesUntilQuiet(demo.originOf('jisu') + path, 300);
    // `ended: false` is the point of the test: the body stops at the exact byte while the response
    // is still open.
    expect(r).toEqual({ got: at, ended: false });
  });
});

describe('segment send rate', () => {
  it('sends 16 KiB chunks 100 ms apart at 160 KiB/s and stops its timer when the client leaves', async () => {
    // Just these two functions are faked, so socket traffic goes on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const delays: number[] = [];
    // Taken after the clock is faked and before the spy is set. Taken earlier, the calls would run
    // on real time; taken later, the spy would call itself.
    const fakeSet = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return fakeSet(fn, ms);
    }) as typeof setTimeout);
    // A chunk of 16384 bytes at 163840 bytes per second lasts 0.1 s, the 100 ms expected below.
    // The segment is ten chunks long, so the send is far from done when the client leaves.
    demo.knob('jisu', { segBytes: 163840, segRate: 163840 });
    let got = 0;
    const req = http.get(demo.originOf('jisu') + '/hls/1/1/seg0.ts', (res) =>
      res.on('data', (c: Buffer) => (got += c.length)),
    );
    // The first chunk arrives without the clock moving, and the one timer set is for the second.
    await turnsUntil(() => got === 16384);
    expect(delays).toEqual([100]);
    // At 99 ms nothing new may be scheduled. The last millisecond sends the second chunk and sets
    // the timer for the third.
    vi.advanceTimersByTime(99);
    expect(delays).toEqual([100]);
    vi.advanceTimersByTime(1);
    expect(delays).toEqual([100, 100]);
    await turnsUntil(() => got === 32768);
    req.destroy();
    // The clock is not moved again, so the waiting timer cannot fire; the count reaches 0 only if
    // the server clears it when the connection closes.
    await turnsUntil(() => vi.getTimerCount() === 0);
    expect(got).toBe(32768);
  });
});
