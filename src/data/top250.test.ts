/*
 * Guards the built-in ranked list in two ways: the shipped data is checked as a whole for count,
 * ranks, titles and years, and the parser is fed single raw records to fix how it treats bad years
 * and blanks.
 */
import { describe, expect, it } from 'vitest';
import { parseTop250, TOP250, TOP250_RAW } from './top250';

describe('the built-in ranked list', () => {
  it('holds 250 entries ranked 1 to 250 in order, with distinct titles and four-digit years', () => {
    expect(TOP250).toHaveLength(250);
    expect(TOP250.map((e) => e.r)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    // A set drops repeats, so a duplicated title would make it smaller than 250.
    expect(new Set(TOP250.map((e) => e.n)).size).toBe(250);
    // The second argument is the failure message, which names the offending entry.
    for (const e of TOP250) expect(e.y >= 1931 && e.y <= 2023, e.n + ' ' + e.y).toBe(true);
    expect(TOP250[0]).toEqual({ r: 1, n: '肖申克的救赎', y: 1994 });
    expect(TOP250_RAW.endsWith(';')).toBe(false);
  });

  it('keeps titles as written, brackets, inner blanks and colons included', () => {
    const names = TOP250.map((e) => e.n);
    expect(names).toContain('哈利·波特与死亡圣器(下)');
    expect(names).toContain('小森林 夏秋篇');
    expect(names).toContain('指环王3：王者无敌');
  });

  it.each([
    ['a year that is no number', '7|某片|未知', { r: 7, n: '某片', y: 0 }],
    ['an empty year', '8|某片|', { r: 8, n: '某片', y: 0 }],
    ['a missing year', '9|某片', { r: 9, n: '某片', y: 0 }],
    ['a title with blanks, untrimmed', '3| 片 名 |2001', { r: 3, n: ' 片 名 ', y: 2001 }],
  ])('%s', (_what, raw, want) => {
    expect(parseTop250(raw)).toEqual([want]);
  });
});
