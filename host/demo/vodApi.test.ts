// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildSource } from './catalogue';
import { REAL_FILMS } from './realFilms';
import { delayOf } from './knobs';
import { parseRange } from './media';
import { vodAnswer, vodReply } from './vodApi';

/**
 * Pinned so that ages and years come out the same on each run; the year filter test below asks for
 * 2026 and has to move with it.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * Built once and shared by the tests below, which only read it; position 0 gives numeric nested
 * ids, position 1 below a flat tree.
 */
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
    // Ids are compared as text, because a source may use numbers or strings for them and a mere
    // type difference must not pass as a different id.
    const ids = new Map(nested.items.map((i) => [i.full.vod_name, String(i.full.vod_id)]));
    const shared = flat.items.filter((i) => ids.has(i.full.vod_name));
    expect(shared.length).toBeGreaterThan(100);
    expect(shared.every((i) => ids.get(i.full.vod_name) !== String(i.full.vod_id))).toBe(true);
  });

  it('has items updated in the last two days', () => {
    // The pool gives about 35% of its titles an age under two days, roughly 180 of 520, so 50
    // leaves room for the subset a source carries.
    expect(nested.items.filter((i) => NOW - i.t < 2 * 86400000).length).toBeGreaterThan(50);
  });

  it('sends nested and flat trees', () => {
    const movie = nested.tree.classes.find((c) => c.type_name === '电影')!;
    // toBe compares type as well as value, so a numeric parent id sent as text would fail here.
    expect(nested.tree.classes.find((c) => c.type_name === '动作片')!.type_pid).toBe(movie.type_id);
    expect(flat.tree.classes.every((c) => c.type_pid === '0')).toBe(true);
  });
});

describe('catalogue quirks the category page meets', () => {
  const byKey = (key: string, idx: number) => buildSource({ key, idx, origin: 'http://127.0.0.1:3', now: NOW });

  it('spells one region several ways in vod_area', () => {
    const areas = new Set(nested.items.map((i) => String(i.full.vod_area)));
    for (const a of ['中国大陆', '大陆', '内地', '中国香港', '香港', '韩国', '南韩']) expect(areas).toContain(a);
  });

  it('has a genre deep enough for three full pages of 20', () => {
    for (const src of [nested, flat]) {
      const action = src.tree.classes.find((c) => c.type_name === '动作片')!;
      // Twenty records on page 3 mean at least 60 in the class. The pool gets there by refiling
      // about half of its films, by name hash, under this genre.
      const r = vodReply(src, q('ac=videolist&num=20&pg=3&t=' + action.type_id));
      expect(list(r)).toHaveLength(20);
    }
  });

  it('one source carries scores on few records, the others on most', () => {
    // parseFloat turns blank text into NaN, and NaN > 0 is false, so records without a score count
    // as unscored. Synthetic titles get a zero score about one time in five, which keeps an
    // ordinary source above 0.6.
    const scored = (s: ReturnType<typeof byKey>): number =>
      s.items.filter((i) => parseFloat(String(i.full.vod_score)) > 0).length / s.items.length;
    expect(scored(byKey('baidu', 6))).toBeLessThan(0.3);
    expect(scored(nested)).toBeGreaterThan(0.6);
  });

  it('one source has no AI short-drama class and no AI-marked record', () => {
    const noAi = byKey('guangsu', 9);
    expect(noAi.tree.classes.some((c) => /ai/i.test(c.type_name))).toBe(false);
    expect(
      noAi.items.some((i) => /ai/i.test(String(i.full.vod_class) + String(i.full.vod_tag) + String(i.full.type_name))),
    ).toBe(false);
    // The short group must survive: only its AI leaves go. The next check shows that the AI class
    // does exist on an ordinary source, so its absence above means something.
    expect(noAi.items.some((i) => i.full.type_name === '爽文短剧')).toBe(true);
    expect(nested.tree.classes.some((c) => c.type_name === 'AI短剧')).toBe(true);
  });
});

