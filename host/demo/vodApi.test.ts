// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildSource } from './catalogue';
import { parseRange } from './media';
import { vodAnswer, vodReply } from './vodApi';

const NOW = Date.UTC(2026, 5, 1);
const nested = buildSource({ key: 'maotai', idx: 0, origin: 'http://127.0.0.1:1', now: NOW });
const flat = buildSource({ key: 'jisu', idx: 1, origin: 'http://127.0.0.1:2', now: NOW });
const q = (s: string): URLSearchParams => new URLSearchParams(s);
type Item = Record<string, unknown>;
const list = (r: Record<string, unknown>): Item[] => r.list as Item[];

describe('synthetic catalogue', () => {
  it('is the same on every build and holds several hundred items', () => {
    const again = buildSource({ key: 'maotai', idx: 0, origin: 'http://127.0.0.1:1', now: NOW });
    expect(again.items.map((i) => i.full.vod_name)).toEqual(nested.items.map((i) => i.full.vod_name));
    expect(nested.items.length).toBeGreaterThan(300);
  });

  it('shares titles across sources under different ids', () => {
    const ids = new Map(nested.items.map((i) => [i.full.vod_name, String(i.full.vod_id)]));
    const shared = flat.items.filter((i) => ids.has(i.full.vod_name));
    expect(shared.length).toBeGreaterThan(100);
    expect(shared.every((i) => ids.get(i.full.vod_name) !== String(i.full.vod_id))).toBe(true);
  });

  it('has items updated in the last two days', () => {
    expect(nested.items.filter((i) => NOW - i.t < 2 * 86400000).length).toBeGreaterThan(50);
  });

  it('sends nested and flat trees', () => {
    const movie = nested.tree.classes.find((c) => c.type_name === '电影')!;
    expect(nested.tree.classes.find((c) => c.type_name === '动作片')!.type_pid).toBe(movie.type_id);
    expect(flat.tree.classes.every((c) => c.type_pid === '0')).toBe(true);
  });
});

describe('provide/vod queries', () => {
  it('pages with pg and num and reports the count', () => {
    const r = vodReply(nested, q('ac=videolist&pg=2&num=7'));
    expect(list(r)).toHaveLength(7);
    expect(list(r)[0].vod_id).toBe(nested.items[7].full.vod_id);
    expect(r.total).toBe(nested.items.length);
    expect(r.pagecount).toBe(Math.ceil(nested.items.length / 7));
  });

  it('filters by a parent type through its children', () => {
    const movie = nested.tree.classes.find((c) => c.type_name === '电影')!;
    const r = vodReply(nested, q('ac=videolist&num=100&t=' + movie.type_id));
    expect(list(r).length).toBeGreaterThan(0);
    const movieLeaves = new Set(nested.tree.classes.filter((c) => c.type_pid === movie.type_id).map((c) => String(c.type_id)));
    expect(list(r).every((i) => movieLeaves.has(String(i.type_id)))).toBe(true);
  });

  it.each([
    ['wd', (i: Item) => `wd=${encodeURIComponent(String(i.vod_name))}`, (i: Item, want: Item) => String(i.vod_name).includes(String(want.vod_name))],
    ['ids', (i: Item) => `ids=${i.vod_id}`, (i: Item, want: Item) => i.vod_id === want.vod_id],
    ['area', (i: Item) => `area=${encodeURIComponent(String(i.vod_area))}`, (i: Item, want: Item) => i.vod_area === want.vod_area],
    ['year', () => 'year=2026', (i: Item) => String(i.vod_year) === '2026'],
  ])('filters by %s', (_name, query, ok) => {
    const want = nested.items.find((i) => String(i.full.vod_year) === '2026')!.full;
    const r = vodReply(nested, q('ac=detail&num=100&' + query(want)));
    expect(list(r).length).toBeGreaterThan(0);
    expect(list(r).every((i) => ok(i, want))).toBe(true);
  });

  it('gives list answers without pictures and play addresses on brief sources, and the class tree', () => {
    const r = vodReply(nested, q('ac=list'));
    expect(list(r)[0]).not.toHaveProperty('vod_play_url');
    expect(r.class).toBe(nested.tree.classes);
    expect(vodReply(nested, q('ac=detail'))).not.toHaveProperty('class');
    expect(list(vodReply(nested, q('ac=detail')))[0].vod_play_url).toMatch(/\$http/);
  });
});

describe('knobs', () => {
  it.each([
    ['bom', { bom: true }, (b: string) => b.charCodeAt(0) === 0xfeff && JSON.parse(b.slice(1)).list.length > 0],
    ['escaped Chinese', { escapeUnicode: true }, (b: string) => /\\u[0-9a-f]{4}/.test(b) && !/[\u4e00-\u9fff]/.test(b) && JSON.parse(b).msg === '数据列表'],
    ['empty list', { emptyList: true }, (b: string) => JSON.parse(b).list.length === 0 && JSON.parse(b).class.length > 0],
    ['class only', { classOnly: true }, (b: string) => !('list' in JSON.parse(b)) && JSON.parse(b).class.length > 0],
    ['text refusal', { textErr: true }, (b: string) => b === '域名未授权'],
  ])('%s', (_name, k, ok) => {
    expect(ok(vodAnswer(nested, q('ac=list'), k).body)).toBe(true);
  });

  it('escapes the slashes of play addresses', () => {
    const body = vodAnswer(nested, q('ac=detail&num=1'), { escapeUnicode: true }).body;
    expect(body).toContain('http:\\/\\/127.0.0.1');
    expect(JSON.parse(body).list[0].vod_play_url).toContain('http://127.0.0.1');
  });

  it('sends JSON as text/html and HTTP errors on demand', () => {
    expect(vodAnswer(nested, q('ac=list'), { textHtml: true }).type).toContain('text/html');
    expect(vodAnswer(nested, q('ac=list'), { status: 502 }).status).toBe(502);
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-1023', { start: 0, end: 1023 }],
    ['bytes=100-', { start: 100, end: 4999 }],
    ['bytes=-500', { start: 4500, end: 4999 }],
    ['bytes=4000-9999', { start: 4000, end: 4999 }],
    ['bytes=6000-', 'bad'],
    ['items=0-1', 'bad'],
  ])('%s', (h, want) => {
    expect(parseRange(h, 5000)).toEqual(want);
  });
});
