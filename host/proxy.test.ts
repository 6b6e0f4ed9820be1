// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from './demo/demoServer';
import { get, localServer } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';

/**
 * Exercises the host's proxy route end to end: a demo catalogue plays the outside source, small
 * throwaway servers play awkward targets, and the checks compare what the page receives with what
 * the target or the host recorded. One host and one demo serve all the tests, so host logs are
 * read as differences or by their last entry, while the demo's knobs and log are reset after each
 * test. The timing tests fake only setTimeout and clearTimeout, so sockets, setImmediate and
 * setInterval go on in real time.
 */
let demo: DemoHandle;
let host: HostHandle;
let cacheDir: string;

/**
 * The target is encoded whole, so its own query stays part of it; flags such as ?img=1 are added
 * outside the encoding and are addressed to the proxy.
 */
const proxied = (target: string, flags = ''): string => host.url + '/proxy/' + encodeURIComponent(target) + flags;

beforeAll(async () => {
  demo = await startDemo({ keys: ['maotai'] });
  cacheDir = mkdtempSync(join(tmpdir(), 'proxy-test-'));
  host = await startHost({ distDir: cacheDir, dataDir: cacheDir, cacheDir: join(cacheDir, 'posters') });
});

afterEach(() => {
  demo.resetKnobs();
  demo.clearLog();
  // Done here and not in the tests, so a timing test that fails halfway does not leave a frozen
  // clock to the next one.
  vi.useRealTimers();
});

afterAll(async () => {
  await host.close();
  await demo.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('proxy target check', () => {
  it.each([
    ['ftp', 'ftp://example.test/a'],
    ['file', 'file:///etc/passwd'],
    ['javascript', 'javascript:alert(1)'],
    ['a relative path', '/etc/passwd'],
    ['nothing', ''],
  ])('refuses %s with 400', async (_name, target) => {
    // A target that cannot be proxied gets a real 400, while a failed fetch of an acceptable one
    // is answered with 200 and a failure record.
    expect((await get(proxied(target))).status).toBe(400);
  });

  it('refuses a target that is not valid percent-encoding', async () => {
    // The last escape lacks a digit. The address is built by hand because proxied() would encode
    // the percent signs and make it valid.
    expect((await get(host.url + '/proxy/%E0%A4%A')).status).toBe(400);
  });
});

describe('proxy failure record', () => {
  it('answers 200 with an empty list and the reason when the connection is refused', async () => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    // Port 0 asks the system for a free port. Once the server is closed nothing listens there, so
    // the connection is refused at once.
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    const got = await get(proxied('http://127.0.0.1:' + port + '/api.php/provide/vod?ac=list'));
    expect(got.status).toBe(200);
    expect(JSON.parse(got.text)).toEqual({ list: [], error: 'ECONNREFUSED' });
  });

  it('answers the failure record when the target sends no head within 15 s', async () => {
    // The clock is faked before the request goes out, so that the proxy's time limit is set on the
    // faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demo.knob('maotai', { hang: true });
    const pending = get(proxied(demo.apiOf('maotai') + '?ac=list'));
    // Not vi.waitFor: with fake timers it moves the clock on every poll.
    const turn = () => new Promise((r) => setImmediate(r));
    // The clock may move only after the demo has logged the request; a limit set after the advance
    // would start counting too late.
    while (demo.log.length < 1) await turn();
    let settled = false;
    void pending.then(() => (settled = true));
    vi.advanceTimersByTime(14999);
    // Gives a wrongly early answer the turns it needs to arrive; without them the next check would
    // pass before it could be seen.
    for (let i = 0; i < 20; i++) await turn();
    expect(settled).toBe(false);
    // 14999 + 1 reaches exactly 15000 ms, which pins the limit from both sides.
    vi.advanceTimersByTime(1);
    const got = await pending;
    expect(got.status).toBe(200);
    expect(JSON.parse(got.text)).toEqual({ list: [], error: 'timeout' });
  });
});

describe('proxy pass-through', () => {
  it('passes the target status and body through, query and all', async () => {
    const got = await get(proxied(demo.apiOf('maotai') + '?ac=videolist&pg=2&num=5'));
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toContain('application/json');
    expect(JSON.parse(got.text).list).toHaveLength(5);
    // Served on the app's origin: opened as a page, an outside body must not run as the app.
    expect(got.headers['content-security-policy']).toBe('sandbox');
    expect(demo.log[0].query).toMatchObject({ ac: 'videolist', pg: '2', num: '5' });
  });

  it('passes a Range header on and answers 206 with the range headers', async () => {
    const target = demo.originOf('maotai') + '/mp4/1/1.mp4';
    // Both ends of a byte range are included: 1123 - 100 + 1 = 1024 bytes.
    const got = await get(proxied(target), { range: 'bytes=100-1123' });
    expect(got.status).toBe(206);
    expect(got.body.length).toBe(1024);
    expect(got.headers['content-length']).toBe('1024');
    expect(got.headers['content-range']).toMatch(/^bytes 100-1123\/\d+$/);
    expect(demo.log[0].range).toBe('bytes=100-1123');
  });

  it('passes a body the target compressed unasked on readable', async () => {
    const body = gzipSync(JSON.stringify({ list: [{ vod_id: 1 }] }));
    const gz = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    });
    await new Promise<void>((r) => gz.listen(0, '127.0.0.1', () => r()));
    try {
      // fetch unpacks the body according to its content-encoding header, so the JSON parses only
      // if that header and the bytes still agree after the proxy.
      const res = await fetch(
        proxied('http://127.0.0.1:' + (gz.address() as AddressInfo).port + '/api.php/provide/vod'),
      );
      expect(await res.json()).toEqual({ list: [{ vod_id: 1 }] });
    } finally {
      await new Promise<void>((r) => gz.close(() => r()));
    }
  });

  // The locations are functions because this table is built while the tests are being collected,
  // before beforeAll has started the demo and given it an address.
  it.each([
    [
      'follows a redirect to another http address',
      () => demo.apiOf('maotai') + '?ac=list&num=1',
      200,
      (t: string) => expect(JSON.parse(t).list).toHaveLength(1),
    ],
    [
      'refuses a redirect to another scheme',
      () => 'file:///etc/passwd',
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ list: [], error: 'bad redirect' }),
    ],
  ])('%s', async (_name, location, status, check) => {
    const hop = http.createServer((_req, res) => {
      res.writeHead(302, { location: location() });
      res.end('moved');
    });
    await new Promise<void>((r) => hop.listen(0, '127.0.0.1', () => r()));
    try {
      const got = await get(proxied('http://127.0.0.1:' + (hop.address() as AddressInfo).port + '/old'));
      expect(got.status).toBe(status);
      check(got.text);
    } finally {
      await new Promise<void>((r) => hop.close(() => r()));
    }
  });

  it('passes an error status through instead of the failure record', async () => {
    demo.knob('maotai', { status: 503 });
    const got = await get(proxied(demo.apiOf('maotai') + '?ac=list'));
    // The target did answer, so its own status reaches the page; the failure record is for fetches
    // that yield no answer to pass on.
    expect(got.status).toBe(503);
  });
});

