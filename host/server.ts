import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { bridgeScript } from './bridgeScript.js';
import { makeHostAuth } from './cloud/hostAuth.js';
import { openCloud, type CloudHandle, type CloudOptions } from './cloud/service.js';
import { handleBridge } from './bridgeRoutes.js';
import { handleFeedback, newFeedback, type FeedbackEndpoint } from './feedback.js';
import { newBridgeState, type BridgeState } from './bridgeState.js';
import { newFavStore } from './favStore.js';
import { PLAYER_HTML } from './player.js';
import { newPosterCache } from './posterCache.js';
import { handleProxy, type ProxyRecord } from './proxy.js';
import { handleRelay, type RelayCtx, type RelayRecord } from './relay.js';
import { ringPush } from './ring.js';
import { selfOrigin, type SelfOrigin } from './selfOrigin.js';
import { notFound, readFailed, serveStatic } from './static.js';

export type DataName = 'sources' | 'source-health';

/** Time a client has to send a request's head: enough for any local client, short for one that trickles it. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time a client has to send a whole request, body included (a 1 MB backup takes milliseconds locally). */
export const REQUEST_TIMEOUT_MS = 20_000;
/** How often the server looks for requests past those times. */
export const TIMEOUT_CHECK_MS = 1000;
/** Most connections served at once, whatever the descriptor limit allows. */
export const CONNECTIONS_MAX = 1000;
/** Requests one connection may have waiting for their answers; browsers never pipeline, a flood does. */
export const PIPELINE_MAX = 16;

export interface ServerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  checkMs: number;
  maxConnections: number;
  pipelineMax: number;
}

/** The process's soft limit of open files, from /proc on Linux; null elsewhere. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The connection cap: below the file limit, with room for what each connection may open besides
 * its socket (a proxied fetch, a streamed file) and for the host's own files and database.
 */
export function connectionCap(fileLimit: number | null = openFileLimit()): number {
  if (fileLimit == null || !Number.isFinite(fileLimit)) return CONNECTIONS_MAX;
  return Math.max(16, Math.min(CONNECTIONS_MAX, Math.floor((fileLimit - 64) / 3)));
}

export interface HostOptions {
  host?: string;
  port?: number;
  distDir: string;
  dataDir: string;
  cacheDir: string;
  /** Poster cache limits: the largest poster kept, and the folder's total (bytes). */
  posterMaxBytes?: number;
  cacheMaxBytes?: number;
  bridge?: boolean;
  /** Replaces dist's data/sources.js (the test kit points the table at the demo catalogue). */
  sourcesJs?: string;
  /** Head time-out of the proxy's and relay's own fetch. */
  upstreamTimeoutMs?: number;
  /** Starting knobs of the feedback path (the handle's `feedback` changes them later). */
  feedback?: Partial<Pick<FeedbackEndpoint, 'ok' | 'delayMs' | 'down'>>;
  /** A route tried before the static files; answers true when it handled the request. */
  extraRoute?: (req: http.IncomingMessage, res: http.ServerResponse, path: string) => boolean;
  /** The cloud stand-in: its database file (default cloud.sqlite in the data folder), key, and the test-only outbox route. */
  cloud?: { dbFile?: string; key?: string; outboxRoute?: boolean; now?: () => number; clientMax?: CloudOptions['clientMax'] };
  /** Time-outs and caps of the connections (tests give small ones). */
  limits?: Partial<ServerLimits>;
}

