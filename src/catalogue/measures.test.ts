/*
 * Checks the readers that turn loosely typed source records into a time, a heat, a score, a year
 * and a bare title. Most cases are table rows of a name, an input and the wanted value, and each
 * row becomes one test that makes a single call and compares. The zone is pinned to UTC+8 for the
 * whole run, because texts without an offset are read as local time. The heat tests also freeze
 * the clock at the same noon their records are dated from, so ages come out as exact day counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from '../core/types';
import { heatOf, scoreOf, timeOf, top250NormName, yearOf } from './measures';

// 2026-10-22 12:00:00 UTC
const NOON_UTC = Date.UTC(2026, 9, 22, 12);
const savedTz = process.env.TZ;

beforeAll(() => {
  // Must be set before a case parses a date: noon without an offset has to come out as 04:00 UTC,
  // hence the "- 8 * 3600000" in the wanted values.
  process.env.TZ = 'Asia/Shanghai'; // UTC+8, no daylight saving
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('timeOf', () => {
  // Guards against remembering a time by record alone: the object stays the same while its fields
  // change, so a stale result would show here.
  it('reads a changed field afresh on the same record', () => {
    const item: VodItem = { vod_time: '2026-01-02 03:04:05' };
    const first = timeOf(item);
    expect(timeOf(item)).toBe(first);
    item.vod_time = '2025-01-02 03:04:05';
    // The "T" form without an offset is local time too, so both sides shift together with the
    // zone.
    expect(timeOf(item)).toBe(Date.parse('2025-01-02T03:04:05'));
    item.vod_time = '';
    item.addtime = 1767312000;
    // With vod_time emptied, addtime is used, and its ten digits count as seconds: 1767312000 ×
    // 1000.
    expect(timeOf(item)).toBe(1767312000000);
  });

  // Digit count picks the unit: 9 or 10 digits are multiplied by 1000, 11 to 13 are taken as
  // milliseconds. Only 0 or an empty text moves on to the next field; a text of blanks is chosen
  // and then yields 0.
  it.each<[string, VodItem, number]>([
    ['10 digits are seconds', { vod_time: '1792670400' }, 1792670400000],
    ['13 digits are ms, same moment as 10', { vod_time: '1792670400000' }, 1792670400000],
    ['a number of seconds', { vod_time: 1792670400 }, 1792670400000],
    ['9 digits are seconds', { vod_time: '999999999' }, 999999999000],
    ['11 digits are ms', { vod_time: '10000000000' }, 10000000000],
    ['12 digits are ms', { vod_time: '100000000000' }, 100000000000],
    ['blanks around digits are trimmed', { vod_time: '  1792670400 ' }, 1792670400000],
    ['date-time without offset is local', { vod_time: '2026-10-22 12:00:00' }, NOON_UTC - 8 * 3600000],
    ['date alone is midnight UTC', { vod_time: '2026-10-22' }, Date.UTC(2026, 9, 22)],
    ['explicit Z', { vod_time: '2026-10-22T12:00:00Z' }, NOON_UTC],
    ['explicit offset', { vod_time: '2026-10-22 20:00+08:00' }, NOON_UTC],
    ['milliseconds in a date-time', { vod_time: '2026-10-22T12:00:00.250Z' }, NOON_UTC + 250],
    ['slashes go to the lenient reader, local time', { vod_time: '2026/10/22 12:00:00' }, NOON_UTC - 8 * 3600000],
    ['vod_time 0 falls back to addtime', { vod_time: 0, addtime: '1792670400' }, 1792670400000],
    ['empty vod_time falls back to last_update', { vod_time: '', last_update: '2026-10-22' }, Date.UTC(2026, 9, 22)],
    ['blanks stop the fallback', { vod_time: '   ', addtime: '1792670400' }, 0],
    ['no time at all', { vod_name: 'x' }, 0],
    ['unreadable text', { vod_time: '更新中' }, 0],
    ['a text "0" is no date, not the year 2000', { vod_time: '0' }, 0],
    ['a short number text is no date', { vod_time: '12' }, 0],
    ['Chinese date with a time of day, local', { vod_time: '2026年10月22日 12:00' }, NOON_UTC - 8 * 3600000],
  ])('%s', (_name, item, want) => {
    expect(timeOf(item)).toBe(want);
  });

  it('reads 14 digits as a date text, not a number: no date reader takes it, so no time', () => {
    expect(timeOf({ vod_time: '20261022120000' })).toBe(0);
  });

  it('gives 0 for a missing item', () => {
    expect(timeOf(undefined)).toBe(0);
  });
});

describe('heatOf', () => {
  beforeEach(() => {
    // Heat depends on the age at the moment of the call, so a running clock would make the wanted
    // values drift.
    vi.useFakeTimers();
    vi.setSystemTime(NOON_UTC);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Written as 13-digit text, which timeOf reads as milliseconds; a negative day count gives a
  // future time.
  const ago = (days: number): VodItem => ({ vod_score: '8', vod_time: String(NOON_UTC - days * 86_400_000) });

  // Without a span, heat is score × 100 plus 1000 less 10 per day, never below 100 for the time
  // part: 8 at 10 days gives 800 + 900 = 1700. A positive span scales the loss instead: 182.5 of
  // 365 days leaves 500, so 1300. With hits asked for, the score plays no part.
  it.each<[string, VodItem, boolean | undefined, number | undefined, number]>([
    ['score 8 without time: floor of the curve', { vod_score: 8 }, undefined, undefined, 900],
    ['score 8 updated now', ago(0), undefined, undefined, 1800],
    ['10 days old loses 100', ago(10), undefined, undefined, 1700],
    ['past the window stays at 100', ago(400), undefined, undefined, 900],
    ['span 365, a year old: score alone', ago(365), undefined, 365, 800],
    ['span 365, half a year', ago(182.5), undefined, 365, 1300],
    ['span 0 is no span', ago(10), undefined, 0, 1700],
    ['negative span is no span', ago(10), undefined, -5, 1700],
    ['a future time has a negative age, no cap', ago(-30), undefined, undefined, 2100],
    ['a future time with span: 1000 + 30 × 1000 ÷ 365', ago(-30), undefined, 365, 800 + 1000 + 30000 / 365],
    ['hits: "0" skipped, month count taken', { vod_hits: '0', vod_hits_month: '35' }, true, undefined, 35],
    ['hits: numbers', { vod_hits: 120 }, true, undefined, 120],
    ['hits: text with trailing unit is no number', { vod_hits: '12次', vod_hits_week: ' 7 ' }, true, undefined, 7],
    ['hits: none gives 0 even with a score', { vod_score: 9 }, true, undefined, 0],
  ])('%s', (_name, item, useHits, span, want) => {
    const h = heatOf(item, useHits, span);
    expect(Number.isNaN(h)).toBe(false);
    // Compared within a tolerance because 30000 / 365 has no exact floating-point value.
    expect(h).toBeCloseTo(want, 6);
  });
});

describe('scoreOf', () => {
  // The leading number of the text counts, so a unit after it is harmless; zero or no number moves
  // on to vod_douban_score.
  it.each<[string, VodItem, number]>([
    ['numeric', { vod_score: 7.5 }, 7.5],
    ['text', { vod_score: '8.3' }, 8.3],
    ['text with a unit', { vod_score: ' 8.6分' }, 8.6],
    ['"0.0" falls back to the rating site', { vod_score: '0.0', vod_douban_score: 7.9 }, 7.9],
    ['no number falls back', { vod_score: '暂无', vod_douban_score: '6.1' }, 6.1],
    ['negative is no score', { vod_score: '-3' }, 0],
    ['not capped', { vod_score: '95' }, 95],
    ['exponent', { vod_score: '8e0' }, 8],
    ['both missing', {}, 0],
    ['null fields', { vod_score: null as unknown as string, vod_douban_score: '' }, 0],
  ])('%s', (_name, item, want) => {
    expect(scoreOf(item)).toBe(want);
  });
});

describe('yearOf', () => {
  // 20:00 UTC on 31 December is already 04:00 on 1 January in UTC+8, so the "1900" row proves that
  // the local year is used.
  it.each<[string, VodItem, number]>([
    ['plain year', { vod_year: '2019' }, 2019],
    ['year with a unit', { vod_year: '2019年' }, 2019],
    ['a range gives its first year', { vod_year: '2019-2021' }, 2019],
    ['number', { vod_year: 2024 }, 2024],
    ['1900 falls back to the time, local year', { vod_year: '1900', vod_time: '2025-12-31 20:00:00Z' }, 2026],
    ['blank falls back to the time', { vod_year: '', vod_time: '1792670400' }, 2026],
    ['nothing', { vod_year: '未知' }, 0],
  ])('%s', (_name, item, want) => {
    expect(yearOf(item)).toBe(want);
  });
});

describe('top250NormName', () => {
  // A bracketed part ends at the first closing bracket of either width: "(穿越(IMAX)" is cut and
  // "版)" stays behind.
  it.each<[string, unknown, string]>([
    ['full-width dub note and HD', '肖申克的（国语版）HD', '肖申克的'],
    ['only a bracketed part', '(完整版)', ''],
    ['an unclosed bracket stays', '霸王别姬(1993', '霸王别姬(1993'],
    ['mixed bracket kinds', '活着（1994)', '活着'],
    ['brackets do not nest', '星际(穿越(IMAX)版)', '星际版)'],
    ['"国语版" goes whole', '大话西游国语版', '大话西游'],
    ['quality words anywhere, any case', '蓝光 Hd 盗梦空间 bd中字', '盗梦空间'],
    ['ideographic space and case kept', 'The　Matrix', 'TheMatrix'],
    ['no title', undefined, ''],
  ])('%s', (_name, title, want) => {
    expect(top250NormName(title)).toBe(want);
  });
});
