import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { hashStr } from './prng.js';
import { DEFAULT_SEG_BYTES, MEDIA_SEGMENTS, MP4_SEGMENTS, type Knobs } from './knobs.js';
import type { SegForm } from './mediaKnobs.js';

export const SEND_CHUNK = 16 * 1024;
export const SEG_SECONDS = 6;

/** A master playlist: one variant per comma-listed resolution ("" gives variants without RESOLUTION). */
export function masterPlaylist(resolutions: string): string {
  const list = resolutions
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  const lines = ['#EXTM3U'];
  const variants = list.length ? list : ['', ''];
  variants.forEach((res, i) => {
    const bw = 800000 * (i + 1);
    lines.push(
      '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=' + bw + (res ? ',RESOLUTION=' + res : ''),
      'v' + i + '/index.m3u8',
    );
  });
  return lines.join('\n') + '\n';
}

/** A media playlist of `count` segments named relative, in a folder, or by full address under `base`. */
export function mediaPlaylist(count = MEDIA_SEGMENTS, form: SegForm = 'rel', base = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:' + SEG_SECONDS, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let i = 0; i < count; i++) {
    const name = 'seg' + i + '.ts';
    lines.push('#EXTINF:' + SEG_SECONDS + '.000,', form === 'abs' ? base + name : form === 'dir' ? 'ts/' + name : name);
  }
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

export interface SendOpts {
  noRange?: boolean;
  stallAt?: number;
}

/** Sends binary media with Range support at the knob's rate; stops when the client leaves. */
export function sendBinary(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  type: string,
  rate: number,
  o: SendOpts = {},
): void {
  const body = bodyOf(size);
  const r = o.noRange ? null : parseRange(req.headers.range, size);
  if (r === 'bad') {
    res.writeHead(416, { 'content-range': 'bytes */' + size });
    res.end();
    return;
  }
  const start = r ? r.start : 0;
  const end = r ? r.end : size - 1;
  const headers: Record<string, string | number> = { 'content-type': type, 'content-length': end - start + 1 };
  if (!o.noRange) headers['accept-ranges'] = 'bytes';
  if (r) headers['content-range'] = 'bytes ' + start + '-' + end + '/' + size;
  res.writeHead(r ? 206 : 200, headers);
  // A stalling body sends its first bytes and then nothing, with the connection left open.
  const last = o.stallAt != null ? Math.min(end, start + o.stallAt - 1) : end;
  const stalls = last < end;
  if (!rate) {
    if (stalls) res.write(body.subarray(start, last + 1));
    else res.end(body.subarray(start, end + 1));
    return;
  }
  let pos = start;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const gap = Math.max(1, Math.round((SEND_CHUNK / rate) * 1000));
  const step = (): void => {
    timer = null;
    if (res.destroyed) return;
    const stop = Math.min(last + 1, pos + SEND_CHUNK);
    res.write(body.subarray(pos, stop));
    pos = stop;
    if (pos > last) {
      if (!stalls) res.end();
    } else timer = setTimeout(step, gap);
  };
  res.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  step();
}

/** The folder of a playlist's own address, where its "abs" lines live; resolved as a player resolves lines. */
function playlistDir(host: string | undefined, path: string): string {
  try {
    return new URL('./', 'http://' + (host || '127.0.0.1') + path).href;
  } catch {
    return new URL('./', 'http://127.0.0.1' + path).href;
  }
}

const PLAYLIST_PATH = /^\/hls\/\d+\/\d+\/index\.m3u8$/;
const VARIANT_PATH = /^\/hls\/\d+\/\d+\/(?:hi|lo|v\d+)\/index\.m3u8$/;
const SEGMENT_PATH = /^\/hls\/\d+\/\d+\/(?:(?:hi|lo|v\d+)\/)?(?:ts\/)?seg\d+\.ts$/;
const MP4_PATH = /^\/mp4\/\d+\/\d+\.mp4$/;

