/*
 * Pins down how the LS helpers read, write and fail, using the real localStorage for plain cases
 * and substitute stores for full or refusing ones. Keys fall into three groups with different
 * treatment: user keys may push caches out and tell the user when a write still fails, caches must
 * leave a reserve and lose their old copy when refused, and other keys simply fail. Substitute
 * stores log their removals and writes, so tests can check the order as well as the result. The
 * toast is mocked to capture the notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./toast', () => ({ qorToast: vi.fn() }));

import { LS, lsRaw, lsRawSet, lsRemove, resetLsForTests } from './ls';
import { quotaStore, throwingStore, useStore } from './store.testkit';
import { qorToast } from './toast';

// Globals are restored first so that clear reaches the real localStorage; the stub used below has
// no clear method. The module reset matters because a notice is given once per key, and several
// tests expect the one for the favourites.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  resetLsForTests();
  vi.mocked(qorToast).mockClear();
});

// The default stands in for missing, empty or unparsable text. Valid JSON wins even when it is
// falsy, so a stored null comes back as null and not as the default.
describe('LS.get', () => {
  it.each([
    ['a missing key', null, 'def'],
    ['the empty text', '', 'def'],
    ['unparsable text', '{"a":', 'def'],
    ['a bare word', 'undefined', 'def'],
    ['JSON null', 'null', null],
    ['JSON false', 'false', false],
    ['JSON 0', '0', 0],
    ['an empty list', '[]', []],
    ['a record', '{"a":[1,"二"]}', { a: [1, '二'] }],
  ])('on %s', (_name, stored, want) => {
    if (stored != null) localStorage.setItem('k', stored);
    expect(LS.get('k', 'def')).toEqual(want);
  });

  it('leaves a corrupt value in the store until the next set', () => {
    localStorage.setItem('k', '{oops');
    expect(LS.get('k', 1)).toBe(1);
    expect(localStorage.getItem('k')).toBe('{oops');
    LS.set('k', 2);
    expect(LS.get('k', 1)).toBe(2);
  });
});

describe('LS on a failing store', () => {
  it('reads the default and swallows writes and removals', () => {
    const boom = (): never => {
      throw new Error('QuotaExceededError');
    };
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom });
    expect(LS.get('k', ['d'])).toEqual(['d']);
    expect(() => LS.set('k', { big: 'x' })).not.toThrow();
    expect(lsRaw('k')).toBeNull();
    expect(() => lsRawSet('k', '1')).not.toThrow();
    expect(() => lsRemove('k')).not.toThrow();
  });

  // JSON.stringify throws on a circular object, so nothing reaches the store and the old value
  // stays.
  it('ignores a value that cannot be turned into JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    localStorage.setItem('k', '"old"');
    expect(() => LS.set('k', loop)).not.toThrow();
    expect(LS.get('k', '')).toBe('old');
  });
});

describe('LS.set', () => {
  it('stores the JSON text of the value, so it reads back equal', () => {
    LS.set('k', { t: '星河', n: 0, list: [] });
    expect(localStorage.getItem('k')).toBe('{"t":"星河","n":0,"list":[]}');
    expect(LS.get('k', null)).toEqual({ t: '星河', n: 0, list: [] });
  });
});

describe('LS.set and lsRawSet answer whether the store took the value', () => {
  it('true when stored, false when refused or not turned into JSON', () => {
    expect(LS.set('k', [1])).toBe(true);
    expect(lsRawSet('r', 'x')).toBe(true);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(LS.set('k', loop)).toBe(false);
    useStore(throwingStore());
    expect(LS.set('k', [2])).toBe(false);
    expect(lsRawSet('r', 'y')).toBe(false);
  });

  // The wanted text is already there, so the refused write has lost nothing: false serialises to
  // the stored 'false'.
  it('true on a failing store that already holds exactly this value, and nothing is told', () => {
    useStore(throwingStore({ qor_src_cleared_v1: 'false', vumo_fav_v1: '[]' }));
    expect(LS.set('qor_src_cleared_v1', false)).toBe(true);
    expect(lsRawSet('vumo_fav_v1', '[]')).toBe(true);
    expect(qorToast).not.toHaveBeenCalled();
  });
});

// The user's keys, each with what the notice says is not saved.
const USER_KEYS: Array<[string, string]> = [
  ['vumo_fav_v1', '收藏'],
  ['vumo_hist_v1', '观看历史'],
  ['qor_search_history_v1', '搜索记录'],
  ['qor_search_kw_v1', '搜索关键词'],
  ['qor_user_src_v1', '添加的片源'],
  ['qor_src_off_v1', '片源的开关'],
  ['qor_src_del_v1', '片源的删除'],
  ['qor_src_cleared_v1', '清空片源的设置'],
  ['qor_subs_v1', '订阅'],
  ['qor_fb_queue_v1', '待发送的反馈'],
  ['vumo_auth_v1', '登录状态'],
];
/**
 * Cache keys with the length of the value each gets in fullStore. The category cache (136,000) is
 * the largest and the hot list (133,000) comes next, which fixes the removal order expected below.
 */
