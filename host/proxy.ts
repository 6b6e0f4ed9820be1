import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import { fetchUpstream, isHttpUrl, SANDBOX_CSP } from './upstream.js';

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
  cacheDir: string;
  log: ProxyRecord[];
  headTimeoutMs?: number;
}

// content-encoding goes along with the bytes: a target that compresses unasked stays readable.
const PASS_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'last-modified', 'etag'];

/** The host's failure record: status 200 so the page reads it as an answer with an empty list. */
function sendFailure(res: ServerResponse, reason: string): void {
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

function cacheFiles(dir: string, target: string): { body: string; meta: string } {
  const id = createHash('sha1').update(target).digest('hex');
  return { body: join(dir, id), meta: join(dir, id + '.json') };
}

async function tryServeCached(res: ServerResponse, dir: string, target: string): Promise<boolean> {
  const f = cacheFiles(dir, target);
  try {
    const meta = JSON.parse(await fsp.readFile(f.meta, 'utf8')) as { type: string };
    const st = await fsp.stat(f.body);
    res.writeHead(200, { 'content-type': meta.type, 'content-length': st.size, 'content-security-policy': SANDBOX_CSP });
    // pipeline closes the file when the page goes away early.
    pipeline(createReadStream(f.body), res, () => undefined);
    return true;
  } catch {
    return false;
  }
}

/** GET of any http(s) address for the page: Range passed on, body streamed, upstream cut when the page goes away. */
export async function handleProxy(req: IncomingMessage, res: ServerResponse, ctx: ProxyCtx): Promise<void> {
  const parsed = parseProxyPath(req.url || '');
  const range = typeof req.headers.range === 'string' ? req.headers.range : '';
  const rec: ProxyRecord = { target: parsed?.target || '', img: !!parsed?.img, range, status: 0, cached: false, error: '', at: Date.now() };
  ctx.log.push(rec);
  if (!parsed || !isHttpUrl(parsed.target)) {
    rec.status = 400;
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('only http and https addresses');
    return;
  }
  const { target, img } = parsed;
  if (img && !range && (await tryServeCached(res, ctx.cacheDir, target))) {
    rec.status = 200;
    rec.cached = true;
    return;
  }

  const abort = new AbortController();
  const onGone = (): void => {
    if (!res.writableFinished) abort.abort();
  };
  res.on('close', onGone);
  const up = await fetchUpstream(target, { range: range || undefined, headTimeoutMs: ctx.headTimeoutMs, signal: abort.signal });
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
  const headers: Record<string, string | string[]> = { 'cache-control': 'no-store', 'content-security-policy': SANDBOX_CSP };
  for (const h of PASS_HEADERS) {
    const v = upRes.headers[h];
    if (v != null) headers[h] = v;
  }
  res.writeHead(status, headers);

  const type = String(upRes.headers['content-type'] || '');
  // The cache keeps only the type, so a compressed poster is passed on but not kept.
  if (img && status === 200 && type.startsWith('image/') && !upRes.headers['content-encoding']) {
    pipeAndCache(upRes, res, ctx.cacheDir, target, type);
    return;
  }
  upRes.on('error', () => res.destroy());
  upRes.pipe(res);
}

/** Streams a poster to the page and keeps a copy; a partial copy is never kept. */
function pipeAndCache(upRes: IncomingMessage, res: ServerResponse, dir: string, target: string, type: string): void {
  const f = cacheFiles(dir, target);
  const tmp = f.body + '.' + process.pid + '.' + Date.now() + '.part';
  let out: ReturnType<typeof createWriteStream> | null = null;
  try {
    mkdirSync(dir, { recursive: true });
    out = createWriteStream(tmp);
    out.on('error', () => {
      out = null;
    });
  } catch {
    out = null;
  }
  upRes.on('data', (chunk: Buffer) => out?.write(chunk));
  upRes.on('end', () => {
    const o = out;
    if (!o) return;
    o.end(() => {
      fsp
        .rename(tmp, f.body)
        .then(() => fsp.writeFile(f.meta, JSON.stringify({ type, url: target })))
        .catch((e: Error) => console.log('[host] poster cache write failed: ' + e.message));
    });
  });
  const drop = (): void => {
    if (upRes.complete) return;
    out?.destroy();
    out = null;
    fsp.unlink(tmp).catch(() => undefined);
  };
  upRes.on('error', () => {
    drop();
    res.destroy();
  });
  upRes.on('close', drop);
  upRes.pipe(res);
}
