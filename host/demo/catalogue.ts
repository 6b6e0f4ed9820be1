/*
 * Builds the made-up catalogue that one demo source serves, repeatable for the same key, index,
 * origin, clock and time zone. buildSource takes a hashed share of the common title pool, adds
 * titles of the source's own and turns them into records sorted newest first. The source's index
 * chooses formats such as tree shape, time style and numbers sent as text, while hashes of key and
 * title settle choices that must stay put for one title. The remaining variation comes from one
 * seeded generator, so the order of its draws is part of the result.
 */
import { hashStr, makeRng } from './prng.js';
import { AI_LEAVES, buildTree, type DemoClass, type SourceTree, type TreeStyle } from './taxonomy.js';
import { realFilmsOf } from './realFilms.js';
import { mp4Only, noPlayableGroup } from './playGroups.js';
import { makeTitle, titlePool, type PoolTitle } from './titles.js';

/** One item as the full (videolist/detail) answer sends it; `t` is the internal sort time. */
export interface DemoItem {
  /**
   * Milliseconds, whatever format vod_time has in the records.
   */
  t: number;
  leaf: string;
  parentId: string;
  full: Record<string, unknown>;
  brief: Record<string, unknown>;
}

export interface DemoSource {
  key: string;
  tree: SourceTree;
  items: DemoItem[];
  /** list answers carry pictures and play addresses, as some real sources do */
  listFull: boolean;
  pageAsText: boolean;
}

/**
 * A pool title is taken when its hash bucket, 0 to 99, lies below this, so the share is near 62
 * percent rather than exact.
 */
export const SHARE_PERCENT = 62;
export const UNIQUE_TITLES = 70;
/** Most of this source's records carry no score, as on some real sites. */
export const NO_SCORE_KEY = 'baidu';
export const NO_SCORE_PERCENT = 85;
/** This source has no AI short-drama class; its AI titles are filed as plain short dramas. */
export const NO_AI_SHORT_KEY = 'guangsu';
/** Share of the titles filed under their level-1 class itself instead of a genre. */
export const OWN_PARENT_PERCENT = 5;

/** The spellings real sites use for one region in vod_area. */
export const AREA_SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  大陆: ['中国大陆', '大陆', '内地'],
  香港: ['中国香港', '香港'],
  台湾: ['中国台湾', '台湾'],
  美国: ['美国', '欧美'],
  韩国: ['韩国', '南韩'],
  英国: ['英国', '欧美'],
  法国: ['法国', '欧美'],
};

/**
 * The hash covers source and title, so one source keeps its spelling of a title's region while
 * another may use a different one. A region without listed spellings passes through unchanged.
 */
function areaText(key: string, name: string, area: string): string {
  const forms = AREA_SPELLINGS[area];
  return forms ? forms[hashStr(key + '|area|' + name) % forms.length] : area;
}

type TimeStyle = 'date' | 's' | 'ms' | 'stext';
const TIME_STYLES: TimeStyle[] = ['date', 's', 'ms', 'stext'];
const TREE_STYLES: TreeStyle[] = ['nested', 'flat', 'nestedText'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local time zone of the process, so the same instant gives different text on machines in
 * different zones.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return (
    d.getFullYear() +
    '-' +
    pad(d.getMonth() + 1) +
    '-' +
    pad(d.getDate()) +
    ' ' +
    pad(d.getHours()) +
    ':' +
    pad(d.getMinutes()) +
    ':' +
    pad(d.getSeconds())
  );
}

function timeValue(ms: number, style: TimeStyle): string | number {
  if (style === 'date') return dateText(ms);
  if (style === 's') return Math.floor(ms / 1000);
  if (style === 'ms') return ms;
  return String(Math.floor(ms / 1000));
}

/**
 * A title of one episode gets a quality label, a series its progress. With 22 of 24 episodes the
 * text is 更新至22集; with all 24, the name's length picks one of three finished forms.
 */
function remarksOf(p: PoolTitle, eps: number): string {
  if (p.eps === 1) return ['HD', '正片', 'HD国语', '超清'][p.name.length % 4];
  return eps < p.eps ? '更新至' + eps + '集' : ['全' + eps + '集', '已完结', '完结'][p.name.length % 3];
}

function epName(p: PoolTitle, n: number): string {
  if (p.eps === 1) return n === 1 ? '正片' : 'HD';
  return p.group === 'variety' ? '第' + n + '期' : '第' + pad(n) + '集';
}

export interface PlayUrls {
  from: string;
  url: string;
}

