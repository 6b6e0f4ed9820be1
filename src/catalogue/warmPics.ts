import { hookSays, HOOKS } from '../core/hooks';
import type { VodItem } from '../core/types';
import { picOK, picSrc, resetPicsForTests } from './pics';

/** Background loads of the posters a list will show next, a few at a time. */
export const WARM_Q_MAX = 60;
export const WARM_PAR = 3;
export const WARM_MAX = 15;
export const WARM_SLOT_MS = 5000;
export const WARM_NEXT_MS = 40;
export const WARM_WAIT_MS = 400;

const warmQ: string[] = [];
let warmInFlight = 0;
let warmTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleWarm(ms: number): void {
  if (warmTimer) return;
  warmTimer = setTimeout(() => {
    warmTimer = null;
    runWarm();
  }, ms);
}

/** Queues the posters of the first n items for a background load; stops queueing at WARM_Q_MAX. */
export function warmPics(list: VodItem[] | null | undefined, n: number = WARM_MAX): void {
  if (!list || !list.length) return;
  for (const item of list.slice(0, n)) {
    const url = item && typeof item.vod_pic === 'string' ? item.vod_pic : '';
    if (!url || !picOK(url)) continue;
    if (warmQ.length >= WARM_Q_MAX) return;
    if (!warmQ.includes(url)) warmQ.push(url);
  }
  runWarm();
}

function warmOne(url: string): void {
  let img: HTMLImageElement | null = null;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    clearTimeout(slot);
    if (img) img.onload = img.onerror = null;
    warmInFlight -= 1;
    if (warmQ.length) scheduleWarm(WARM_NEXT_MS);
  };
  // A slow poster keeps loading but gives its slot back.
  const slot = setTimeout(end, WARM_SLOT_MS);
  try {
    img = new Image();
    img.onload = img.onerror = end;
    img.src = picSrc(url);
  } catch {
    end();
  }
}

/** Works the warm-up queue, never while a screen holds it (the category page loading its first screen). */
export function runWarm(): void {
  if (hookSays(HOOKS.picWarmHold)) {
    if (warmQ.length) scheduleWarm(WARM_WAIT_MS);
    return;
  }
  while (warmInFlight < WARM_PAR && warmQ.length) {
    const url = warmQ.shift() as string;
    warmInFlight += 1;
    warmOne(url);
  }
}

export function warmState(): { queued: number; inFlight: number } {
  return { queued: warmQ.length, inFlight: warmInFlight };
}

/** Empties the queue and, as the queue reads it, the picture-host ledger too. */
export function resetWarmForTests(): void {
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = null;
  warmQ.length = 0;
  warmInFlight = 0;
  resetPicsForTests();
}
