import { vi } from 'vitest';

/**
 * A key-value store with a quota in characters (keys and values counted, as a phone's web view
 * does) that throws the browser's quota error when a write would pass it. `fill` takes every
 * character left under another key, the way another page of the origin can.
 */
export interface TestStore extends Storage {
  used(): number;
  fill(key?: string): void;
  /** Every write and removal, in order, as "set key" / "remove key". */
  log: string[];
  /** When set, every write throws what it makes. */
  failWith: (() => unknown) | null;
}

export function quotaStore(quota: number): TestStore {
  const map = new Map<string, string>();
  const log: string[] = [];
  const used = (): number => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  const store = {
    log,
    failWith: null as (() => unknown) | null,
    used,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (map.has(String(k)) ? map.get(String(k))! : null),
    setItem(k: string, v: string) {
      if (store.failWith) throw store.failWith();
      const key = String(k);
      const text = String(v);
      const old = map.has(key) ? key.length + map.get(key)!.length : 0;
      if (used() - old + key.length + text.length > quota) throw new DOMException('quota', 'QuotaExceededError');
      map.set(key, text);
      log.push('set ' + key);
    },
    removeItem(k: string) {
      if (map.delete(String(k))) log.push('remove ' + String(k));
    },
    clear() {
      map.clear();
    },
    fill(key = 'other_page_fill') {
      map.delete(key);
      map.set(key, 'f'.repeat(Math.max(0, quota - used() - key.length)));
    },
  };
  return store as unknown as TestStore;
}

/** A store whose every write throws (a broken disk), holding the seed given. */
export function throwingStore(
  seed: Record<string, string> = {},
  err: () => unknown = () => new Error('disk I/O error'),
): TestStore {
  const s = quotaStore(Infinity);
  for (const [k, v] of Object.entries(seed)) s.setItem(k, v);
  s.log.length = 0;
  s.failWith = err;
  return s;
}

/** Puts the store in place of the page's localStorage until vi.unstubAllGlobals(). */
export function useStore<T extends Storage>(s: T): T {
  vi.stubGlobal('localStorage', s);
  return s;
}