describe('proxy cancel', () => {
  it('cuts the upstream request when the page stops reading', async () => {
    let upstreamClosed!: () => void;
    // A promise runs its executor at once, so upstreamClosed is set before the server below can
    // call it.
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    let sent = 0;
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Sends 16 KB every 5 ms without end, so only a closed connection can stop it.
      const tick = setInterval(() => {
        sent += 1;
        res.write(Buffer.alloc(16 * 1024));
      }, 5);
      res.on('close', () => {
        clearInterval(tick);
        upstreamClosed();
      });
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    const target = 'http://127.0.0.1:' + (slow.address() as AddressInfo).port + '/seg.ts';
    const ctl = new AbortController();
    const res = await fetch(proxied(target), { signal: ctl.signal });
    const reader = res.body!.getReader();
    // Waiting for the first chunk makes sure the body is already flowing through the proxy when
    // the page gives up.
    await reader.read();
    await reader.cancel();
    ctl.abort();
    // Without the cut the target keeps sending and never closes: this await would time out.
    await closed;
    expect(sent).toBeGreaterThan(0);
    await new Promise<void>((r) => slow.close(() => r()));
  });
});

describe('poster cache', () => {
  it('keeps an ?img=1 poster on disk and serves it again without the target', async () => {
    const target = demo.originOf('maotai') + '/pic/' + demo.source('maotai').items[0].full.vod_id + '.svg';
    const first = await get(proxied(target, '?img=1'));
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml');
    // The meta file is the last one written, so its presence shows that the copy is complete and
    // the next request can be served from disk.
    await vi.waitFor(() => expect(readdirSync(join(cacheDir, 'posters')).some((f) => f.endsWith('.json'))).toBe(true), {
      interval: 5,
    });
    // Emptied so that a log still empty after the second request proves the target was not asked
    // again.
    demo.clearLog();
    const second = await get(proxied(target, '?img=1'));
    expect(second.text).toBe(first.text);
    expect(second.headers['content-type']).toBe('image/svg+xml');
    expect(demo.log).toHaveLength(0);
    expect(host.proxyLog.at(-1)).toMatchObject({ target, img: true, cached: true });
  });

  it('does not cache a failed poster', async () => {
    const target = demo.originOf('maotai') + '/pic/nope.svg';
    expect((await get(proxied(target, '?img=1'))).status).toBe(404);
    // The folder may not exist yet when this test runs alone, and that counts as no partial files.
    expect(
      existsSync(join(cacheDir, 'posters'))
        ? readdirSync(join(cacheDir, 'posters')).filter((f) => f.endsWith('.part'))
        : [],
    ).toEqual([]);
    await get(proxied(target, '?img=1'));
    // Both requests reached the demo, so the first 404 was not kept and served again.
    expect(demo.log).toHaveLength(2);
  });
});