/** Serves /hls/<vid>/<ep>/index.m3u8, its variants /hls/<vid>/<ep>/v<n>/index.m3u8, the segments and /mp4/<vid>/<ep>.mp4. */
export function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  k: Knobs,
  defaults: Knobs,
): boolean {
  const m: Knobs = { ...defaults, ...k };
  const status = m.mediaStatus ?? 200;
  const segBytes = m.segBytes ?? DEFAULT_SEG_BYTES;
  const rate = m.segRate ?? 0;
  const send = { noRange: !!m.noRange, stallAt: m.stallAt };
  const fail = (): void => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body>' + status + '</body></html>');
  };
  const playlist = (text: string): void => {
    if (status !== 200) return fail();
    if (m.playlistHtml) {
      // A CDN's landing page where the playlist should be: 200, but no playlist.
      const page = '<!doctype html><html><head><title>提示</title></head><body><p>资源不存在或已下架</p></body></html>';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
      res.end(page);
      return;
    }
    const buf = Buffer.from(text);
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': buf.length });
    if (m.stallAt != null && m.stallAt < buf.length) res.write(buf.subarray(0, m.stallAt));
    else res.end(buf);
  };
  if (PLAYLIST_PATH.test(path) || VARIANT_PATH.test(path)) {
    const dir = playlistDir(req.headers.host, path);
    const media = (): string => mediaPlaylist(m.segLines ?? MEDIA_SEGMENTS, m.segForm ?? 'rel', dir);
    playlist(PLAYLIST_PATH.test(path) && m.hlsMaster ? masterPlaylist(m.resolution ?? '1920x1080') : media());
    return true;
  }
  if (SEGMENT_PATH.test(path)) {
    if (status !== 200) fail();
    else sendBinary(req, res, segBytes, 'video/mp2t', rate, send);
    return true;
  }
  if (MP4_PATH.test(path)) {
    if (status !== 200) fail();
    else sendBinary(req, res, segBytes * MP4_SEGMENTS, 'video/mp4', rate, send);
    return true;
  }
  return false;
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

const PNG_W = 270;
const PNG_H = 380;
/** Made posters, kept so a repeated ask costs nothing; any number is an id here, so the keep is capped. */
const pngMade = new Map<string, Buffer>();
const PNG_KEEP_MAX = 5000;

function hslRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A generated raster poster: the SVG poster's gradient, without its title character, as a PNG. Catalogue servers
 * send JPEG or PNG posters, which the browser decodes off its main thread; an SVG poster is a
 * document of its own, parsed, laid out and painted on the page's thread.
 */
export function posterPng(vid: string): Buffer {
  const held = pngMade.get(vid);
  if (held) return held;
  const h = hashStr(vid);
  const top = hslRgb(h % 360, 0.55, 0.38);
  const bottom = hslRgb((h >> 9) % 360, 0.6, 0.18);
  const row = 1 + PNG_W * 3;
  const raw = Buffer.alloc(row * PNG_H);
  for (let y = 0; y < PNG_H; y++) {
    const t = y / (PNG_H - 1);
    const px = top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
    for (let x = 0; x < PNG_W; x++) raw.set(px, y * row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(PNG_W, 0);
  ihdr.writeUInt32BE(PNG_H, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  if (pngMade.size >= PNG_KEEP_MAX) pngMade.clear();
  pngMade.set(vid, png);
  return png;
}

/** A generated poster: a gradient with the title's first character. */
export function posterSvg(vid: string, title: string): string {
  const h = hashStr(vid);
  const c1 = 'hsl(' + (h % 360) + ',55%,38%)';
  const c2 = 'hsl(' + ((h >> 9) % 360) + ',60%,18%)';
  const ch = xml(Array.from(title)[0] || '影');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="270" height="380" viewBox="0 0 270 380">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="' +
    c1 +
    '"/><stop offset="1" stop-color="' +
    c2 +
    '"/></linearGradient></defs>' +
    '<rect width="270" height="380" fill="url(#g)"/>' +
    '<text x="135" y="215" font-size="120" text-anchor="middle" fill="rgba(255,255,255,.85)" font-family="sans-serif">' +
    ch +
    '</text></svg>'
  );
}