/** Multi-group play text: m3u8 on the demo, sometimes mp4, sometimes a portal's web pages first. */
export function playText(key: string, idx: number, origin: string, vid: number, p: PoolTitle, eps: number): PlayUrls {
  const froms: string[] = [];
  const groups: string[] = [];
  // Joins episodes as name$address with "#" between them, numbered from 1, as in
  // 第01集$(address)#第02集$(address).
  const list = (mk: (n: number) => string): string =>
    Array.from({ length: eps }, (_, i) => epName(p, i + 1) + '$' + mk(i + 1)).join('#');
  const h = hashStr(p.name).toString(16);
  // Such a title gets web pages alone, with no m3u8 or mp4 group, so this must return before the
  // groups below are added.
  if (noPlayableGroup(key, p)) {
    return { from: 'qq', url: list((n) => 'https://v.qq.com/x/cover/' + h + '/' + n + '.html') };
  }
  const mp4Alone = mp4Only(key, idx, p);
  // Sources with an even index put the portal's web pages before the playable groups and those
  // with an odd index put them after, so a client meets both orders. For index 4 a web title gets
  // qq, then m3u8, then mp4, since 4 % 3 is 1.
  if (p.web && idx % 2 === 0) {
    froms.push('qq');
    groups.push(list((n) => 'https://v.qq.com/x/cover/' + h + '/' + n + '.html'));
  }
  if (!mp4Alone) {
    froms.push(key + 'm3u8');
    groups.push(list((n) => origin + '/hls/' + vid + '/' + n + '/index.m3u8'));
  }
  if (idx % 3 === 1) {
    froms.push(key + 'mp4');
    groups.push(list((n) => origin + '/mp4/' + vid + '/' + n + '.mp4'));
  }
  if (p.web && idx % 2 === 1) {
    froms.push('iqiyi');
    groups.push(list((n) => 'https://www.iqiyi.com/v_' + h + n + '.html'));
  }
  // The two lists run in parallel: the nth name in `from` belongs to the nth group in `url`, so a
  // push to one needs a push to the other.
  return { from: froms.join('$$$'), url: groups.join('$$$') };
}

/**
 * Mixes the forms a client must cope with: year as text, year as number, empty text and "0". It
 * takes one draw whatever the outcome.
 */
function yearValue(y: number, r: ReturnType<typeof makeRng>): string | number {
  const f = r.int(0, 9);
  if (f < 6) return String(y);
  if (f < 8) return y;
  return f === 8 ? '' : '0';
}

function scoreText(v: number, asText: boolean): string | number {
  return asText ? v.toFixed(1) : v;
}

export interface BuildOpts {
  key: string;
  idx: number;
  origin: string;
  /** a picture host whose posters always fail, for this source's items */
  badPicOrigin?: string;
  now: number;
}

