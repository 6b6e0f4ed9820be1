export { HOT_DAYS } from '../../catalogue/measures';

export const HOME_CACHE = 'qor_hot_v1';
export const HOME_SHOW = 20;
export const HOME_GROUP = 20;
export const HOME_LIMIT = 500;
export const HOT_HEAD_DAYS = 365;
/** Relay-only span of home hot requests after a failed direct try. */
export const HOT_DIRECT_TTL = 600000;
/** Early paint without a timer needs this many filled categories. */
export const HOT_EARLY_CATS = 3;
export const HOT_EARLY_MS = 6000;
/** Pause before the deep phase, so a category page opened right after start gets the connections. */
export const HOT_SLOW_WAIT_MS = 1500;
export const HOT_TREE_MS = 7000;
export const HOT_DIRECT_MS = 2500;
export const HOT_RELAY_MS = 7000;
export const HOT_RELAY_ONLY_MS = 8000;
export const HOME_PAGE_MS = 8000;
export const HOME_PAGE_NUM = 50;
export const HOME_MISS_MAX = 3;
export const HOME_RETRY_MS = 6000;
export const HOME_DEEP_CHECK_MS = 900;
export const HOME_CACHE_LIST = 24;
export const HOME_CACHE_POOL = 60;
export const HOME_SKELETONS = 6;
export const HOME_WARM_POSTERS = 6;
/** Fallback sources are these positions of the eligible order. */
export const HOT_FALLBACK_POS: readonly number[] = [1, 2, 3];

export interface HotRow {
  name: string;
  quota: number;
  names: readonly string[];
}

/** The five main categories; their order is the walking order of every home operation. */
export const HOT_QUOTA: readonly HotRow[] = [
  { name: '电影', quota: 7, names: ['电影', '电影片'] },
  { name: '电视剧', quota: 3, names: ['电视剧', '连续剧', '电视'] },
  { name: '短剧', quota: 5, names: ['短剧', '爽文短剧', '微短剧', '短剧场'] },
  { name: '动漫', quota: 3, names: ['动漫', '动漫片'] },
  { name: '综艺', quota: 2, names: ['综艺', '综艺片'] },
];

/** Quotas of the six head cards; series have none. */
export const HOT_HEAD: readonly { name: string; quota: number }[] = [
  { name: '电影', quota: 3 },
  { name: '短剧', quota: 1 },
  { name: '动漫', quota: 1 },
  { name: '综艺', quota: 1 },
];