const CACHES: Array<[string, number]> = [
  ['qor_top250_v2', 30000],
  ['qor_hot_v1', 133000],
  ['qor_sug_pool_v1', 20000],
  ['qor_cat_ls_v1', 136000],
  ['qor_has_v1', 9000],
  ['qor_src_health_v1', 4000],
];

/** A phone's store with the caches in it, then filled to its last character by another page. */
function fullStore() {
  const s = useStore(quotaStore(5242880));
  for (const [k, n] of CACHES) s.setItem(k, 'c'.repeat(n));
  s.fill();
  // Drops the entries logged while filling, so the log shows just what the write under test does.
  s.log.length = 0;
  return s;
}

describe('user keys on a full store', () => {
  it.each(USER_KEYS)('%s is stored: the largest cache goes first, and only as many as it takes', (key) => {
    const s = fullStore();
    expect(s.used()).toBe(5242880);
    // The JSON text is 136,004 characters, the value plus two brackets and two quotes. Even with
    // the shortest user key, 11 characters, the write needs 136,015, two more than the first
    // removal frees.
    expect(LS.set(key, ['x'.repeat(136000)])).toBe(true);
    expect(JSON.parse(s.getItem(key)!)[0]).toHaveLength(136000);
    // 136,013 freed (key and value) is not enough for 136,000 characters plus the key and the JSON: the home list goes too.
    expect(s.log).toEqual(['remove qor_cat_ls_v1', 'remove qor_hot_v1', 'set ' + key]);
    expect(s.getItem('other_page_fill')).not.toBeNull();
    expect(s.getItem('qor_sug_pool_v1')).toHaveLength(20000);
    expect(qorToast).not.toHaveBeenCalled();
  });

  it('a raw write of the search history takes the same priority', () => {
    const s = fullStore();
    // Needs just 27 characters, 21 for the key and 6 for the text, so one removal is enough. It is
    // still the largest cache that goes, not the smallest that would do.
    expect(lsRawSet('qor_search_history_v1', '["星河"]')).toBe(true);
    expect(s.log).toEqual(['remove qor_cat_ls_v1', 'set qor_search_history_v1']);
  });

  it('a write that fits in no room the caches leave is told once, by what is not saved', () => {
    const s = useStore(quotaStore(5242880));
    s.setItem('qor_hot_v1', 'c'.repeat(1000));
    s.fill();
    // Needs 11 + 2,004 = 2,015 characters, while dropping the cache frees 10 + 1,000 = 1,010. The
    // cache is gone although the write fails.
    expect(LS.set('vumo_fav_v1', ['x'.repeat(2000)])).toBe(false);
    expect(s.getItem('qor_hot_v1')).toBeNull();
    // The second failure on the same key stays silent; the history key below still gets its own
    // notice.
    expect(LS.set('vumo_fav_v1', ['y'.repeat(2000)])).toBe(false);
    expect(LS.set('vumo_hist_v1', ['y'.repeat(2000)])).toBe(false);
    expect(vi.mocked(qorToast).mock.calls).toEqual([
      ['存储空间不足，收藏未能保存到本机'],
      ['存储空间不足，观看历史未能保存到本机'],
    ]);
  });

  // Such a key gets false back as its sole sign of failure, and the empty log shows that no cache
  // was touched.
  it("a key that is neither the user's nor a cache takes no cache and tells nothing", () => {
    const s = fullStore();
    expect(LS.set('qor_src_spare_v1', ['x'.repeat(100)])).toBe(false);
    expect(s.log).toEqual([]);
    expect(qorToast).not.toHaveBeenCalled();
  });
});

