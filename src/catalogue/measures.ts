import type { VodItem } from '../core/types';
import { text } from '../core/text';
import { DAY_MS } from '../core/time';

/** Default window of the hot order, in days; the home feed's recent window too. */
export const HOT_DAYS = 90;
const FRESH_MAX = 1000;
const FRESH_SLOPE = 10;
const YEAR_MIN = 1900;

const TIME_FIELDS = ['vod_time', 'addtime', 'last_update'] as const;
const HIT_FIELDS = ['vod_hits', 'vod_hits_month', 'vod_hits_week', 'vod_hits_day'] as const;

// The web platform's own date-time string form; anything else goes to the lenient reader.
const ISO_RE = /^\d{4}(?:-\d{2}(?:-\d{2})?)?(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const DIGITS_RE = /^[0-9]{9,13}$/;
// The lenient reader reads "0" or "12" as a month of 2001; a date text names a four-digit year.
const YEAR_RE = /\d{4}/;
const CN_DATE_RE = /(\d{4})年(\d{1,2})月(?:(\d{1,2})日)?/;

// One pass; at each position the first word that matches goes, so "国语版" is removed whole.
const DUB_RE = /国语版|粤语版|国语|粤语|高清|蓝光|完整版|正片|中字|HD|BD/gi;
const BRACKET_RE = /[(（][^)）]*[)）]/g;

function rawTime(item: VodItem): unknown {
  for (const f of TIME_FIELDS) {
    const v = item[f];
    if (v != null && v !== '' && v !== 0 && v !== false) return v;
  }
  return null;
}

function parseDate(s: string): number {
  const iso = s.replace(' ', 'T');
  if (ISO_RE.test(iso)) {
    const t = Date.parse(iso);
    if (Number.isFinite(t)) return t;
  }
  if (!YEAR_RE.test(s)) return 0;
  const t = Date.parse(
    s.replace(CN_DATE_RE, (_m, y: string, mo: string, d?: string) => y + '/' + mo + '/' + (d || '1')),
  );
  return Number.isFinite(t) ? t : 0;
}

const TIME_OF = new WeakMap<object, { v: unknown; t: number }>();

/** The item's time in ms: update or add time given as seconds, milliseconds or a date text; 0 when none. */
export function timeOf(item: VodItem | null | undefined): number {
  if (!item || typeof item !== 'object') return 0;
  const v = rawTime(item);
  if (v == null) return 0;
  // One pick asks every record's time several times (windows, heat); a date text is parsed once
  // per record and value, so a changed field is read afresh.
  const held = TIME_OF.get(item);
  if (held && held.v === v) return held.t;
  const t = readTime(v);
  TIME_OF.set(item, { v, t });
  return t;
}

function readTime(v: unknown): number {
  const s = text(v).trim();
  if (s === '') return 0;
  if (DIGITS_RE.test(s)) return s.length > 10 ? Number(s) : Number(s) * 1000;
  return parseDate(s);
}

function hitCount(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  return NaN;
}

/**
 * Heat for "hot" orders. With useHits: the first positive play count. Otherwise score × 100 plus
 * a freshness term falling from 1000 over the window. A span of 0 or less counts as none, and a
 * time in the future as age 0, so the term stays within 0..1000.
 */
export function heatOf(item: VodItem, useHits?: boolean, span?: number): number {
  if (useHits) {
    for (const f of HIT_FIELDS) {
      const n = hitCount(item[f]);
      if (Number.isFinite(n) && n > 0) return n;
    }
    return 0;
  }
  const hasSpan = typeof span === 'number' && Number.isFinite(span) && span > 0;
  const win = hasSpan ? span : HOT_DAYS;
  const slope = hasSpan ? FRESH_MAX / span : FRESH_SLOPE;
  const t = timeOf(item);
  // A time in the future gives a negative age: freshness above the maximum, uncapped.
  const age = t ? Math.min(win, (Date.now() - t) / DAY_MS) : win;
  return scoreOf(item) * 100 + Math.max(0, FRESH_MAX - age * slope);
}

function leadingScore(v: unknown): number {
  const n = parseFloat(text(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The item's own score, else its rating-site score, else 0. Not capped. */
export function scoreOf(item: VodItem): number {
  return leadingScore(item.vod_score) || leadingScore(item.vod_douban_score);
}

/** Release year first: an item's time is often only its last update. */
export function yearOf(item: VodItem): number {
  const n = parseInt(text(item.vod_year), 10);
  if (n > YEAR_MIN) return n;
  const t = timeOf(item);
  return t ? new Date(t).getFullYear() : 0;
}

/** Title key for matching across sources: no bracketed notes, dub or quality words, or white space. Case kept. */
export function top250NormName(t: unknown): string {
  return text(t).replace(BRACKET_RE, '').replace(DUB_RE, '').replace(/\s/g, '');
}
