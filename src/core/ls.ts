import { qorToast } from './toast';

/**
 * The user's own stored keys, each with what a refused write loses. They are written before the
 * app's caches: a full store gives up caches to take them.
 */
const USER_KEYS: Readonly<Record<string, string>> = {
  vumo_fav_v1: '收藏',
  vumo_hist_v1: '观看历史',
  qor_search_history_v1: '搜索记录',
  qor_search_kw_v1: '搜索关键词',
  qor_user_src_v1: '添加的片源',
  qor_src_off_v1: '片源的开关',
  qor_src_del_v1: '片源的删除',
  qor_src_cleared_v1: '清空片源的设置',
  qor_subs_v1: '订阅',
  qor_fb_queue_v1: '待发送的反馈',
  vumo_auth_v1: '登录状态',
};

/**
 * The app's own caches, each rebuilt from the network when missing: the category snapshot, the
 * home list, the has-title and probe verdicts, the suggestion pool and Top250.
 */
const CACHE_KEYS: readonly string[] = [
  'qor_cat_ls_v1',
  'qor_hot_v1',
  'qor_has_v1',
  'qor_src_health_v1',
  'qor_sug_pool_v1',
  'qor_top250_v2',
];

/** What the web view's store holds per origin, in characters of keys and values. */
export const LS_QUOTA_CHARS = 5242880;
/** Room a cache write must leave free, in characters, for the user's next writes. */
export const LS_RESERVE_CHARS = 131072;

const TOLD = new Set<string>();

function tryPut(key: string, text: string): unknown {
  try {
    localStorage.setItem(key, text);
    return null;
  } catch (e) {
    return e ?? new Error('setItem failed');
  }
}

function tryRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* a store that cannot remove cannot hold the key either */
  }
}

function storedLength(key: string): number {
  try {
    return localStorage.getItem(key)?.length ?? 0;
  } catch {
    return 0;
  }
}

function isQuotaError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  // Firefox names its own error; old engines only give the legacy codes.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Characters the store holds now, keys included, leaving out `except`; 0 when it cannot be counted. */
function usedCharsBut(except: string): number {
  try {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k != null && k !== except) n += k.length + (localStorage.getItem(k)?.length ?? 0);
    }
    return n;
  } catch {
    return 0;
  }
}

/** Whether the cache's new text leaves the reserve free; the old text it replaces does not count. */
function leavesReserve(key: string, text: string): boolean {
  const after = usedCharsBut(key) + key.length + text.length;
  return after + LS_RESERVE_CHARS <= LS_QUOTA_CHARS;
}

/** Removes caches, largest first, until the user's value fits. */
function makeRoomFor(key: string, text: string): boolean {
  const caches = CACHE_KEYS.map((k) => [k, storedLength(k)] as const)
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1]);
  for (const [k] of caches) {
    tryRemove(k);
    console.warn('[ls] store full: removed ' + k + ' for ' + key);
    if (tryPut(key, text) === null) return true;
  }
  return false;
}

function tellOnce(what: string): void {
  if (TOLD.has(what)) return;
  TOLD.add(what);
  qorToast('存储空间不足，' + what + '未能保存到本机');
}

function storedAs(key: string, text: string): boolean {
  try {
    return localStorage.getItem(key) === text;
  } catch {
    return false;
  }
}

/** A stale copy would be painted as current at the next start: a refused cache leaves none. */
function refuseCache(key: string): false {
  tryRemove(key);
  console.warn('[ls] cache refused: ' + key);
  return false;
}

function putText(key: string, text: string): boolean {
  const cache = CACHE_KEYS.includes(key);
  if (cache && !leavesReserve(key, text)) return refuseCache(key);
  const err = tryPut(key, text);
  if (err === null || storedAs(key, text)) return true;
  if (cache) return refuseCache(key);
  const what = USER_KEYS[key];
  if (what === undefined) return false;
  if (isQuotaError(err) && makeRoomFor(key, text)) return true;
  tellOnce(what);
  return false;
}

/** Safe JSON wrapper over the web view's key-value store: never throws, falls back to the caller's default. */
export const LS = {
  get<T>(key: string, def: T): T {
    try {
      const raw = localStorage.getItem(key);
      if (raw == null || raw === '') return def;
      return JSON.parse(raw) as T;
    } catch {
      return def;
    }
  },
  /** Whether the store now holds the value. */
  set(key: string, value: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return putText(key, text);
  },
};

/** Raw text reads and writes for the few keys stored outside JSON (markers). */
export function lsRaw(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Whether the store now holds the text; the same priority and reserve rules as LS.set. */
export function lsRawSet(key: string, value: string): boolean {
  return putText(key, value);
}

export function lsRemove(key: string): void {
  tryRemove(key);
}

export function resetLsForTests(): void {
  TOLD.clear();
}