/** Deterministic synthetic catalogue of one source. */
export function buildSource(o: BuildOpts): DemoSource {
  const nowYear = new Date(o.now).getFullYear();
  const noAi = o.key === NO_AI_SHORT_KEY;
  const tree = buildTree(TREE_STYLES[o.idx % TREE_STYLES.length], { noAi });
  const timeStyle = TIME_STYLES[o.idx % TIME_STYLES.length];
  const textNums = o.idx % 2 === 1;
  // Seeded by the key alone, so ports do not affect the draws. A draw added or moved here shifts
  // those that follow it for the source.
  const r = makeRng('demo-src-' + o.key);
  const pool = titlePool(nowYear);
  // Hashing key and name together gives each source its own subset of one pool, which is how the
  // same title comes to exist in several sources.
  const mine = pool.filter((p) => hashStr(o.key + '|' + p.name) % 100 < SHARE_PERCENT);
  // Holds the names of the whole pool, not just those in `mine`, so makeTitle also learns of
  // titles that this source left out.
  const taken = new Set(pool.map((p) => p.name));
  for (let i = 0; i < UNIQUE_TITLES; i++) mine.push(makeTitle(r, taken, nowYear));
  // After the synthetic titles, so those keep their ids and draws.
  mine.push(...realFilmsOf(o.key));
  // Index 0 starts between 10000 and 14999, index 1 between 20000 and 24999. With ids 3 apart, the
  // ranges of two sources stay separate up to 1667 items per source. The odd step also makes ids
  // alternate between odd and even, and the failing picture host chooses its kind of failure by
  // that.
  const base = (o.idx + 1) * 10000 + (hashStr(o.key) % 5000);
  const items: DemoItem[] = mine.map((p, i) => {
    const vid = base + i * 3 + 1;
    const leaf = noAi && AI_LEAVES.includes(p.leaf) ? '爽文短剧' : p.leaf;
    const own = p.group !== 'ethics' && hashStr(o.key + '|own|' + p.name) % 100 < OWN_PARENT_PERCENT;
    // A title filed under its level-1 class falls back to its genre class when the group has none.
    // The leaf must exist in the tree, hence the replacement of AI leaves above; a missing one
    // would throw at cls.type_id.
    const cls: DemoClass = (own ? tree.groupClass.get(p.group) : undefined) || tree.leafClass.get(leaf)!;
    const scored = o.key !== NO_SCORE_KEY || hashStr(p.name) % 100 >= NO_SCORE_PERCENT;
    // A source may lag up to two episodes behind: 24 becomes 22, 23 or 24. The lower bound keeps
    // short titles at one episode at least.
    const eps = Math.max(1, p.eps - (hashStr(o.key + p.name) % 3));
    // The draw of up to an hour keeps sources from giving a shared title the same time.
    const t = o.now - p.ageMs - r.int(0, 3600000);
    // A few sources name a shared title a little differently, as real ones do.
    const name = o.idx % 5 === 4 && hashStr(p.name) % 12 === 0 ? p.name + '(国语)' : p.name;
    const pic = o.badPicOrigin
      ? o.badPicOrigin + '/img/' + vid + '.jpg'
      : r.chance(0.05)
        ? ''
        : o.origin + '/pic/' + vid + '.png';
    const play = playText(o.key, o.idx, o.origin, vid, p, eps);
    const typeId = textNums ? String(cls.type_id) : cls.type_id;
    // Fields are evaluated from top to bottom, and vod_class and vod_year both draw from `r`, so
    // swapping them changes the data. The tags and entities in vod_content give clients markup to
    // clean.
    const full: Record<string, unknown> = {
      vod_id: textNums ? String(vid) : vid,
      vod_name: name,
      vod_sub: '',
      vod_en: 'demo' + vid,
      type_id: typeId,
      type_name: cls.type_name,
      vod_class: leaf.replace(/片$/, '') + (r.chance(0.3) ? ',剧情' : ''),
      vod_tag: p.group === 'short' && leaf.startsWith('AI') ? 'AI' : '',
      vod_pic: pic,
      vod_remarks: remarksOf(p, eps),
      vod_year: yearValue(p.year, r),
      vod_area: areaText(o.key, p.name, p.area),
      vod_lang: p.lang,
      vod_actor: p.actors,
      vod_director: p.director,
      vod_content:
        '<p>' +
        name +
        '&nbsp;的故事。' +
        p.actors.split(',')[0] +
        '&amp;' +
        p.director +
        '联手&#8220;出演&#8221;。</p>',
      vod_time: timeValue(t, timeStyle),
      vod_hits: textNums ? String(p.hits) : p.hits,
      vod_score: scored ? scoreText(p.score, o.idx % 3 !== 2) : '0.0',
      vod_douban_score: !scored || o.idx % 4 === 3 ? '0.0' : scoreText(p.douban, true),
      vod_pubdate: p.year > 0 ? p.year + '-' + pad(1 + (hashStr(name) % 12)) + '-01' : '',
      vod_play_from: play.from,
      vod_play_server: play.from
        .split('$$$')
        .map(() => 'no')
        .join('$$$'),
      vod_play_note: '$$$',
      vod_play_url: play.url,
    };
    // Copies values from `full`, so the short and the full answer agree on a record's id, type and
    // time formats.
    const brief: Record<string, unknown> = {
      vod_id: full.vod_id,
      vod_name: full.vod_name,
      type_id: full.type_id,
      type_name: full.type_name,
      vod_en: full.vod_en,
      vod_time: full.vod_time,
      vod_remarks: full.vod_remarks,
      vod_play_from: full.vod_play_from,
    };
    return { t, leaf, parentId: String(cls.type_pid ?? ''), full, brief };
  });
  // Ids were handed out before this sort, so their order says nothing about age.
  items.sort((a, b) => b.t - a.t);
  // Indexes 0 to 3 cover all four combinations of the two flags: no/yes, yes/no, yes/yes and
  // no/no.
  return { key: o.key, tree, items, listFull: o.idx % 4 === 1 || o.idx % 4 === 2, pageAsText: o.idx % 2 === 0 };
}