export interface HostHandle {
  url: string;
  port: number;
  state: BridgeState;
  /** What the injected bridge sends with every call; bridge members refuse calls without it. */
  bridgeToken: string;
  /** Recent requests of each route (bounded, short copies). */
  proxyLog: ProxyRecord[];
  relayLog: RelayRecord[];
  /** Raw query text of the latest 200 /player.html loads. */
  playerLog: string[];
  /** Stand-in feedback path: its knobs (`ok`, `delayMs`, `down`), short copies of what it received lately, and its file. */
  feedback: FeedbackEndpoint;
  cloud: CloudHandle;
  /** A document for /api/<name> in place of the data folder's; null serves none (404); undefined goes back to the folder. */
  setData(name: DataName, json: unknown): void;
  /** Holds the answer of /api/<name> back this long (0 = at once), for time-out tests. */
  setDataDelay(name: DataName, ms: number): void;
  close(): Promise<void>;
}

const BRIDGE_TAG = '<script src="/host/bridge.js"></script>';

/**
 * The bridge script carries the token, so only the host's own page may load it: a browser marks a
 * load from another page's markup as same-site or cross-site.
 */
function ownPageLoad(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Whether a request's Host header names this machine: an address literal, localhost, or the
 * configured listen name. Any other name reached us through DNS rebinding, and the proxy would
 * let that site read every address it can name.
 */
export function hostHeaderOk(header: string | undefined, listenHost: string): boolean {
  if (!header) return true;
  let name: string;
  try {
    name = new URL('http://' + header).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.startsWith('[')) return true;
  return name === listenHost.toLowerCase();
}

/** Puts the bridge before the first script of the page, so QorApp exists before the app runs. */
export function injectBridge(html: string): string {
  const i = html.search(/<script\b/i);
  if (i >= 0) return html.slice(0, i) + BRIDGE_TAG + '\n' + html.slice(i);
  const h = html.search(/<\/head>/i);
  return h >= 0 ? html.slice(0, h) + BRIDGE_TAG + html.slice(h) : BRIDGE_TAG + html;
}

/**
 * An answer given before its request's body has arrived (a refusal, a body over its cap) closes the
 * connection: kept open, the server would read the rest of the body, however large, to reach the
 * next request.
 */
function closeIfBodyLeft(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (!req.headers['transfer-encoding'] && !(Number(req.headers['content-length']) > 0)) return;
  const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => http.ServerResponse;
  res.writeHead = ((...a: unknown[]) => {
    if (!req.complete) res.setHeader('connection', 'close');
    return writeHead(...a);
  }) as typeof res.writeHead;
}

export function startHost(opts: HostOptions): Promise<HostHandle> {
  const state = newBridgeState(!!opts.bridge);
  state.favStore = newFavStore(opts.dataDir);
  const bridgeToken = randomBytes(24).toString('hex');
  const cache = newPosterCache(opts.cacheDir, opts.posterMaxBytes, opts.cacheMaxBytes);
  const proxyLog: ProxyRecord[] = [];
  const relayLog: RelayRecord[] = [];
  const playerLog: string[] = [];
  const feedback = newFeedback(opts.dataDir, opts.feedback);
  const dataOverride = new Map<DataName, unknown>();
  const dataDelay = new Map<DataName, number>();
  let origin = '';
  let self: SelfOrigin = { port: -1, addrs: new Set() };
  const relayCtx = (): RelayCtx => ({ log: relayLog, self, headTimeoutMs: opts.upstreamTimeoutMs });
  const cloud = openCloud({ ...opts.cloud, dataDir: opts.dataDir });
  const hostAuth = makeHostAuth(cloud.conf);

  /** The document's text, null when there is none; a file that exists but cannot be read throws. */
  const dataText = (name: DataName): string | null => {
    if (dataOverride.has(name)) {
      const v = dataOverride.get(name);
      return v == null ? null : typeof v === 'string' ? v : JSON.stringify(v);
    }
    const file = join(opts.dataDir, name + '.json');
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
  const dataFor = (path: string): string | null => {
    try {
      return path === '/api/sources' ? dataText('sources') : null;
    } catch {
      return null;
    }
  };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = req.url || '/';
    const path = url.split('?')[0];
    if (!hostHeaderOk(req.headers.host, opts.host ?? '127.0.0.1')) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('unknown host name');
      return;
    }
    if (path.startsWith('/.cloud/')) return cloud.handle(req, res, path);
    if (path.startsWith('/proxy/')) return handleProxy(req, res, { cache, log: proxyLog, self, relay: relayCtx(), headTimeoutMs: opts.upstreamTimeoutMs });
    if (path === '/relay/' || path === '/relay') return handleRelay(req, res, relayCtx());
    if (path === '/host/bridge.js') {
      if (!ownPageLoad(req)) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('the bridge is for the host page only');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(bridgeScript(state.members, bridgeToken));
      return;
    }
    if (path.startsWith('/host/')) return handleBridge(req, res, { state, token: bridgeToken, origin, dataFor, cbAuth: hostAuth.run });
    if (path === '/player.html') {
      // Whole, for tests that read the hand-off; a query is at most the 16 KB of a request head.
      ringPush(playerLog, url.slice(path.length + 1), 200);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(PLAYER_HTML);
      return;
    }
    if (path === '/api/feedback' && req.method === 'POST') return handleFeedback(req, res, feedback, bridgeToken);
    if (path === '/api/sources' || path === '/api/source-health') {
      const name = path.slice('/api/'.length) as DataName;
      const wait = dataDelay.get(name) || 0;
      if (wait > 0) {
        await new Promise<void>((done) => {
          const t = setTimeout(done, wait);
          res.on('close', () => {
            clearTimeout(t);
            done();
          });
        });
        if (res.destroyed) return;
      }
      let text: string | null;
      try {
        text = dataText(name);
      } catch (e) {
        return readFailed(res, e);
      }
      if (text == null) return notFound(res);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
      return;
    }
    if (path === '/data/sources.js' && opts.sourcesJs != null) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(opts.sourcesJs);
      return;
    }
    if (opts.extraRoute?.(req, res, path)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405);
      res.end();
      return;
    }
    return serveStatic(res, opts.distDir, path, state.bridge ? injectBridge : undefined);
  };

  const limits: ServerLimits = {
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    checkMs: TIMEOUT_CHECK_MS,
    maxConnections: connectionCap(),
    pipelineMax: PIPELINE_MAX,
    ...opts.limits,
  };
  // Answers a connection still owes; past the cap the client is not reading them, and is cut off.
  const owed = new WeakMap<Socket, number>();
  const server = http.createServer(
    { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: limits.checkMs },
    (req, res) => {
      const sock = req.socket;
      const n = (owed.get(sock) || 0) + 1;
      owed.set(sock, n);
      res.on('close', () => owed.set(sock, (owed.get(sock) || 1) - 1));
      if (n > limits.pipelineMax) {
        sock.destroy();
        return;
      }
      closeIfBodyLeft(req, res);
      route(req, res).catch((e: Error) => {
        console.log('[host] ' + (req.url || '') + ' failed: ' + e.message);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    // The head time-out starts with the first byte: a connection that sends none would hold its place for good.
    const silent = setTimeout(() => {
      if (s.bytesRead === 0) s.destroy();
    }, limits.headersTimeoutMs);
    silent.unref();
    s.on('close', () => {
      clearTimeout(silent);
      sockets.delete(s);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const addr = server.address() as AddressInfo;
      const shownHost = addr.address.includes(':') ? '[' + addr.address + ']' : addr.address;
      origin = 'http://' + shownHost + ':' + addr.port;
      self = selfOrigin(addr.address, addr.port);
      resolve({
        url: origin,
        port: addr.port,
        state,
        bridgeToken,
        proxyLog,
        relayLog,
        playerLog,
        feedback,
        cloud,
        setData(name, json) {
          if (json === undefined) dataOverride.delete(name);
          else dataOverride.set(name, json);
        },
        setDataDelay(name, ms) {
          dataDelay.set(name, ms);
        },
        close() {
          return new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => {
              cloud.close();
              done();
            });
          });
        },
      });
    });
  });
}
