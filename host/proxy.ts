import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeAndCache, tryServeCached, type PosterCache } from './posterCache.js';
import { relayTo, type RelayCtx } from './relay.js';
import { ringPush, shortText } from './ring.js';
import { isSelfPeer, isSelfUrl, type SelfOrigin } from './selfOrigin.js';
import { fetchUpstream, isHttpUrl, isStreamAnswer, SANDBOX_CSP, UPSTREAM_TOTAL_TIMEOUT_MS } from './upstream.js';

export interface ProxyRecord {
  target: string;
  img: boolean;
  range: string;
  status: number;
  cached: boolean;
  error: string;
  at: number;
}

export interface ProxyCtx {
  cache: PosterCache;
  log: ProxyRecord[];
  self: SelfOrigin;
  /** The host's own relay, which the page reaches through the proxy. */
  relay: RelayCtx;
  headTimeoutMs?: number;
}

// content-encoding goes along with the bytes: a target that compresses unasked stays readable.
const PASS_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
];

/** The host's failure record: status 200 so the page reads it as an answer with an empty list. */
export function sendFailure(res: ServerResponse, reason: string): void {
  const body = JSON.stringify({ list: [], error: reason });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Splits "/proxy/<encoded target>?img=1" into the decoded target and the host's own flags. */
export function parseProxyPath(rawUrl: string): { target: string; img: boolean } | null {
  const rest = rawUrl.slice('/proxy/'.length);
  const q = rest.indexOf('?');
  const enc = q < 0 ? rest : rest.slice(0, q);
  const flags = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1));
  try {
    return { target: decodeURIComponent(enc), img: flags.get('img') === '1' };
  } catch {
    return null;
  }
}

/** GET of any http(s) address for the page: Range passed on, body streamed, upstream cut when the page goes away. */
export async function handleProxy(req: IncomingMessage, res: ServerResponse, ctx: ProxyCtx): Promise<void> {
  const parsed = parseProxyPath(req.url || '');
  const range = typeof req.headers.range === 'string' ? req.headers.range : '';
  // The log keeps a short copy: a page or a catalogue can send addresses of any length.
  const rec: ProxyRecord = {
    target: shortText(parsed?.target || ''),
    img: !!parsed?.img,
    range: shortText(range),
    status: 0,
    cached: false,
    error: '',
    at: Date.now(),
  };
  ringPush(ctx.log, rec);
  if (!parsed || !isHttpUrl(parsed.target)) {
    rec.status = 400;
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('only http and https addresses');
    return;
  }
  const { target, img } = parsed;
  if (isSelfUrl(ctx.self, target)) {
    // The page's relay prefix is this host's own /relay/: served here, never fetched, so no
    // address can make the host call itself again.
    const u = new URL(target);
    if (u.pathname === '/relay/' || u.pathname === '/relay') {
      rec.status = await relayTo(u.searchParams.get('url') || '', res, ctx.relay);
      return;
    }
    rec.error = 'own origin';
    sendFailure(res, rec.error);
    return;
  }
  if (img && !range && (await tryServeCached(res, ctx.cache, target))) {
    rec.status = 200;
    rec.cached = true;
    return;
  }

  const abort = new AbortController();
  const onGone = (): void => {
    if (!res.writableFinished) abort.abort();
  };
  res.on('close', onGone);
  const up = await fetchUpstream(target, {
    range: range || undefined,
    headTimeoutMs: ctx.headTimeoutMs,
    totalMs: UPSTREAM_TOTAL_TIMEOUT_MS,
    isStream: (r) => isStreamAnswer(range, r),
    isSelf: (addr, port) => isSelfPeer(ctx.self, addr, port),
    signal: abort.signal,
  });
  if (!up.ok) {
    rec.error = up.error;
    if (!abort.signal.aborted) sendFailure(res, up.error);
    return;
  }
  const upRes = up.res;
  // The page reading to an end or cancelling both land here; only the early case cuts the target.
  res.on('close', () => {
    if (!upRes.complete) upRes.destroy();
  });
  const status = upRes.statusCode || 502;
  rec.status = status;
  const headers: Record<string, string | string[]> = {
    'cache-control': 'no-store',
    'content-security-policy': SANDBOX_CSP,
  };
  for (const h of PASS_HEADERS) {
    const v = upRes.headers[h];
    if (v != null) headers[h] = v;
  }
  res.writeHead(status, headers);

  const type = String(upRes.headers['content-type'] || '');
  // The cache keeps only the type, so a compressed poster is passed on but not kept.
  if (img && status === 200 && type.startsWith('image/') && !upRes.headers['content-encoding']) {
    pipeAndCache(upRes, res, ctx.cache, target, type);
    return;
  }
  upRes.on('error', () => res.destroy());
  upRes.pipe(res);
}
