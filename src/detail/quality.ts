import { cancelBody } from '../core/proxy';
import { now } from '../sources/clock';
import { hasKey } from './altState';
import { isHttpUrl, isPlaylistUrl, proxyFetch } from './streamUrl';
import { MINUTE } from '../core/time';

/** Result of one stream check: a resolution, reachable, dead, or out of time (no `t`). */
export interface QtyRec {
  t?: number;
  w?: number;
  h?: number;
  nores?: 1;
  dead?: 1;
  retry?: 1;
}

export type QtyTag = [label: string, cls: 'hd' | 'md' | 'lo'];

export const QTY_TTL = 30 * MINUTE;
export const QTY_DEFAULT_MS = 2000;
export const QTY_RANGE = 'bytes=0-1023';

/** Resolution and reachable results by source key, "|" and the title; only ever grows. */
export const QTY_CACHE = new Map<string, QtyRec>();

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The largest RESOLUTION=WxH of a playlist text; of equal areas the first. */
export function bestResolution(text: string): { w: number; h: number } | null {
  let best: { w: number; h: number } | null = null;
  for (const m of text.matchAll(/RESOLUTION=(\d+)[xX](\d+)/g)) {
    const w = Number(m[1]);
    const h = Number(m[2]);
    if (w * h > 0 && (!best || w * h > best.w * best.h)) best = { w, h };
  }
  return best;
}

/**
 * A 2xx answer that announces no stream by its head: a web page (a CDN's login or error page), or
 * the proxy's own failure record, which it sends as JSON with status 200.
 */
function typeIsNoStream(res: Response): boolean {
  const type = (res.headers.get('content-type') || '').toLowerCase();
  return /^\s*(?:text\/html|application\/xhtml\+xml|application\/json)\b/.test(type);
}

async function check(url: string, signal: AbortSignal): Promise<QtyRec> {
  const t = now();
  if (!isPlaylistUrl(url)) {
    // Reachable is told by the answer alone; a body that stalls must not decide it.
    const res = await proxyFetch(url, signal, { Range: QTY_RANGE });
    void cancelBody(res);
    return isOk(res.status) && !typeIsNoStream(res) ? { t, nores: 1 } : { t, dead: 1 };
  }
  const res = await proxyFetch(url, signal);
  if (!isOk(res.status)) {
    void cancelBody(res);
    return { t, dead: 1 };
  }
  const text = await res.text();
  if (!/^#EXTM3U/i.test(text.trim())) return { t, dead: 1 };
  const best = bestResolution(text);
  return best ? { t, w: best.w, h: best.h } : { t, nores: 1 };
}

/**
 * Checks one episode address of source `srcKey` for title `name` within `ms`: a resolution when
 * a playlist declares one, else reachable, dead, or retry when time ran out. Nothing for an
 * address that is not http(s). Good results are reused for 30 minutes. Never fails.
 */
export async function probeQuality(url: string, srcKey: string, name: string, ms?: number): Promise<QtyRec | null> {
  if (!isHttpUrl(url)) return null;
  const key = hasKey(srcKey, name);
  const held = QTY_CACHE.get(key);
  if (held && typeof held.t === 'number' && now() - held.t < QTY_TTL) return held;
  const ctl = new AbortController();
  let expired = false;
  const timer = setTimeout(
    () => {
      expired = true;
      ctl.abort();
    },
    ms && ms > 0 ? ms : QTY_DEFAULT_MS,
  );
  try {
    const rec = await check(url, ctl.signal);
    if (expired) return { retry: 1 };
    if (!rec.dead) QTY_CACHE.set(key, rec);
    return rec;
  } catch {
    return expired ? { retry: 1 } : { t: now(), dead: 1 };
  } finally {
    clearTimeout(timer);
  }
}

/** Label and grade of a resolution by its short side, so crops and portrait frames grade by lines. */
export function qtyTag(q: QtyRec | null | undefined): QtyTag | null {
  if (!q || !q.w) return null;
  const w = q.w;
  const h = q.h || Math.round((w * 9) / 16);
  const s = Math.min(w, h);
  if (s >= 1900) return ['4K', 'hd'];
  if (s >= 1300) return ['2K', 'hd'];
  if (s >= 1000) return ['1080P', 'hd'];
  if (s >= 700) return ['720P', 'md'];
  return [s + 'P', 'lo'];
}

export function resetQualityForTests(): void {
  QTY_CACHE.clear();
}