describe('user keys on a store whose every write throws', () => {
  it.each(USER_KEYS)('%s: false, told once as "存储空间不足，%s未能保存到本机", no cache removed', (key, what) => {
    const s = useStore(throwingStore({ qor_hot_v1: '{"list":[]}' }));
    expect(LS.set(key, ['a'])).toBe(false);
    // The raw write shares the once-per-key notice with LS.set, so the two failures give one
    // toast.
    expect(lsRawSet(key, '["b"]')).toBe(false);
    expect(vi.mocked(qorToast).mock.calls).toEqual([['存储空间不足，' + what + '未能保存到本机']]);
    // Not a quota error: removing caches would not help.
    expect(s.getItem('qor_hot_v1')).toBe('{"list":[]}');
  });

  it('a quota error on every write takes the caches and still tells', () => {
    const s = useStore(
      throwingStore(
        { qor_hot_v1: '{}', qor_cat_ls_v1: '{"v":1}' },
        () => new DOMException('full', 'QuotaExceededError'),
      ),
    );
    expect(LS.set('vumo_fav_v1', [])).toBe(false);
    // The order again fits largest first: '{"v":1}' has 7 characters and '{}' has 2.
    expect(s.log).toEqual(['remove qor_cat_ls_v1', 'remove qor_hot_v1']);
    expect(qorToast).toHaveBeenCalledWith('存储空间不足，收藏未能保存到本机');
  });
});

describe('cache writes keep a reserve of 131,072 characters', () => {
  // Leaves `free` characters unused in a store of 5,242,880 before the cache is written.
  function storeWithFree(free: number) {
    const s = useStore(quotaStore(5242880));
    // The store counts keys as well as values, so the filler's key length is taken off too.
    s.setItem('other_page_fill', 'f'.repeat(5242880 - 'other_page_fill'.length - free));
    s.log.length = 0;
    return s;
  }

  it.each(CACHES.map(([k]) => [k]))(
    '%s: a write leaving exactly the reserve is stored, one leaving one character less is refused',
    (key) => {
      const text = 'v'.repeat(1000);
      // For qor_hot_v1 this is 10 + 1,000 + 131,072 = 132,082, so the write leaves exactly the
      // reserve.
      const need = key.length + text.length + 131072;
      let s = storeWithFree(need);
      expect(lsRawSet(key, text)).toBe(true);
      expect(s.getItem(key)).toBe(text);
      s = storeWithFree(need - 1);
      // Gives the refused write an older copy to remove. That copy does not change the sum,
      // because the new text would replace it.
      s.setItem(key, 'old');
      expect(lsRawSet(key, text)).toBe(false);
      expect(s.getItem(key)).toBeNull();
    },
  );

  it('the copy a cache replaces does not count against it', () => {
    // Once the old copy is in, exactly 131,072 characters are free. The new JSON text is 4,998 + 2
    // quotes = 5,000, the same size, so the reserve stays whole. Counting both copies would leave
    // 126,062 and refuse the write.
    const s = storeWithFree(131072 + 'qor_hot_v1'.length + 5000);
    s.setItem('qor_hot_v1', 'o'.repeat(5000));
    expect(LS.set('qor_hot_v1', 'n'.repeat(4998))).toBe(true);
  });

  // A cache that cannot be renewed is dropped instead of being left out of date, and the user is
  // told nothing.
  it.each(CACHES.map(([k]) => [k]))('%s: a write the store refuses removes the stale copy', (key) => {
    const s = useStore(throwingStore({ [key]: '"stale"' }));
    expect(LS.set(key, 'new')).toBe(false);
    expect(s.getItem(key)).toBeNull();
    expect(qorToast).not.toHaveBeenCalled();
  });
});