describe('provide/vod queries', () => {
  it('pages with pg and num and reports the count', () => {
    const r = vodReply(nested, q('ac=videolist&pg=2&num=7'));
    expect(list(r)).toHaveLength(7);
    // Pages count from 1, so page 2 at 7 a page skips items 0 to 6 and starts at index 7.
    expect(list(r)[0].vod_id).toBe(nested.items[7].full.vod_id);
    expect(r.total).toBe(nested.items.length);
    expect(r.pagecount).toBe(Math.ceil(nested.items.length / 7));
  });

  it("selects the exact class only: a parent gives its own few records, not its children's", () => {
    const movie = nested.tree.classes.find((c) => c.type_name === '电影')!;
    const r = vodReply(nested, q('ac=videolist&num=100&t=' + movie.type_id));
    // every() also passes on an empty list, so this check must come first. The limit of 20 below
    // would break if the records of child classes were rolled up into the parent.
    expect(list(r).length).toBeGreaterThan(0);
    expect(list(r).length).toBeLessThan(20);
    expect(list(r).every((i) => String(i.type_id) === String(movie.type_id))).toBe(true);
    const action = nested.tree.classes.find((c) => c.type_name === '动作片')!;
    expect(
      list(vodReply(nested, q('ac=videolist&num=100&t=' + action.type_id))).every((i) => i.type_id === action.type_id),
    ).toBe(true);
  });

  it('ignores area, as real servers do', () => {
    const all = vodReply(nested, q('ac=videolist&num=100'));
    expect(list(vodReply(nested, q('ac=videolist&num=100&area=' + encodeURIComponent('香港'))))).toEqual(list(all));
  });

  // Each row holds a label, a query built from a wanted record, and a test that every returned
  // record must pass.
  it.each([
    [
      'wd',
      (i: Item) => `wd=${encodeURIComponent(String(i.vod_name))}`,
      (i: Item, want: Item) => String(i.vod_name).includes(String(want.vod_name)),
    ],
    ['ids', (i: Item) => `ids=${i.vod_id}`, (i: Item, want: Item) => i.vod_id === want.vod_id],
    ['year', () => 'year=2026', (i: Item) => String(i.vod_year) === '2026'],
  ])('filters by %s', (_name, query, ok) => {
    // Taking the wanted record from the catalogue itself ensures that all three queries have at
    // least one match.
    const want = nested.items.find((i) => String(i.full.vod_year) === '2026')!.full;
    const r = vodReply(nested, q('ac=detail&num=100&' + query(want)));
    expect(list(r).length).toBeGreaterThan(0);
    expect(list(r).every((i) => ok(i, want))).toBe(true);
  });

  it('gives list answers without pictures and play addresses on brief sources, and the class tree', () => {
    const r = vodReply(nested, q('ac=list'));
    expect(list(r)[0]).not.toHaveProperty('vod_play_url');
    // This is an identity check: without knobs the answer carries the tree's own array, not a
    // copy, so callers must not change it.
    expect(r.class).toBe(nested.tree.classes);
    expect(vodReply(nested, q('ac=detail'))).not.toHaveProperty('class');
    expect(list(vodReply(nested, q('ac=detail')))[0].vod_play_url).toMatch(/\$http/);
  });
});

describe('knobs', () => {
  // The tests look at the raw body text, since parsing would hide escapes. JSON.parse rejects a
  // leading byte order mark, hence the slice(1) in the first row.
  it.each([
    ['bom', { bom: true }, (b: string) => b.charCodeAt(0) === 0xfeff && JSON.parse(b.slice(1)).list.length > 0],
    [
      'escaped Chinese',
      { escapeUnicode: true },
      (b: string) => /\\u[0-9a-f]{4}/.test(b) && !/[\u4e00-\u9fff]/.test(b) && JSON.parse(b).msg === '数据列表',
    ],
    [
      'empty list',
      { emptyList: true },
      (b: string) => JSON.parse(b).list.length === 0 && JSON.parse(b).class.length > 0,
    ],
    ['class only', { classOnly: true }, (b: string) => !('list' in JSON.parse(b)) && JSON.parse(b).class.length > 0],
    ['text refusal', { textErr: true }, (b: string) => b === '域名未授权'],
  ])('%s', (_name, k, ok) => {
    expect(ok(vodAnswer(nested, q('ac=list'), k).body)).toBe(true);
  });

  it('escapes the slashes of play addresses', () => {
    const body = vodAnswer(nested, q('ac=detail&num=1'), { escapeUnicode: true }).body;
    // The literal stands for a backslash before each slash. JSON reads that pair as a plain slash,
    // so the parsed address below is unchanged.
    expect(body).toContain('http:\\/\\/127.0.0.1');
    expect(JSON.parse(body).list[0].vod_play_url).toContain('http://127.0.0.1');
  });

  // Class latency is added to the source latency, 300 + 3000 = 3300, but only for a catalogue
  // request that asks for that very class; the other rows stay at 300.
  it.each<[string, boolean, string | null, number]>([
    ['the class asked', true, '12', 3300],
    ['another class', true, '13', 300],
    ['no class', true, null, 300],
    ['a media request', false, '12', 300],
  ])('delays %s by the source and class latency', (_n, catalogue, t, ms) => {
    expect(delayOf({ latencyMs: 300, classLatencyMs: { '12': 3000 } }, catalogue, t)).toBe(ms);
  });

  it('sends JSON as text/html and HTTP errors on demand', () => {
    expect(vodAnswer(nested, q('ac=list'), { textHtml: true }).type).toContain('text/html');
    expect(vodAnswer(nested, q('ac=list'), { status: 502 }).status).toBe(502);
  });
});

