import type { IncomingMessage, ServerResponse } from 'node:http';
import { fetchUpstream, isHttpUrl, SANDBOX_CSP } from './upstream.js';

export interface RelayRecord {
  target: string;
  status: number;
  error: string;
  at: number;
}

/** Stand-in for the outside relay: fetches the address after ?url= and hands back its body. */
export async function handleRelay(req: IncomingMessage, res: ServerResponse, log: RelayRecord[], headTimeoutMs?: number): Promise<void> {
  const u = new URL(req.url || '/', 'http://x');
  const target = u.searchParams.get('url') || '';
  const rec: RelayRecord = { target, status: 0, error: '', at: Date.now() };
  log.push(rec);
  if (!isHttpUrl(target)) {
    rec.status = 400;
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('only http and https addresses');
    return;
  }
  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  const up = await fetchUpstream(target, { headTimeoutMs, signal: abort.signal });
  if (!up.ok) {
    rec.error = up.error;
    rec.status = 502;
    if (!abort.signal.aborted) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('relay fetch failed: ' + up.error);
    }
    return;
  }
  const upRes = up.res;
  res.on('close', () => {
    if (!upRes.complete) upRes.destroy();
  });
  rec.status = upRes.statusCode || 502;
  // No CORS header: the page reaches the relay through the proxy, and a grant to every origin
  // would let any site read any address through this machine.
  const headers: Record<string, string> = { 'content-security-policy': SANDBOX_CSP };
  const type = upRes.headers['content-type'];
  if (type) headers['content-type'] = type;
  res.writeHead(rec.status, headers);
  upRes.on('error', () => res.destroy());
  upRes.pipe(res);
}
