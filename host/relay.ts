import type { IncomingMessage, ServerResponse } from 'node:http';
import { ringPush, shortText } from './ring.js';
import { isSelfPeer, isSelfUrl, type SelfOrigin } from './selfOrigin.js';
import { fetchUpstream, isHttpUrl, SANDBOX_CSP, UPSTREAM_TOTAL_TIMEOUT_MS } from './upstream.js';

export interface RelayRecord {
  target: string;
  status: number;
  error: string;
  at: number;
}

export interface RelayCtx {
  log: RelayRecord[];
  self: SelfOrigin;
  headTimeoutMs?: number;
}

function fail(res: ServerResponse, rec: RelayRecord, error: string): number {
  rec.error = error;
  rec.status = 502;
  res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('relay fetch failed: ' + error);
  return 502;
}

/** Stand-in for the outside relay: fetches the address after ?url= and hands back its body. */
export async function handleRelay(req: IncomingMessage, res: ServerResponse, ctx: RelayCtx): Promise<void> {
  const u = new URL(req.url || '/', 'http://x');
  await relayTo(u.searchParams.get('url') || '', res, ctx);
}

/** Relays one catalogue address; answers the status sent (0 when the page went away first). */
export async function relayTo(target: string, res: ServerResponse, ctx: RelayCtx): Promise<number> {
  const rec: RelayRecord = { target: shortText(target), status: 0, error: '', at: Date.now() };
  ringPush(ctx.log, rec);
  if (!isHttpUrl(target)) {
    rec.status = 400;
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('only http and https addresses');
    return 400;
  }
  if (isSelfUrl(ctx.self, target)) return fail(res, rec, 'own origin');
  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  // The relay carries catalogue answers only, so every answer gets the whole-answer limit.
  const up = await fetchUpstream(target, {
    headTimeoutMs: ctx.headTimeoutMs,
    totalMs: UPSTREAM_TOTAL_TIMEOUT_MS,
    isSelf: (addr, port) => isSelfPeer(ctx.self, addr, port),
    signal: abort.signal,
  });
  if (!up.ok) {
    if (!abort.signal.aborted) return fail(res, rec, up.error);
    rec.error = up.error;
    return 0;
  }
  const upRes = up.res;
  res.on('close', () => {
    if (!upRes.complete) upRes.destroy();
  });
  const status = upRes.statusCode || 502;
  const range = upRes.headers['content-range'];
  // A part of a body is only usable with the range it covers.
  if (status === 206 && !range) {
    upRes.destroy();
    return fail(res, rec, 'partial answer without range');
  }
  rec.status = status;
  // No CORS header: the page reaches the relay through the proxy, and a grant to every origin
  // would let any site read any address through this machine.
  const headers: Record<string, string> = { 'cache-control': 'no-store', 'content-security-policy': SANDBOX_CSP };
  const type = upRes.headers['content-type'];
  if (type) headers['content-type'] = type;
  if (status === 206 && range) headers['content-range'] = range;
  res.writeHead(status, headers);
  upRes.on('error', () => res.destroy());
  upRes.pipe(res);
  return status;
}
