import { orderedSources } from '../catalogue/order';
import type { EpEntry, SrcEntry, VodItem } from '../core/types';
import { pushHist } from '../library/library';
import { ALT_READY, HAS_CACHE, hasKey } from './altState';
import type { AltEntry } from './altState';
import { detailState } from './detailState';

export const PLAYER_PATH = '/player.html';
/** Above this many episodes only a window around the chosen one travels in the address. */
export const EP_SEND_MAX = 200;
export const EP_WINDOW_BEFORE = 100;
export const EP_WINDOW_SIZE = 201;
export const FALLBACK_ALTS_MAX = 4;

const FIELD_SEP = '\u0001';
const ITEM_SEP = '\u0002';

// encodeURIComponent throws on a lone surrogate; such a title must still play.
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** A value joined into list or alts: our separators inside it would split it wrongly. */
function part(v: unknown): string {
  // eslint-disable-next-line no-control-regex -- U+0001 and U+0002 are the hand-off's own separators
  return wellFormed(v == null ? '' : String(v)).replace(/[\u0001\u0002]/g, '');
}

function enc(v: unknown): string {
  return encodeURIComponent(wellFormed(v == null ? '' : String(v)));
}

export interface PlayRequest {
  v: VodItem;
  src: SrcEntry | null;
  eps: EpEntry[];
  /** Index of the chosen episode in the full list. */
  i: number;
  alts: AltEntry[];
}

/** The first episode sent and how many: all up to EP_SEND_MAX, else a window around the chosen one. */
export function epWindow(count: number, i: number): { base: number; end: number } {
  if (count <= EP_SEND_MAX) return { base: 0, end: count };
  const base = Math.max(0, i - EP_WINDOW_BEFORE);
  return { base, end: Math.min(count, base + EP_WINDOW_SIZE) };
}

export function epListText(eps: EpEntry[]): string {
  return eps.map((e) => part(e.name) + FIELD_SEP + part(e.url)).join(ITEM_SEP);
}

export function altSegText(alts: AltEntry[], i: number): string {
  return alts
    .filter((a) => a.eps && a.eps.length)
    .map((a) => part(a.eps[Math.min(i, a.eps.length - 1)]) + FIELD_SEP + part(a.name) + FIELD_SEP + part(a.api))
    .join(ITEM_SEP);
}

function vidOf(v: VodItem): unknown {
  const id = v.vod_id;
  return id == null || id === '' || id === 0 ? v.vod_name : id;
}

/** The player address; fields in the host's fixed order, `alts` only when there are any. */
export function buildPlayerUrl(req: PlayRequest): string {
  const { v, src, eps } = req;
  const i = req.i >= 0 && req.i < eps.length ? req.i : 0;
  const ep = eps[i] || { name: '', url: '' };
  const show = v.vod_name == null ? '' : String(v.vod_name);
  const win = epWindow(eps.length, i);
  const alts = altSegText(req.alts, i);
  return (
    PLAYER_PATH +
    '?url=' +
    enc(part(ep.url)) +
    '&title=' +
    enc(show + ' ' + (ep.name || '')) +
    '&show=' +
    enc(show) +
    '&vid=' +
    enc(vidOf(v)) +
    '&ep=' +
    i +
    '&epbase=' +
    win.base +
    '&list=' +
    enc(epListText(eps.slice(win.base, win.end))) +
    '&srcapi=' +
    enc((src && src.api) || '') +
    (alts ? '&alts=' + enc(alts) : '')
  );
}

/** The measured alternates, else up to four other sources already known to have the title. */
export function pickAlts(src: SrcEntry | null): AltEntry[] {
  if (ALT_READY.alts.length) return ALT_READY.alts.slice();
  const name = detailState.detailName;
  if (!name) return [];
  const out: AltEntry[] = [];
  for (const s of orderedSources()) {
    if (out.length >= FALLBACK_ALTS_MAX) break;
    if (src && s.key === src.key) continue;
    const rec = HAS_CACHE.get(hasKey(s.key, name));
    if (rec && rec.has && rec.eps && rec.eps.length)
      out.push({ name: s.name, api: s.api, mbps: 1, eps: rec.eps.map((e) => e.url) });
  }
  if (out.length) console.log('[alts] fallback from HAS_CACHE n=' + out.length);
  return out;
}

/** Test seam: the page navigates to the player; the host shows it over the page. */
export const playerNav = {
  go(url: string): void {
    location.assign(url);
  },
};

/** Records the play, then hands episode i, its neighbours and the alternates to the player. */
export function playEpisode(v: VodItem, src: SrcEntry | null, eps: EpEntry[], i: number): void {
  if (!eps.length) return;
  try {
    pushHist(v, src);
  } catch (e) {
    console.warn('[detail] history write failed', e);
  }
  try {
    playerNav.go(buildPlayerUrl({ v, src, eps, i, alts: pickAlts(src) }));
  } catch (e) {
    console.warn('[detail] play hand-off failed', e);
  }
}