describe('proxy and the host itself', () => {
  const self = (): string[] => {
    const port = host.port;
    return [
      host.url + '/',
      'http://localhost:' + port + '/host/favSave',
      'http://0.0.0.0:' + port + '/',
      'http://127.1:' + port + '/',
      'http://2130706433:' + port + '/',
      'http://[::ffff:127.0.0.1]:' + port + '/',
      host.url + '/proxy/' + encodeURIComponent(host.url + '/'),
    ];
  };

  it('answers the failure record for every spelling of its own address, fetching nothing', async () => {
    for (const target of self()) {
      const before = host.proxyLog.length;
      // A marker value that must survive, which shows that the favSave address among the targets
      // was not carried out.
      host.state.fav = 'kept';
      const got = await get(proxied(target));
      // The target is compared along with the answer so that a failure names the spelling that got
      // through.
      expect([target, got.status, JSON.parse(got.text)]).toEqual([target, 200, { list: [], error: 'own origin' }]);
      // One request gives one log entry; a second would mean that the proxy had called itself.
      expect(host.proxyLog.length - before).toBe(1);
      expect(host.state.fav).toBe('kept');
    }
  });

  it.each([
    ['its own proxy path, which would proxy itself without end', (self: string) => proxied(self)],
    ['a bridge member', () => host.url + '/host/favSave'],
  ])('refuses a redirect onto %s', async (_name, location) => {
    let hops = 0;
    host.state.fav = 'kept';
    const loop = await localServer((_req, res) => {
      hops += 1;
      res.writeHead(302, { location: location(loopUrl) });
      res.end();
    });
    // The port is known only once the server listens, so this comes after the handler that uses
    // it. That works because the handler reads loopUrl when a request arrives, not when it is
    // created.
    const loopUrl = loop.url + '/api.php/provide/vod?ac=list';
    try {
      const before = host.proxyLog.length;
      const got = await get(proxied(loopUrl));
      expect(JSON.parse(got.text)).toEqual({ list: [], error: 'own origin' });
      // The first answer was fetched and its redirect refused before any second request; a
      // followed loop would raise this count.
      expect(hops).toBe(1);
      expect(host.proxyLog.length - before).toBe(1);
      expect(host.state.fav).toBe('kept');
    } finally {
      await loop.close();
    }
  });

  it('serves a target of its own relay in place, and the relay refuses the host too', async () => {
    // A relay address is on the host's own origin and yet is answered. The inner address is
    // encoded twice, once for the relay's url parameter and once for the proxy path.
    const viaRelay = await get(
      proxied(host.url + '/relay/?url=' + encodeURIComponent(demo.apiOf('maotai') + '?ac=list&num=2')),
    );
    expect(JSON.parse(viaRelay.text).list).toHaveLength(2);
    const before = host.proxyLog.length;
    // Here the relay is asked to fetch the host's own proxy. It refuses with a 502 and plain text,
    // and the proxy passes that on instead of making a failure record.
    const back = await get(proxied(host.url + '/relay/?url=' + encodeURIComponent(proxied(demo.apiOf('maotai')))));
    expect(back.status).toBe(502);
    expect(back.text).toBe('relay fetch failed: own origin');
    expect(host.proxyLog.length - before).toBe(1);
    expect(host.relayLog.at(-1)).toMatchObject({ status: 502, error: 'own origin' });
  });
});

