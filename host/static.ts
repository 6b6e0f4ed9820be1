import { promises as fsp } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

/** Serves a file of root; `rewrite` may change the text of an HTML page (the bridge injection). */
export async function serveStatic(res: ServerResponse, root: string, urlPath: string, rewrite?: (html: string) => string): Promise<void> {
  const rel = urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath;
  const file = resolveInside(root, rel);
  if (!file) return notFound(res);
  let body: Buffer;
  try {
    body = await fsp.readFile(file);
  } catch (e) {
    return readFailed(res, e);
  }
  const type = contentTypeOf(file);
  if (rewrite && type.startsWith('text/html')) body = Buffer.from(rewrite(body.toString('utf8')));
  res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-cache' });
  res.end(body);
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
