import { hashStr, makeRng, type Rng } from './prng.js';
import { LEAVES, type Group } from './taxonomy.js';
import { DAY_MS } from '../../src/core/time.js';

// Synthetic names only: syllables glued at random, never a real title.
const CHARS =
  '星夜风云龙雪海山月光城梦火影天金玉剑花雨春秋江湖白青红墨苍北南东西长安锦绣浮逆归破晓九重万古千寻少年烈焰孤舟极境迷途深空时代家问心'.split(
    '',
  );
const SUFFIX = [
  '传',
  '记',
  '录',
  '令',
  '谣',
  '诀',
  '行',
  '志',
  '之城',
  '之心',
  '往事',
  '奇缘',
  '风云',
  '归来',
  '密码',
  '计划',
  '日记',
  '秘史',
  '大作战',
  '第二季',
  '第三季',
];

export interface PoolTitle {
  name: string;
  group: Group;
  leaf: string;
  /** how long ago it was last updated, as a share of the demo's time span */
  ageMs: number;
  year: number;
  area: string;
  lang: string;
  eps: number;
  score: number;
  douban: number;
  hits: number;
  actors: string;
  director: string;
  /** also offered as a web-page link of a big portal (never fetched) */
  web: boolean;
}

export const POOL_SIZE = 520;
/** The genre deep enough for three pages and more on every source. */
export const DEEP_LEAF = '动作片';
const AREAS: Record<Group, string[]> = {
  movie: ['大陆', '香港', '美国', '韩国', '日本', '英国', '法国', '泰国'],
  tv: ['大陆', '香港', '台湾', '韩国', '美国', '日本', '泰国'],
  short: ['大陆'],
  anime: ['大陆', '日本', '美国'],
  variety: ['大陆', '韩国', '日本'],
  ethics: ['韩国', '日本', '香港'],
};
const LANG: Record<string, string> = {
  大陆: '国语',
  香港: '粤语',
  台湾: '国语',
  韩国: '韩语',
  日本: '日语',
  泰国: '泰语',
};

export function synthName(r: Rng): string {
  const two = (): string => r.pick(CHARS) + r.pick(CHARS);
  return two() + (r.chance(0.35) ? two() : '') + (r.chance(0.6) ? r.pick(SUFFIX) : '');
}

function person(r: Rng): string {
  return r.pick('王李张刘陈杨赵黄周吴'.split('')) + r.pick(CHARS) + (r.chance(0.5) ? r.pick(CHARS) : '');
}

function epsOf(g: Group, r: Rng): number {
  if (g === 'movie' || g === 'ethics') return 1;
  if (g === 'tv') return r.int(12, 40);
  if (g === 'short') return r.int(20, 80);
  if (g === 'anime') return r.int(12, 26);
  return r.int(6, 12);
}

/** A title of one group, deterministic for the seed; `taken` keeps names unique. */
export function makeTitle(r: Rng, taken: Set<string>, nowYear: number): PoolTitle {
  let name = synthName(r);
  while (taken.has(name)) name = synthName(r);
  taken.add(name);
  const [group, picked] = r.pick(LEAVES);
  // Half the films are action films, so one genre runs to several full pages.
  const leaf = group === 'movie' && hashStr(name) % 2 === 0 ? DEEP_LEAF : picked;
  const age = r.next();
  // A third were updated in the last two days, so "recent" windows always have data.
  const ageMs =
    age < 0.35 ? r.int(0, 2 * DAY_MS) : age < 0.65 ? r.int(2 * DAY_MS, 30 * DAY_MS) : r.int(30 * DAY_MS, 1000 * DAY_MS);
  const area = r.pick(AREAS[group]);
  const year = r.chance(0.15) ? r.int(1995, nowYear - 4) : nowYear - Math.floor(ageMs / (365 * DAY_MS));
  return {
    name,
    group,
    leaf,
    ageMs,
    year,
    area,
    lang: LANG[area] || '英语',
    eps: epsOf(group, r),
    score: r.chance(0.2) ? 0 : Math.round(r.int(45, 96)) / 10,
    douban: r.chance(0.3) ? 0 : Math.round(r.int(50, 95)) / 10,
    hits: r.chance(0.1) ? 0 : r.int(10, 99999),
    actors: [person(r), person(r), person(r)].join(','),
    director: person(r),
    web: r.chance(0.25),
  };
}

let pool: PoolTitle[] | null = null;
let poolYear = 0;

/** The titles shared across sources; each source carries a subset under its own ids. */
export function titlePool(nowYear: number): PoolTitle[] {
  if (pool && poolYear === nowYear) return pool;
  const r = makeRng('demo-pool');
  const taken = new Set<string>();
  pool = Array.from({ length: POOL_SIZE }, () => makeTitle(r, taken, nowYear));
  poolYear = nowYear;
  return pool;
}