describe('proxy redirects', () => {
  // The second value is either 200, meaning the list arrives, or the expected error text; the HTTP
  // status is 200 in both cases.
  it.each([
    [5, 200],
    [6, 'too many redirects'],
  ])('with a chain of %i redirects answers %s', async (n, want) => {
    const chain = await localServer((req, res) => {
      // The path holds the number of redirects left: /5 leads through /4 down to /0, five in all,
      // and /6 needs one more than the proxy follows.
      const left = Number((req.url || '').slice(1));
      if (left > 0) res.writeHead(302, { location: '/' + (left - 1) }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"list":[{"vod_id":1}]}');
    });
    try {
      const got = await get(proxied(chain.url + '/' + n));
      expect(got.status).toBe(200);
      if (want === 200) expect(JSON.parse(got.text).list).toHaveLength(1);
      else expect(JSON.parse(got.text)).toEqual({ list: [], error: want });
    } finally {
      await chain.close();
    }
  });
});

describe('proxy whole-answer limit', () => {
  /** Polls on a real interval: vi.waitFor would move the faked clock on its own. */
  async function until(ok: () => boolean): Promise<void> {
    const tick = (): Promise<void> =>
      new Promise((r) => {
        // An interval cleared on its first tick serves as a one-time sleep, since setTimeout is
        // faked in these tests.
        const t = setInterval(() => {
          clearInterval(t);
          r();
        }, 5);
      });
    // Gives up after 400 polls of about 5 ms, roughly two seconds, and the check below then fails
    // the test.
    for (let i = 0; i < 400 && !ok(); i++) await tick();
    expect(ok()).toBe(true);
  }

  /** A target that sends one byte every 20 ms for as long as it is read. */
  async function dripping(type: string) {
    return localServer((_req, res) => {
      res.writeHead(200, { 'content-type': type });
      const tick = setInterval(() => res.write('['), 20);
      // Stops the drip once the connection is gone; otherwise the interval would go on writing to
      // a closed response.
      res.on('close', () => clearInterval(tick));
    });
  }

  /** Reads through the proxy; `state()` says whether the answer is still coming and how much came. */
  function reader(url: string, headers: Record<string, string> = {}) {
    let got = 0;
    let cut = false;
    const req = http.get(url, { headers }, (res) => {
      res.on('data', (c: Buffer) => (got += c.length));
      res.on('error', () => (cut = true));
      res.on('aborted', () => (cut = true));
      // An answer can also close without an error event; complete is false when the connection
      // ended before the whole message had arrived.
      res.on('close', () => (cut = cut || !res.complete));
    });
    req.on('error', () => (cut = true));
    return { state: () => ({ got, cut }), stop: () => req.destroy() };
  }

  it('cuts a catalogue answer that drips bytes 30 s after the request began', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const drip = await dripping('application/json');
    const r = reader(proxied(drip.url + '/api.php/provide/vod?ac=list'));
    try {
      // Some bytes must have come through before the clock moves, which shows that the answer has
      // begun and is not still waiting for its head.
      await until(() => r.state().got > 2);
      vi.advanceTimersByTime(29999);
      // Counted after the advance, so the growth awaited next shows that the stream is still alive
      // at 29999 ms and not merely that it once was.
      const n = r.state().got;
      await until(() => r.state().got > n);
      expect(r.state().cut).toBe(false);
      // The last millisecond completes 30000, counted from the start of the request; the steady
      // drip does not extend the limit.
      vi.advanceTimersByTime(1);
      await until(() => r.state().cut);
    } finally {
      r.stop();
      await drip.close();
    }
  });

  // The Range case uses the JSON type, so it is the header and not the content type that lifts the
  // limit there.
  it.each([
    ['a video body', 'video/mp2t', {}],
    ['a Range read', 'application/json', { range: 'bytes=0-' }],
  ])('never cuts %s', async (_name, type, headers) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const drip = await dripping(type);
    const r = reader(proxied(drip.url + '/seg.ts'), headers);
    try {
      await until(() => r.state().got > 2);
      // Twice the limit that cuts a catalogue answer, so a limit wrongly set on these bodies would
      // have fired.
      vi.advanceTimersByTime(60000);
      const n = r.state().got;
      await until(() => r.state().got > n);
      expect(r.state().cut).toBe(false);
    } finally {
      r.stop();
      await drip.close();
    }
  });
});

describe('proxy log', () => {
  it('keeps the 1000 most recent requests with short copies of their targets', async () => {
    // The ftp scheme is refused without a fetch but still logged, which makes a thousand requests
    // cheap.
    const long = 'ftp://x.test/' + 'a'.repeat(8000);
    // One more than the log holds, so entries left by earlier tests are pushed out as well; the
    // check on every entry below depends on that.
    for (let i = 0; i < 1001; i++) await get(proxied(long + i));
    expect(host.proxyLog).toHaveLength(1000);
    // Each address is over 8000 characters long, yet its logged copy has 1001, so long targets
    // cannot swell the log.
    expect(host.proxyLog.every((r) => r.target.length === 1001)).toBe(true);
  });
});
