import type http from 'node:http';
import type { HostAuth } from './cloud/hostAuth.js';
import type { CloudHandle } from './cloud/service.js';
import { handleBridge } from './bridgeRoutes.js';
import type { BridgeState } from './bridgeState.js';
import type { DataRoutes } from './dataRoutes.js';
import { handleFeedback, type FeedbackEndpoint } from './feedback.js';
import { injectBridge, serveBridgeScript, servePlayer, serveSourcesJs } from './pageRoutes.js';
import type { PosterCache } from './posterCache.js';
import { handleProxy, type ProxyRecord } from './proxy.js';
import { handleRelay, type RelayCtx, type RelayRecord } from './relay.js';
import type { SelfOrigin } from './selfOrigin.js';
import { serveStatic } from './static.js';

/** What the routes serve from: the host's parts, and where it listens once it does. */
export interface RouteCtx {
  /** The configured listen name. */
  hostName: string;
  distDir: string;
  /** Replaces dist's data/sources.js. */
  sourcesJs?: string;
  upstreamTimeoutMs?: number;
  extraRoute?: (req: http.IncomingMessage, res: http.ServerResponse, path: string) => boolean;
  state: BridgeState;
  bridgeToken: string;
  cache: PosterCache;
  proxyLog: ProxyRecord[];
  relayLog: RelayRecord[];
  playerLog: string[];
  feedback: FeedbackEndpoint;
  data: DataRoutes;
  cloud: CloudHandle;
  hostAuth: HostAuth;
  /** Filled in when the server listens. */
  where: { origin: string; self: SelfOrigin };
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

/** The route table: each path to its handler, the static files last. */
export function makeRoute(ctx: RouteCtx): (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> {
  const relayCtx = (): RelayCtx => ({ log: ctx.relayLog, self: ctx.where.self, headTimeoutMs: ctx.upstreamTimeoutMs });
  return async (req, res) => {
    const url = req.url || '/';
    const path = url.split('?')[0];
    if (!hostHeaderOk(req.headers.host, ctx.hostName)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('unknown host name');
      return;
    }
    if (path.startsWith('/.cloud/')) return ctx.cloud.handle(req, res, path);
    if (path.startsWith('/proxy/')) {
      return handleProxy(req, res, {
        cache: ctx.cache,
        log: ctx.proxyLog,
        self: ctx.where.self,
        relay: relayCtx(),
        headTimeoutMs: ctx.upstreamTimeoutMs,
      });
    }
    if (path === '/relay/' || path === '/relay') return handleRelay(req, res, relayCtx());
    if (path === '/host/bridge.js') return serveBridgeScript(req, res, ctx.state.members, ctx.bridgeToken);
    if (path.startsWith('/host/')) {
      return handleBridge(req, res, {
        state: ctx.state,
        token: ctx.bridgeToken,
        origin: ctx.where.origin,
        dataFor: ctx.data.dataFor,
        cbAuth: ctx.hostAuth.run,
      });
    }
    if (path === '/player.html') return servePlayer(res, url, path, ctx.playerLog);
    if (path === '/api/feedback' && req.method === 'POST')
      return handleFeedback(req, res, ctx.feedback, ctx.bridgeToken);
    const data = ctx.data.handle(req, res, path);
    if (data) return data;
    if (path === '/data/sources.js' && ctx.sourcesJs != null) return serveSourcesJs(res, ctx.sourcesJs);
    if (ctx.extraRoute?.(req, res, path)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405);
      res.end();
      return;
    }
    return serveStatic(res, ctx.distDir, path, ctx.state.bridge ? injectBridge : undefined);
  };
}
