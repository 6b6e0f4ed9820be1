import { picOK, picSrc } from '../../catalogue/pics';
import { text } from '../../core/text';
import type { VodItem } from '../../core/types';

export const PREWARM_N = 18;
export const PREWARM_DELAY_MS = 600;
export const PREWARM_GAP_MS = 60;

// A newer warm-up replaces a running one, so at most one download is in flight.
let gen = 0;

/**
 * Downloads the first posters into the web view's image cache, one at a time and late, so that
 * the cards find them there without competing with the posters on screen.
 */
export function prewarmPosters(items: readonly VodItem[] | null | undefined, n: number = PREWARM_N): void {
  const urls = (items || [])
    .map((v) => text(v && v.vod_pic))
    .filter((u) => u && picOK(u))
    .slice(0, n);
  const my = ++gen;
  let i = 0;
  const next = (): void => {
    if (my !== gen || i >= urls.length) return;
    const url = urls[i++];
    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      setTimeout(next, PREWARM_GAP_MS);
    };
    try {
      const img = new Image();
      img.referrerPolicy = 'no-referrer';
      img.onload = img.onerror = end;
      img.src = picSrc(url);
    } catch {
      end();
    }
  };
  if (urls.length) setTimeout(next, PREWARM_DELAY_MS);
}
