import { catState } from './catState';
import type { VodClass } from '../../core/types';
import { text } from '../../core/text';

/** Level-1 rules, tried in order: the first whose words the white-space-free name contains wins. */
export const LV1_RULES: readonly { lv1: string; words: readonly string[] }[] = [
  { lv1: '短剧', words: ['短剧', '爽文', '漫剧'] },
  { lv1: '动漫', words: ['动漫', '动画', '番剧'] },
  { lv1: '综艺', words: ['综艺'] },
  {
    lv1: '电视剧',
    words: [
      '电视剧',
      '连续剧',
      '剧场',
      '韩剧',
      '美剧',
      '日剧',
      '港剧',
      '台剧',
      '泰剧',
      '国产剧',
      '内地剧',
      '大陆剧',
      '国内剧',
      '华语剧',
      '香港剧',
      '港澳剧',
      '台湾剧',
      '美国剧',
      '韩国剧',
      '日本剧',
      '泰国剧',
      '欧美剧',
      '欧洲剧',
      '英国剧',
      '法国剧',
      '德剧',
      '海外剧',
      '港台剧',
      '日韩剧',
      '其他剧',
    ],
  },
  { lv1: '电影', words: ['电影', '影片'] },
];

export const L1_ORDER: readonly string[] = ['电影', '短剧', '电视剧', '动漫', '综艺'];

/** Level-2 chips per level 1; levels without an entry have no level-2 row. */
export const L2_DEF: Readonly<Record<string, readonly string[]>> = {
  动漫: ['动画片', '中国动漫', '日本动漫', '欧美动漫'],
};

export const L2_ORDER: readonly string[] = [
  '动作片',
  '喜剧片',
  '科幻片',
  '古装片',
  '悬疑片',
  '爱情片',
  '剧情片',
  '纪录片',
  '战争片',
  '家庭篇',
  '历史片',
  '恐怖片',
  '灾难片',
  '西部片',
  '短片',
  '体育',
];

/** Shown name to the exact source class names fetched under it. */
export const NAME_ALIAS: Readonly<Record<string, readonly string[]>> = {
  动画片: ['动画片', '动画', '动漫片'],
  中国动漫: ['中国动漫', '国产动漫', '国漫'],
  日本动漫: ['日本动漫', '日韩动漫', '日漫'],
  欧美动漫: ['欧美动漫', '欧美动画'],
  爱情片: ['爱情片', '爱情', '爱情剧', '爱情电影', '言情片'],
  伦理片: ['伦理片', '伦理', '伦理剧', '伦理电影', '福利', '福利片', '情色片', '三级片'],
  恐怖片: ['恐怖片', '恐怖', '惊悚片', '惊悚'],
  悬疑片: ['悬疑片', '悬疑', '犯罪片', '犯罪'],
  韩剧: ['韩剧', '韩国剧'],
  日剧: ['日剧', '日本剧'],
};

/** Genre labels merged into another; each target's NAME_ALIAS row fetches the merged classes too. */
export const CAT_MERGE: Readonly<Record<string, string>> = { 惊悚片: '恐怖片', 犯罪片: '悬疑片' };

/** Exact names never offered as a genre. */
export const L1_HIDE: readonly string[] = [
  '伦理片',
  '伦理',
  '伦理剧',
  '福利',
  '福利片',
  '情色片',
  '三级片',
  '马泰剧',
  '泰国剧',
  '泰剧',
  '预告片',
  '预告',
  '花絮',
  '片花',
  '资讯',
  '解说',
];

/** Names that live in a level-2 row or were merged elsewhere. */
export const L2_HOMED: readonly string[] = [
  '动画片',
  '中国动漫',
  '日本动漫',
  '欧美动漫',
  '伦理片',
  '福利',
  '情色片',
  '三级片',
];

/** Exact names of film and series parents. */
export const SEC_PARENT_RE: readonly string[] = ['电影', '电影片', '影片', '电视剧', '连续剧', '剧场'];

/** The level-1 kind of a class name, or ''. */
export function lv1Of(name: unknown): string {
  const n = text(name).replace(/\s+/g, '');
  if (!n) return '';
  for (const rule of LV1_RULES) {
    if (rule.words.some((w) => n.includes(w))) return rule.lv1;
  }
  return '';
}

/** The level-1 names, in their fixed order, that at least one class of the tree maps to. */
export function lv1sOfTree(tree: readonly VodClass[] | null | undefined): string[] {
  const have = new Set((tree || []).map((c) => lv1Of(c && c.type_name)));
  return L1_ORDER.filter((n) => have.has(n));
}

export function canonCatName(name: string): string {
  return CAT_MERGE[name] || name;
}

/** A genre name reduced for comparison; the trailing-character cut runs before the trim on purpose. */
export function normTypeName(s: unknown): string {
  return text(s)
    .replace(/[(（][^)）]*[)）]/g, '')
    .replace(/[片剧]$/, '')
    .trim();
}

/** Genre test of the Top250 view against curTopType. */
export function typeHit(v: { type_name?: unknown; vod_class?: unknown } | null | undefined): boolean {
  const want = normTypeName(catState.curTopType);
  if (!want) return true;
  const raw = text(v?.type_name) || text(v?.vod_class);
  if (!raw) return false;
  const got = normTypeName(raw);
  return got === want || got.includes(want) || want.includes(got);
}

/** Parent id as text; an absent, null, empty or numeric 0 parent is none. */
function parentId(c: VodClass): string {
  const p = c.type_pid;
  return p == null || p === '' || p === 0 ? '' : String(p);
}

/** Classes whose parent is a film or series parent; 0 marks a flat tree. */
export function secKidCount(cls: readonly VodClass[] | null | undefined): number {
  const list = cls || [];
  const byId = new Map<string, VodClass>();
  for (const c of list) if (!byId.has(String(c.type_id))) byId.set(String(c.type_id), c);
  let n = 0;
  for (const c of list) {
    const pid = parentId(c);
    const parent = pid ? byId.get(pid) : undefined;
    if (parent && SEC_PARENT_RE.includes(text(parent.type_name).trim())) n++;
  }
  return n;
}
