import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { pagePolicyOf } from './pagePolicy.js';

/**
 * Read size of a streamed file. A pipelined answer still waiting for its turn holds about one
 * chunk, since the stream waits for the answer to drain before it reads on.
 */
export const STATIC_CHUNK = 64 << 10;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] || 'application/octet-stream';
}

/** The file under root that a URL path names, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (p.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (p.startsWith('/') ? p : '/' + p));
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * Serves a file of root, streamed so an answer the client does not read holds no more than a chunk;
 * `rewrite` may change the text of an HTML page (the bridge injection). Every HTML page carries the
 * page policy (`pagePolicyOf`).
 */
export async function serveStatic(
  res: ServerResponse,
  root: string,
  urlPath: string,
  rewrite?: (html: string) => string,
): Promise<void> {
  const rel = urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath;
  const file = resolveInside(root, rel);
  if (!file) return notFound(res);
  const type = contentTypeOf(file);
  const head = { 'content-type': type, 'cache-control': 'no-cache' };
  if (type.startsWith('text/html')) {
    // Pages are small, and read whole: the policy comes from the page's own text.
    let html: string;
    try {
      html = await fsp.readFile(file, 'utf8');
    } catch (e) {
      return readFailed(res, e);
    }
    if (rewrite) html = rewrite(html);
    const body = Buffer.from(html);
    res.writeHead(200, { ...head, 'content-length': body.length, 'content-security-policy': pagePolicyOf(html) });
    res.end(body);
    return;
  }
  let fh: FileHandle;
  let size: number;
  try {
    fh = await fsp.open(file, 'r');
  } catch (e) {
    return readFailed(res, e);
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    size = st.size;
  } catch (e) {
    await fh.close().catch(() => undefined);
    return readFailed(res, e);
  }
  if (res.destroyed || res.req.method === 'HEAD') {
    await fh.close().catch(() => undefined);
    if (!res.destroyed) {
      res.writeHead(200, { ...head, 'content-length': size });
      res.end();
    }
    return;
  }
  res.writeHead(200, { ...head, 'content-length': size });
  // The handle closes with the stream, also when the client goes away first.
  pipeline(fh.createReadStream({ highWaterMark: STATIC_CHUNK }), res, () => undefined);
}

/** Errors that mean "no such file here"; any other is the host failing, not the path. */
const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

/** 404 for a missing file, 500 for a file the host could not read (out of descriptors, no access, …). */
export function readFailed(res: ServerResponse, e: unknown): void {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code && NOT_FOUND_CODES.has(code)) return notFound(res);
  console.log('[host] read failed: ' + (code || String(e)));
  res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('read failed');
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}
