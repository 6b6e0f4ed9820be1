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
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      /* store full or unavailable: the caller learns nothing */
    }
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

export function lsRawSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* ignored like every other store write */
  }
}

export function lsRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}