describe('parseRange', () => {
  // With 5000 bytes the last index is 4999. A suffix of 500 starts at 5000 - 500 = 4500, an end of
  // 9999 is cut to 4999, and a start of 6000 lies past the end, so it is unsatisfiable.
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

describe('real films of the ranked list', () => {
  // The key seeds which real films a source carries, so changing a name here changes the draw and
  // may break the counts below.
  const keys = ['maotai', 'jisu', 'baidu', 'guangsu', 'wolong'];
  const srcs = keys.map((key, idx) => buildSource({ key, idx, origin: 'http://127.0.0.1:' + (idx + 1), now: NOW }));
  // Strips bracketed notes in ASCII or full-width brackets, so "霸王别姬(蓝光)" becomes "霸王别姬". The
  // listed names are compared unstripped, so only those without brackets of their own can match.
  const norm = (n: unknown): string => String(n).replace(/[(（][^)）]*[)）]/g, '');
  const realOf = (s: typeof nested) => s.items.filter((i) => REAL_FILMS.some(([n]) => norm(i.full.vod_name) === n));

  it('are carried by several sources under their titles, a few with a bracketed note or a year one off', () => {
    for (const [name] of REAL_FILMS.slice(0, 10)) {
      // Each source takes a film with a chance of about 75%, so two of five is a loose floor. The
      // second argument names the film when the check fails.
      expect(
        srcs.filter((s) => realOf(s).some((i) => norm(i.full.vod_name) === name)).length,
        name,
      ).toBeGreaterThanOrEqual(2);
    }
    const all = srcs.flatMap(realOf);
    expect(all.some((i) => norm(i.full.vod_name) !== String(i.full.vod_name).replace('(下)', ''))).toBe(true);
    const yearOff = all.filter((i) => {
      // The lookup can't miss, because realOf kept only records whose stripped name is in the
      // list.
      const real = REAL_FILMS.find(([n]) => n === norm(i.full.vod_name))!;
      const y = Number(i.full.vod_year);
      return y > 0 && Math.abs(y - real[1]) === 1;
    });
    expect(yearOff.length).toBeGreaterThan(0);
  });

  it('are found by a title search, the noted spelling too', () => {
    const hit = srcs.map((s) => list(vodReply(s, q('ac=detail&wd=霸王别姬')))).flat();
    expect(hit.length).toBeGreaterThanOrEqual(2);
    // A prefix test rather than equality lets the spellings with a bracketed note through.
    expect(hit.every((i) => String(i.vod_name).startsWith('霸王别姬'))).toBe(true);
  });

  it('take ids of their own', () => {
    expect(realOf(nested).length).toBeGreaterThan(10);
    // A set drops duplicates, so equal sizes prove that no real film shares an id with another
    // item of the source.
    expect(new Set(nested.items.map((i) => String(i.full.vod_id))).size).toBe(nested.items.length);
  });
});

describe('kind knobs', () => {
  const types = (r: Record<string, unknown>): string[] => (r.class as { type_name: string }[]).map((c) => c.type_name);
  // The knob type is read off the third parameter of vodAnswer, so it follows that signature.
  const body = (s: string, k: Parameters<typeof vodAnswer>[2]) =>
    JSON.parse(vodAnswer(nested, q(s), k).body) as Record<string, unknown>;

  it('a hidden kind loses its classes and records', () => {
    const r = body('ac=list&num=100', { hideKinds: ['short'] });
    expect(types(r)).not.toContain('短剧');
    expect(types(r)).not.toContain('AI短剧');
    expect(types(r)).toContain('电影');
    // The id comes from the source's own tree, which the knob leaves whole, so the hidden class
    // can still be asked for and must answer with no records.
    const short = nested.tree.leafClass.get('爽文短剧')!;
    expect(list(body('ac=videolist&t=' + short.type_id, { hideKinds: ['short'] }))).toEqual([]);
  });

  it('a thinned kind keeps its classes and only its newest n records', () => {
    const k = { thinKinds: { anime: 2 } };
    expect(types(body('ac=list', k))).toContain('动漫');
    // Matches the parent class as well as its leaves, because a few items are filed directly under
    // the parent and count towards the limit of 2.
    const animeIds = new Set(
      nested.tree.classes.filter((c) => /动漫|动画/.test(c.type_name)).map((c) => String(c.type_id)),
    );
    // Gathers pages 1 to 7, up to 700 records, since the limit must hold over the whole catalogue
    // and not just one page.
    const all = list(body('ac=videolist&num=100&pg=1', k)).concat(
      ...Array.from({ length: 6 }, (_, i) => list(body('ac=videolist&num=100&pg=' + (i + 2), k))),
    );
    expect(all.filter((i) => animeIds.has(String(i.type_id)))).toHaveLength(2);
    // Shows that the other kinds were not thinned along with this one.
    expect(all.length).toBeGreaterThan(200);
  });
});
