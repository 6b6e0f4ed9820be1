import { now } from '../sources/clock';
import { isPlaylistUrl, proxyFetch, resolveLine } from './streamUrl';

export const PLAYLIST_MS = 3500;
/** Once the playlist's answer is in, how long its body may take; a stalling body must not hold a pass. */
export const PLAYLIST_BODY_MS = 3500;
export const SAMPLE_MS = 4000;
export const SAMPLE_BYTES = 307200;
export const SAMPLE_MIN_BYTES = 32768;
export const SAMPLE_MIN_SECONDS = 0.15;

/** Aborts `ctl` after `ms` unless cleared. */
function limit(ctl: AbortController, ms: number): () => void {
  const t = setTimeout(() => ctl.abort(), ms);
  return () => clearTimeout(t);
}

/** The sample of a playlist: its middle address line (the later of two), made absolute against the playlist. */
export function sampleLine(playlistUrl: string, text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  if (!lines.length) return '';
  const mid = lines[Math.floor(lines.length / 2)];
  return resolveLine(mid, playlistUrl);
}

async function playlistSample(url: string): Promise<string> {
  const ctl = new AbortController();
  let clear = limit(ctl, PLAYLIST_MS);
  try {
    const res = await proxyFetch(url, ctl.signal);
    clear();
    clear = limit(ctl, PLAYLIST_BODY_MS);
    return sampleLine(url, await res.text());
  } finally {
    clear();
  }
}

async function countBytes(res: Response): Promise<number> {
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') return (await res.arrayBuffer()).byteLength;
  const reader = body.getReader();
  let got = 0;
  try {
    while (got < SAMPLE_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value ? value.length : 0;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return got;
}

/**
 * Throughput of one stream address in Mbit/s, from up to 300 KiB of its sample (the middle line
 * of a playlist) read within 4 s, the wait for the first byte included; 0 when no usable
 * measurement was made. Never fails.
 */
export async function speedProbeUrl(url: string): Promise<number> {
  try {
    const sample = isPlaylistUrl(url) ? await playlistSample(url) : url;
    if (!sample) return 0;
    const ctl = new AbortController();
    const t0 = now();
    const clear = limit(ctl, SAMPLE_MS);
    let bytes: number;
    try {
      const res = await proxyFetch(sample, ctl.signal);
      // An error page is no measure of the stream.
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => undefined);
        return 0;
      }
      bytes = await countBytes(res);
    } finally {
      clear();
    }
    const secs = (now() - t0) / 1000;
    if (secs < SAMPLE_MIN_SECONDS || bytes < SAMPLE_MIN_BYTES) return 0;
    return (bytes * 8) / secs / 1e6;
  } catch {
    return 0;
  }
}
