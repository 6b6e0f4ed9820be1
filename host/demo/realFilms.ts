import { hashStr, makeRng } from './prng.js';
import type { Group } from './taxonomy.js';
import type { PoolTitle } from './titles.js';
import { DAY_MS } from '../../src/core/time.js';

/** Well-known films of the rating site's ranked list, under their real titles and years. */
export const REAL_FILMS: ReadonlyArray<
  readonly [name: string, year: number, group: Group, leaf: string, area: string]
> = [
  ['肖申克的救赎', 1994, 'movie', '剧情片', '美国'],
  ['霸王别姬', 1993, 'movie', '剧情片', '大陆'],
  ['泰坦尼克号', 1997, 'movie', '爱情片', '美国'],
  ['阿甘正传', 1994, 'movie', '剧情片', '美国'],
  ['千与千寻', 2001, 'anime', '日本动漫', '日本'],
  ['美丽人生', 1997, 'movie', '喜剧片', '意大利'],
  ['这个杀手不太冷', 1994, 'movie', '动作片', '法国'],
  ['星际穿越', 2014, 'movie', '科幻片', '美国'],
  ['盗梦空间', 2010, 'movie', '科幻片', '美国'],
  ['楚门的世界', 1998, 'movie', '剧情片', '美国'],
  ['辛德勒的名单', 1993, 'movie', '战争片', '美国'],
  ['忠犬八公的故事', 2009, 'movie', '剧情片', '美国'],
  ['海上钢琴师', 1998, 'movie', '剧情片', '意大利'],
  ['三傻大闹宝莱坞', 2009, 'movie', '喜剧片', '印度'],
  ['疯狂动物城', 2016, 'anime', '欧美动漫', '美国'],
  ['无间道', 2002, 'movie', '悬疑片', '香港'],
  ['大话西游之大圣娶亲', 1995, 'movie', '喜剧片', '香港'],
  ['教父', 1972, 'movie', '剧情片', '美国'],
  ['龙猫', 1988, 'anime', '日本动漫', '日本'],
  ['蝙蝠侠：黑暗骑士', 2008, 'movie', '动作片', '美国'],
  ['我不是药神', 2018, 'movie', '剧情片', '大陆'],
  ['指环王3：王者无敌', 2003, 'movie', '动作片', '美国'],
  ['让子弹飞', 2010, 'movie', '喜剧片', '大陆'],
  ['天空之城', 1986, 'anime', '日本动漫', '日本'],
  ['鬼子来了', 2000, 'movie', '战争片', '大陆'],
  ['钢琴家', 2002, 'movie', '战争片', '法国'],
  ['罗马假日', 1953, 'movie', '爱情片', '美国'],
  ['哈利·波特与死亡圣器(下)', 2011, 'movie', '科幻片', '英国'],
  ['功夫', 2004, 'movie', '喜剧片', '香港'],
  ['摔跤吧！爸爸', 2016, 'movie', '剧情片', '印度'],
  ['七宗罪', 1995, 'movie', '悬疑片', '美国'],
  ['杀人回忆', 2003, 'movie', '悬疑片', '韩国'],
  ['寄生虫', 2019, 'movie', '剧情片', '韩国'],
  ['小森林 夏秋篇', 2014, 'movie', '剧情片', '日本'],
  ['你的名字。', 2016, 'anime', '日本动漫', '日本'],
  ['哪吒之魔童降世', 2019, 'anime', '国产动漫', '大陆'],
  ['少年的你', 2019, 'movie', '爱情片', '大陆'],
  ['蜘蛛侠：纵横宇宙', 2023, 'anime', '欧美动漫', '美国'],
];

/** Share of the real films each source carries. */
export const REAL_SHARE_PERCENT = 75;
/** Some sources note a version in brackets after the title, as real ones do. */
const NAME_SUFFIXES = ['(修复版)', '（国语版）', '(蓝光)'];

/**
 * The real films one source carries. A few are spelt with a bracketed note, and a few carry a
 * year one off, as such sites file them. Drawn from their own seed, so the synthetic titles stay
 * as they were.
 */
export function realFilmsOf(key: string): PoolTitle[] {
  const r = makeRng('demo-real-' + key);
  const out: PoolTitle[] = [];
  for (const [name, year, group, leaf, area] of REAL_FILMS) {
    if (hashStr(key + '|real|' + name) % 100 >= REAL_SHARE_PERCENT) continue;
    const h = hashStr(key + '|variant|' + name);
    out.push({
      name: h % 5 === 0 ? name + NAME_SUFFIXES[h % NAME_SUFFIXES.length] : name,
      group,
      leaf,
      ageMs: r.int(60 * DAY_MS, 900 * DAY_MS),
      year: h % 7 === 3 ? year + (h % 2 ? 1 : -1) : year,
      area,
      lang: area === '大陆' ? '国语' : area === '香港' ? '粤语' : '英语',
      eps: 1,
      score: Math.round(r.int(82, 97)) / 10,
      douban: Math.round(r.int(85, 97)) / 10,
      hits: r.int(5000, 99999),
      actors: '',
      director: '',
      web: false,
    });
  }
  return out;
}
