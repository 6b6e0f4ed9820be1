import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import { SANDBOX_CSP } from './upstream.js';

/** A body larger than this is passed on but never kept (setting CACHE_POSTER_MAX_MB). */
export const POSTER_MAX_BYTES = 4 << 20;
/** The folder is kept under this size, the oldest posters removed first (setting CACHE_MAX_MB). */
export const CACHE_MAX_BYTES = 256 << 20;

export interface PosterCache {
  dir: string;
  posterMax: number;
  totalMax: number;
  /** Poster id -> bytes on disk (body and meta), oldest first; read from the folder on first use. */
  index: Map<string, number> | null;
  total: number;
  /** Folder work runs one step at a time, so the index and the folder agree. */
  chain: Promise<void>;
}

export function newPosterCache(dir: string, posterMax = POSTER_MAX_BYTES, totalMax = CACHE_MAX_BYTES): PosterCache {
  return { dir, posterMax, totalMax, index: null, total: 0, chain: Promise.resolve() };
}

function idOf(target: string): string {
  return createHash('sha1').update(target).digest('hex');
}

function filesOf(dir: string, id: string): { body: string; meta: string } {
  return { body: join(dir, id), meta: join(dir, id + '.json') };
}

async function sizeOr0(file: string): Promise<{ size: number; mtimeMs: number }> {
  try {
    const st = await fsp.stat(file);
    return { size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return { size: 0, mtimeMs: 0 };
  }
}

/** Reads what an earlier run left: complete posters by age; orphans and other runs' partial files go. */
async function loadIndex(c: PosterCache): Promise<Map<string, number>> {
  if (c.index) return c.index;
  const found: { id: string; bytes: number; at: number }[] = [];
  let names: string[] = [];
  try {
    names = await fsp.readdir(c.dir);
  } catch {
    /* no folder yet */
  }
  const have = new Set(names);
  const mine = '.' + process.pid + '.';
  for (const n of names) {
    const id = n.slice(0, 40);
    if (!/^[0-9a-f]{40}/.test(n)) continue;
    if (n.endsWith('.part')) {
      if (!n.includes(mine)) await fsp.unlink(join(c.dir, n)).catch(() => undefined);
      continue;
    }
    if (n !== id) {
      if (n === id + '.json' && !have.has(id)) await fsp.unlink(join(c.dir, n)).catch(() => undefined);
      continue;
    }
    const f = filesOf(c.dir, id);
    if (!have.has(id + '.json')) {
      await fsp.unlink(f.body).catch(() => undefined);
      continue;
    }
    const [b, m] = await Promise.all([sizeOr0(f.body), sizeOr0(f.meta)]);
    found.push({ id, bytes: b.size + m.size, at: b.mtimeMs });
  }
  found.sort((a, b) => a.at - b.at);
  c.index = new Map(found.map((e) => [e.id, e.bytes]));
  c.total = found.reduce((s, e) => s + e.bytes, 0);
  return c.index;
}

/**
 * Puts a finished copy in place as the newest poster and removes the oldest until the folder
 * fits. Runs in the chain, so the folder scan never sees a poster half put in place.
 */
function keep(c: PosterCache, id: string, tmp: string, meta: string): Promise<void> {
  const f = filesOf(c.dir, id);
  c.chain = c.chain
    .then(async () => {
      const index = await loadIndex(c);
      await fsp.rename(tmp, f.body);
      await fsp.writeFile(f.meta, meta);
      const bytes = (await sizeOr0(f.body)).size + Buffer.byteLength(meta);
      c.total -= index.get(id) ?? 0;
      index.delete(id);
      index.set(id, bytes);
      c.total += bytes;
      for (const [old, n] of index) {
        if (c.total <= c.totalMax) break;
        const o = filesOf(c.dir, old);
        await Promise.all([fsp.unlink(o.body).catch(() => undefined), fsp.unlink(o.meta).catch(() => undefined)]);
        index.delete(old);
        c.total -= n;
      }
    })
    .catch((e: Error) => {
      fsp.unlink(tmp).catch(() => undefined);
      console.log('[host] poster cache write failed: ' + e.message);
    });
  return c.chain;
}

export async function tryServeCached(res: ServerResponse, c: PosterCache, target: string): Promise<boolean> {
  const f = filesOf(c.dir, idOf(target));
  try {
    const meta = JSON.parse(await fsp.readFile(f.meta, 'utf8')) as { type: string };
    const st = await fsp.stat(f.body);
    res.writeHead(200, {
      'content-type': meta.type,
      'content-length': st.size,
      'content-security-policy': SANDBOX_CSP,
    });
    // pipeline closes the file when the page goes away early.
    pipeline(createReadStream(f.body), res, () => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Streams a poster to the page and keeps a copy; a partial copy, or one over the size limit, is never kept. */
export function pipeAndCache(
  upRes: IncomingMessage,
  res: ServerResponse,
  c: PosterCache,
  target: string,
  type: string,
): void {
  const id = idOf(target);
  const tmp = filesOf(c.dir, id).body + '.' + process.pid + '.' + Date.now() + '.part';
  let out: ReturnType<typeof createWriteStream> | null = null;
  let size = 0;
  const drop = (): void => {
    out?.destroy();
    out = null;
    fsp.unlink(tmp).catch(() => undefined);
  };
  const declared = Number(upRes.headers['content-length']);
  if (!(declared > c.posterMax)) {
    try {
      mkdirSync(c.dir, { recursive: true });
      out = createWriteStream(tmp);
      out.on('error', () => {
        out = null;
      });
    } catch {
      out = null;
    }
  }
  upRes.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > c.posterMax) drop();
    else out?.write(chunk);
  });
  upRes.on('end', () => {
    const o = out;
    if (!o) return;
    o.end(() => void keep(c, id, tmp, JSON.stringify({ type, url: target })));
  });
  const dropPartial = (): void => {
    if (!upRes.complete) drop();
  };
  upRes.on('error', () => {
    dropPartial();
    res.destroy();
  });
  upRes.on('close', dropPartial);
  upRes.pipe(res);
}
