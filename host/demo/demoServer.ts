import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BUILTIN_TABLE } from '../../src/data/builtinTable.js';
import { buildSource, type DemoSource } from './catalogue.js';
import { delayOf, type Knobs } from './knobs.js';
import { posterPng, posterSvg, serveMedia } from './media.js';
import { mediaDefaults } from './mediaKnobs.js';
import { vodAnswer } from './vodApi.js';

export const EXTRA_PATH = '/api.php/provide/vod';
/** The built-in source whose posters all live on the failing picture host. */
export const BAD_PIC_KEY = 'wujin';

export interface DemoLogRec {
  key: string;
  path: string;
  query: Record<string, string>;
  range: string;
  at: number;
}

export interface DemoOptions {
  /** built-in keys to serve; default all */
  keys?: string[];
  /** demo-only sources demo12, demo13, ... */
  extraSources?: number;
  /** fixed ports by key (npm start); missing keys take an ephemeral port */
  ports?: Record<string, number>;
  host?: string;
  /** the clock the synthetic update times count back from */
  now?: number;
}

export interface DemoHandle {
  keys: string[];
  extraKeys: string[];
  apiOf(key: string): string;
  originOf(key: string): string;
  /** key -> origin, the host setting of the generated source table */
  hosts(): Record<string, string>;
  /** merges knobs into a source's ("*" = every source) */
  knob(key: string, k: Knobs): void;
  resetKnobs(): void;
  log: DemoLogRec[];
  clearLog(): void;
  source(key: string): DemoSource;
  badPicOrigin: string;
  close(): Promise<void>;
}

interface Running {
  key: string;
  path: string;
  origin: string;
  server: http.Server;
  src: DemoSource | null;
  defaults: Knobs;
}

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function trackSockets(server: http.Server, all: Set<Socket>): void {
  server.on('connection', (s) => {
    all.add(s);
    s.on('close', () => all.delete(s));
  });
}

/** The failing picture host: half its answers refuse hot-linking, the other half reset the connection. */
function badPicHandler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const n = parseInt((req.url || '').replace(/\D+/g, '') || '0', 10);
  if (n % 2 === 0) {
    res.writeHead(403, { 'content-type': 'text/plain' });
    res.end('forbidden');
  } else {
    res.socket?.destroy();
  }
}

/** Starts one MacCMS server per source, each on its own 127.0.0.1 port, plus the failing picture host. */
export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const host = opts.host || '127.0.0.1';
  const now = opts.now ?? Date.now();
  const builtinKeys = opts.keys ?? BUILTIN_TABLE.map((r) => r.key);
  const extraKeys = Array.from({ length: opts.extraSources ?? 0 }, (_, i) => 'demo' + (12 + i));
  const allKeys = [...builtinKeys, ...extraKeys];
  const sockets = new Set<Socket>();
  const log: DemoLogRec[] = [];
  const knobs = new Map<string, Knobs>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const bad = http.createServer(badPicHandler);
  trackSockets(bad, sockets);
  // Its own host name: the page books picture hosts by name, and every other demo server is 127.0.0.1.
  const badPicOrigin = 'http://localhost:' + (await listen(bad, host, 0));

  const running = new Map<string, Running>();
  const handle = (run: Running, req: http.IncomingMessage, res: http.ServerResponse): void => {
    const u = new URL(req.url || '/', 'http://x');
    // Like the real servers, the interface answers with or without a final slash.
    const isVod = u.pathname === run.path || u.pathname === run.path + '/';
    const k = knobs.get(run.key) || {};
    log.push({
      key: run.key,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      range: String(req.headers.range || ''),
      at: Date.now(),
    });
    const delay = delayOf(k, isVod, u.searchParams.get('t'));
    // A delayed catalogue answer is made on arrival and sent when the delay is up, so every source
    // answers after its latency: made at the end, the answers due together would wait in this one
    // process for each other's making (some 3 ms each for a page of 20).
    const made = delay && isVod && !k.hang ? vodAnswer(run.src!, u.searchParams, k) : null;
    const answer = (): void => {
      if (res.destroyed) return;
      const src = run.src!;
      if (isVod) {
        if (k.hang) return;
        const a = made || vodAnswer(src, u.searchParams, k);
        res.writeHead(a.status, { 'content-type': a.type, 'content-length': Buffer.byteLength(a.body) });
        res.end(a.body);
        return;
      }
      const png = /^\/pic\/(\d+)\.png$/.exec(u.pathname);
      if (png) {
        const body = posterPng(png[1]);
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': body.length,
          'cache-control': 'max-age=3600',
        });
        res.end(body);
        return;
      }
      const pic = /^\/pic\/(\d+)\.svg$/.exec(u.pathname);
      if (pic) {
        const it = src.items.find((i) => String(i.full.vod_id) === pic[1]);
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
        res.end(posterSvg(pic[1], String(it?.full.vod_name || '')));
        return;
      }
      if (serveMedia(req, res, u.pathname, k, run.defaults)) return;
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    };
    if (delay) {
      const t = setTimeout(() => {
        timers.delete(t);
        answer();
      }, delay);
      timers.add(t);
      res.on('close', () => {
        clearTimeout(t);
        timers.delete(t);
      });
    } else answer();
  };

  for (let idx = 0; idx < allKeys.length; idx++) {
    const key = allKeys[idx];
    const row = BUILTIN_TABLE.find((r) => r.key === key);
    const run: Running = {
      key,
      path: row ? row.path : EXTRA_PATH,
      origin: '',
      server: http.createServer((req, res) => handle(run, req, res)),
      src: null,
      defaults: mediaDefaults(idx),
    };
    trackSockets(run.server, sockets);
    const port = await listen(run.server, host, opts.ports?.[key] ?? 0);
    run.origin = 'http://' + host + ':' + port;
    run.src = buildSource({
      key,
      idx,
      origin: run.origin,
      badPicOrigin: key === BAD_PIC_KEY ? badPicOrigin : undefined,
      now,
    });
    running.set(key, run);
  }

  const get = (key: string): Running => {
    const r = running.get(key);
    if (!r) throw new Error('demo has no source ' + key);
    return r;
  };

  return {
    keys: allKeys,
    extraKeys,
    apiOf: (key) => get(key).origin + get(key).path,
    originOf: (key) => get(key).origin,
    hosts: () => Object.fromEntries([...running.values()].map((r) => [r.key, r.origin])),
    knob(key, k) {
      for (const one of key === '*' ? allKeys : [get(key).key]) knobs.set(one, { ...knobs.get(one), ...k });
    },
    resetKnobs: () => knobs.clear(),
    log,
    clearLog: () => {
      log.length = 0;
    },
    source: (key) => get(key).src!,
    badPicOrigin,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await Promise.all(
        [bad, ...[...running.values()].map((r) => r.server)].map(
          (s) => new Promise<void>((done) => s.close(() => done())),
        ),
      );
    },
  };
}
