import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashStr } from './prng.js';
import { DEFAULT_SEG_BYTES, MEDIA_SEGMENTS, MP4_SEGMENTS, type Knobs } from './knobs.js';

export const SEND_CHUNK = 16 * 1024;
export const SEG_SECONDS = 6;

export function masterPlaylist(resolution: string): string {
  const lines = ['#EXTM3U'];
  if (resolution) lines.push('#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2800000,RESOLUTION=' + resolution, 'hi/index.m3u8');
  lines.push('#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=800000,RESOLUTION=640x360', 'lo/index.m3u8');
  return lines.join('\n') + '\n';
}

export function mediaPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:' + SEG_SECONDS, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let i = 0; i < MEDIA_SEGMENTS; i++) lines.push('#EXTINF:' + SEG_SECONDS + '.000,', 'seg' + i + '.ts');
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const bodies = new Map<number, Buffer>();

/** A body of `size` bytes shaped like a transport stream (sync byte every 188 bytes). */
function bodyOf(size: number): Buffer {
  let b = bodies.get(size);
  if (!b) {
    b = Buffer.alloc(size, 0xff);
    for (let i = 0; i < size; i += 188) b[i] = 0x47;
    bodies.set(size, b);
  }
  return b;
}

/** Parses a single "bytes=a-b" range against a body length; null for none, 'bad' when unsatisfiable. */
export function parseRange(h: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

/** Sends binary media with Range support at the knob's rate; stops when the client leaves. */
export function sendBinary(req: IncomingMessage, res: ServerResponse, size: number, type: string, rate: number): void {
  const body = bodyOf(size);
  const r = parseRange(req.headers.range, size);
  if (r === 'bad') {
    res.writeHead(416, { 'content-range': 'bytes */' + size });
    res.end();
    return;
  }
  const start = r ? r.start : 0;
  const end = r ? r.end : size - 1;
  const headers: Record<string, string | number> = { 'content-type': type, 'content-length': end - start + 1, 'accept-ranges': 'bytes' };
  if (r) headers['content-range'] = 'bytes ' + start + '-' + end + '/' + size;
  res.writeHead(r ? 206 : 200, headers);
  if (!rate) {
    res.end(body.subarray(start, end + 1));
    return;
  }
  let pos = start;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const gap = Math.max(1, Math.round((SEND_CHUNK / rate) * 1000));
  const step = (): void => {
    timer = null;
    if (res.destroyed) return;
    const stop = Math.min(end + 1, pos + SEND_CHUNK);
    res.write(body.subarray(pos, stop));
    pos = stop;
    if (pos > end) res.end();
    else timer = setTimeout(step, gap);
  };
  res.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  step();
}

/** Serves /hls/<vid>/<ep>/index.m3u8, /hls/<vid>/<ep>/<variant>/index.m3u8, the segments and /mp4/<vid>/<ep>.mp4. */
export function serveMedia(req: IncomingMessage, res: ServerResponse, path: string, k: Knobs, defaults: Knobs): boolean {
  const status = k.mediaStatus ?? 200;
  const segBytes = k.segBytes ?? DEFAULT_SEG_BYTES;
  const rate = k.segRate ?? 0;
  const fail = (): void => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body>' + status + '</body></html>');
  };
  const playlist = (text: string): void => {
    if (status !== 200) return fail();
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };
  if (/^\/hls\/\d+\/\d+\/index\.m3u8$/.test(path)) {
    const master = k.hlsMaster ?? defaults.hlsMaster ?? false;
    playlist(master ? masterPlaylist(k.resolution ?? defaults.resolution ?? '1920x1080') : mediaPlaylist());
    return true;
  }
  if (/^\/hls\/\d+\/\d+\/(hi|lo)\/index\.m3u8$/.test(path)) {
    playlist(mediaPlaylist());
    return true;
  }
  if (/^\/hls\/\d+\/\d+\/((hi|lo)\/)?seg\d+\.ts$/.test(path)) {
    if (status !== 200) fail();
    else sendBinary(req, res, segBytes, 'video/mp2t', rate);
    return true;
  }
  if (/^\/mp4\/\d+\/\d+\.mp4$/.test(path)) {
    if (status !== 200) fail();
    else sendBinary(req, res, segBytes * MP4_SEGMENTS, 'video/mp4', rate);
    return true;
  }
  return false;
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

/** A generated poster: a gradient with the title's first character. */
export function posterSvg(vid: string, title: string): string {
  const h = hashStr(vid);
  const c1 = 'hsl(' + (h % 360) + ',55%,38%)';
  const c2 = 'hsl(' + ((h >> 9) % 360) + ',60%,18%)';
  const ch = xml(Array.from(title)[0] || '影');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="270" height="380" viewBox="0 0 270 380">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="' + c1 + '"/><stop offset="1" stop-color="' + c2 + '"/></linearGradient></defs>' +
    '<rect width="270" height="380" fill="url(#g)"/>' +
    '<text x="135" y="215" font-size="120" text-anchor="middle" fill="rgba(255,255,255,.85)" font-family="sans-serif">' + ch + '</text></svg>'
  );
}
