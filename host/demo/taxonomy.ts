/** The level-1 groups the synthetic items belong to. */
export type Group = 'movie' | 'tv' | 'short' | 'anime' | 'variety' | 'ethics';

export interface DemoClass {
  type_id: number | string;
  type_name: string;
  type_pid: number | string | null;
}

/** Leaf classes every item is filed under, by group. */
export const LEAVES: ReadonlyArray<readonly [Group, string]> = [
  ['movie', '动作片'],
  ['movie', '喜剧片'],
  ['movie', '爱情片'],
  ['movie', '科幻片'],
  ['movie', '恐怖片'],
  ['movie', '剧情片'],
  ['movie', '战争片'],
  ['movie', '纪录片'],
  ['movie', '悬疑片'],
  ['tv', '国产剧'],
  ['tv', '香港剧'],
  ['tv', '韩剧'],
  ['tv', '美剧'],
  ['tv', '日剧'],
  ['tv', '台湾剧'],
  ['tv', '泰剧'],
  ['short', '爽文短剧'],
  ['short', '都市短剧'],
  ['short', 'AI漫剧'],
  ['short', 'AI短剧'],
  ['anime', '国产动漫'],
  ['anime', '日本动漫'],
  ['anime', '欧美动漫'],
  ['variety', '大陆综艺'],
  ['variety', '日韩综艺'],
  ['ethics', '伦理片'],
];

/**
 * Tree shapes real sources send: nested with numeric ids; flat (genres beside their parent, all
 * top-level, pid "0" as text); nested with text ids, other parent names and a few renamed leaves.
 */
export type TreeStyle = 'nested' | 'flat' | 'nestedText';

const PARENTS: Record<Exclude<Group, 'ethics'>, string> = {
  movie: '电影',
  tv: '连续剧',
  short: '短剧',
  anime: '动漫',
  variety: '综艺',
};
const RENAME_TEXT: Record<string, string> = { 连续剧: '电视剧', 恐怖片: '惊悚片', 国产动漫: '动画片' };
const GROUP_ORDER: Array<Exclude<Group, 'ethics'>> = ['movie', 'tv', 'variety', 'anime', 'short'];

export interface SourceTree {
  classes: DemoClass[];
  /** leaf name (canonical) -> the class items of that leaf carry */
  leafClass: Map<string, DemoClass>;
  /** the level-1 class of each group; a few items are filed under it directly, as on real sites */
  groupClass: Map<Group, DemoClass>;
}

/** The short-drama leaves that carry the AI mark. */
export const AI_LEAVES: readonly string[] = LEAVES.filter(([g, n]) => g === 'short' && n.startsWith('AI')).map(
  ([, n]) => n,
);

export interface TreeOpts {
  /** a source without AI short-drama classes */
  noAi?: boolean;
}

export function buildTree(style: TreeStyle, opts: TreeOpts = {}): SourceTree {
  const classes: DemoClass[] = [];
  const leafClass = new Map<string, DemoClass>();
  const groupClass = new Map<Group, DemoClass>();
  const text = style === 'nestedText';
  const idOf = (n: number): number | string => (text ? String(n + 20) : n);
  const name = (n: string): string => (text ? RENAME_TEXT[n] || n : n);
  const parentId = new Map<Group, number | string>();
  GROUP_ORDER.forEach((g, i) => {
    const c: DemoClass = {
      type_id: idOf(i + 1),
      type_name: name(PARENTS[g]),
      type_pid: style === 'flat' ? '0' : text ? '0' : 0,
    };
    classes.push(c);
    parentId.set(g, c.type_id);
    groupClass.set(g, c);
  });
  let next = 6;
  for (const [g, leaf] of LEAVES) {
    if (opts.noAi && AI_LEAVES.includes(leaf)) continue;
    let pid: number | string;
    if (style === 'flat') pid = '0';
    else if (g === 'ethics') pid = style === 'nested' ? parentId.get('movie')! : '0';
    else pid = parentId.get(g)!;
    const c: DemoClass = { type_id: idOf(next++), type_name: name(leaf), type_pid: pid };
    classes.push(c);
    leafClass.set(leaf, c);
  }
  return { classes, leafClass, groupClass };
}
