// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseEps } from '../../src/detail/parseEps';
import type { VodItem } from '../../src/core/types';
import { buildSource } from './catalogue';

/**
 * A fixed clock keeps item ages, and so the checks below, the same on every run.
 */
const NOW = Date.UTC(2026, 5, 1);
const build = (key: string, idx: number) =>
  buildSource({ key, idx, origin: 'http://127.0.0.1:' + (9000 + idx), now: NOW });
const eps = (it: { full: Record<string, unknown> }) => parseEps(it.full as VodItem);

describe('play groups of the demo items', () => {
  // The positions matter: mp4 needs idx % 3 === 1, which holds for 1 and 4 but not for 0 or 2.
  const a = build('maotai', 0);
  const b = build('jisu', 1);
  const c = build('jyzyapi', 2);
  const d = build('ffzy2', 4);

  it('some titles of a source have no playable group there, and other sources play them', () => {
    // The hash behind a dead title includes the source key, so a title unplayable here can still
    // play on b, c or d.
    const dead = a.items.filter((it) => eps(it).length === 0);
    expect(dead.length).toBeGreaterThan(3);
    const elsewhere = dead.filter((it) =>
      [b, c, d].some((s) => s.items.some((x) => x.full.vod_name === it.full.vod_name && eps(x).length > 0)),
    );
    expect(elsewhere.length).toBeGreaterThan(0);
  });

  it('keeps the newest page and the oldest items plainly playable by m3u8', () => {
    for (const s of [a, b, c, d]) {
      // Both slices rely on items running newest first; the odd play groups touch only ages from
      // 60 to 600 days.
      for (const it of [...s.items.slice(0, 40), ...s.items.slice(-3)]) {
        const e = eps(it);
        expect(e.length).toBeGreaterThan(0);
        expect(e[0].url).toMatch(/\/index\.m3u8$/);
      }
    }
  });

  it('on sources with mp4 some titles come as mp4 alone', () => {
    // A title without episodes has no first url and counts as not mp4.
    const mp4 = d.items.filter((it) => /\.mp4$/.test(eps(it)[0]?.url || ''));
    expect(mp4.length).toBeGreaterThan(0);
    expect(a.items.some((it) => /\.mp4$/.test(eps(it)[0]?.url || ''))).toBe(false);
  });
});
