// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from './demo/demoServer';
import { get } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';

let demo: DemoHandle;
let host: HostHandle;
let cacheDir: string;

const proxied = (target: string, flags = ''): string => host.url + '/proxy/' + encodeURIComponent(target) + flags;

beforeAll(async () => {
  demo = await startDemo({ keys: ['maotai'] });
  cacheDir = mkdtempSync(join(tmpdir(), 'proxy-test-'));
  host = await startHost({ distDir: cacheDir, dataDir: cacheDir, cacheDir: join(cacheDir, 'posters') });
});

afterEach(() => {
  demo.resetKnobs();
  demo.clearLog();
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
    expect((await get(proxied(target))).status).toBe(400);
  });

  it('refuses a target that is not valid percent-encoding', async () => {
    expect((await get(host.url + '/proxy/%E0%A4%A')).status).toBe(400);
  });
});

describe('proxy failure record', () => {
  it('answers 200 with an empty list and the reason when the connection is refused', async () => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    const got = await get(proxied('http://127.0.0.1:' + port + '/api.php/provide/vod?ac=list'));
    expect(got.status).toBe(200);
    expect(JSON.parse(got.text)).toEqual({ list: [], error: 'ECONNREFUSED' });
  });

  it('answers the failure record when the target sends no head within 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demo.knob('maotai', { hang: true });
    const pending = get(proxied(demo.apiOf('maotai') + '?ac=list'));
    // Not vi.waitFor: with fake timers it moves the clock on every poll.
    const turn = () => new Promise((r) => setImmediate(r));
    while (demo.log.length < 1) await turn();
    let settled = false;
    void pending.then(() => (settled = true));
    vi.advanceTimersByTime(14999);
    for (let i = 0; i < 20; i++) await turn();
    expect(settled).toBe(false);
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
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((r) => gz.listen(0, '127.0.0.1', () => r()));
    try {
      const res = await fetch(proxied('http://127.0.0.1:' + (gz.address() as AddressInfo).port + '/api.php/provide/vod'));
      expect(await res.json()).toEqual({ list: [{ vod_id: 1 }] });
    } finally {
      await new Promise<void>((r) => gz.close(() => r()));
    }
  });

  it.each([
    ['follows a redirect to another http address', () => demo.apiOf('maotai') + '?ac=list&num=1', 200, (t: string) => expect(JSON.parse(t).list).toHaveLength(1)],
    ['refuses a redirect to another scheme', () => 'file:///etc/passwd', 200, (t: string) => expect(JSON.parse(t)).toEqual({ list: [], error: 'bad redirect' })],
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
    expect(got.status).toBe(503);
  });
});

describe('proxy cancel', () => {
  it('cuts the upstream request when the page stops reading', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    let sent = 0;
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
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
    await vi.waitFor(() => expect(readdirSync(join(cacheDir, 'posters')).some((f) => f.endsWith('.json'))).toBe(true), { interval: 5 });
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
    expect(existsSync(join(cacheDir, 'posters')) ? readdirSync(join(cacheDir, 'posters')).filter((f) => f.endsWith('.part')) : []).toEqual([]);
    await get(proxied(target, '?img=1'));
    expect(demo.log).toHaveLength(2);
  });
});
