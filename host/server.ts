import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { makeHostAuth } from './cloud/hostAuth.js';
import { openCloud, type CloudHandle, type CloudOptions } from './cloud/service.js';
import { newFeedback, type FeedbackEndpoint } from './feedback.js';
import { newBridgeState, type BridgeState } from './bridgeState.js';
import { newDataRoutes, type DataName } from './dataRoutes.js';
import { newFavStore } from './favStore.js';
import { newPosterCache } from './posterCache.js';
import type { ProxyRecord } from './proxy.js';
import type { RelayRecord } from './relay.js';
import { makeRoute, type RouteCtx } from './routes.js';
import { selfOrigin } from './selfOrigin.js';

export type { DataName };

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
  cloud?: {
    dbFile?: string;
    key?: string;
    outboxRoute?: boolean;
    now?: () => number;
    clientMax?: CloudOptions['clientMax'];
  };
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

/** The HTTP server with the connection limits; `sockets` are the open connections, for the shutdown. */
function newServer(
  limits: ServerLimits,
  route: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): { server: http.Server; sockets: Set<Socket> } {
  // Answers a connection still owes; past the cap the client is not reading them, and is cut off.
  const owed = new WeakMap<Socket, number>();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkMs,
    },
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

  return { server, sockets };
}

export function startHost(opts: HostOptions): Promise<HostHandle> {
  const state = newBridgeState(!!opts.bridge);
  state.favStore = newFavStore(opts.dataDir);
  const cloud = openCloud({ ...opts.cloud, dataDir: opts.dataDir });
  const ctx: RouteCtx = {
    hostName: opts.host ?? '127.0.0.1',
    distDir: opts.distDir,
    sourcesJs: opts.sourcesJs,
    upstreamTimeoutMs: opts.upstreamTimeoutMs,
    extraRoute: opts.extraRoute,
    state,
    bridgeToken: randomBytes(24).toString('hex'),
    cache: newPosterCache(opts.cacheDir, opts.posterMaxBytes, opts.cacheMaxBytes),
    proxyLog: [],
    relayLog: [],
    playerLog: [],
    feedback: newFeedback(opts.dataDir, opts.feedback),
    data: newDataRoutes(opts.dataDir),
    cloud,
    hostAuth: makeHostAuth(cloud.conf),
    where: { origin: '', self: { port: -1, addrs: new Set() } },
  };

  const limits: ServerLimits = {
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    checkMs: TIMEOUT_CHECK_MS,
    maxConnections: connectionCap(),
    pipelineMax: PIPELINE_MAX,
    ...opts.limits,
  };
  const { server, sockets } = newServer(limits, makeRoute(ctx));

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const addr = server.address() as AddressInfo;
      const shownHost = addr.address.includes(':') ? '[' + addr.address + ']' : addr.address;
      ctx.where.origin = 'http://' + shownHost + ':' + addr.port;
      ctx.where.self = selfOrigin(addr.address, addr.port);
      resolve({
        url: ctx.where.origin,
        port: addr.port,
        state,
        bridgeToken: ctx.bridgeToken,
        proxyLog: ctx.proxyLog,
        relayLog: ctx.relayLog,
        playerLog: ctx.playerLog,
        feedback: ctx.feedback,
        cloud,
        setData: ctx.data.setData,
        setDataDelay: ctx.data.setDataDelay,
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
