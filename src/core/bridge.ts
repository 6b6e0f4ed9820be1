/** The host's bridge members. Every member is synchronous and may be missing. */
export interface QorBridge {
  cloudText?: (path: string) => unknown;
  cloudTextAsync?: (path: string, token: string) => void;
  readStalls?: () => string;
  readLocked?: () => string;
  clearStall?: (api: string) => void;
  clearStalls?: () => void;
  readClip?: () => string;
  imgSweep?: (keep: string) => void;
  favSave?: (json: string) => unknown;
  favLoad?: () => string;
  cbAuth?: (action: string, json: string) => string;
  openLink?: (url: string) => boolean | void;
  version?: () => string;
  server?: () => string;
  checkUpdate?: () => void;
  warmUpdate?: () => void;
  [member: string]: unknown;
}

declare global {
  interface Window {
    QorApp?: QorBridge;
    __qorCloudTextDone?: (token: string, text: unknown) => void;
    __qorGoMine?: () => void;
    __qorUpdDone?: () => void;
  }
}

export const CLOUD_TEXT_GIVE_UP_MS = 12000;

/** Set once at load; read through appFn so every caller applies the presence rule. */
export let APP: QorBridge | null = null;

export function setBridge(): void {
  APP = (typeof window !== 'undefined' && window.QorApp) || null;
}

/** The bridge member when both the bridge and a callable member exist, otherwise nothing. */
export function appFn<K extends keyof QorBridge>(name: K): NonNullable<QorBridge[K]> | null {
  const fn = APP && APP[name];
  return typeof fn === 'function' ? (fn.bind(APP) as NonNullable<QorBridge[K]>) : null;
}

interface Pending {
  settle: (text: string | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

const CLOUD_TEXT_PENDING = new Map<string, Pending>();
let tokenSeq = 0;

export function makeToken(): string {
  tokenSeq += 1;
  return 'ct' + Date.now().toString(36) + '_' + tokenSeq;
}

/** Asks the host for a cloud path on its own worker; resolves to the text, or null on failure, time-out or no host. */
export function cloudTextAsync(path: string): Promise<unknown> {
  return new Promise((resolve) => {
    const asyncFn = appFn('cloudTextAsync');
    if (!asyncFn) {
      const syncFn = appFn('cloudText');
      if (!syncFn) return resolve(null);
      try {
        // The synchronous fallback hands on whatever the host returned, untouched.
        resolve(syncFn(path));
      } catch {
        resolve(null);
      }
      return;
    }
    const token = makeToken();
    const timer = setTimeout(() => {
      if (CLOUD_TEXT_PENDING.delete(token)) resolve(null);
    }, CLOUD_TEXT_GIVE_UP_MS);
    CLOUD_TEXT_PENDING.set(token, { settle: resolve, timer });
    try {
      asyncFn(path, token);
    } catch {
      clearTimeout(timer);
      CLOUD_TEXT_PENDING.delete(token);
      resolve(null);
    }
  });
}

/** The host's callback for cloudTextAsync; unknown or late tokens are ignored. */
export function cloudTextDone(token: string, text: unknown): void {
  const p = CLOUD_TEXT_PENDING.get(token);
  if (!p) return;
  CLOUD_TEXT_PENDING.delete(token);
  clearTimeout(p.timer);
  p.settle(text == null ? null : String(text));
}

export function installCloudTextCallback(): void {
  window.__qorCloudTextDone = cloudTextDone;
}

/** Test hook: forget pending calls and the token counter. */
export function resetBridgeForTests(): void {
  for (const p of CLOUD_TEXT_PENDING.values()) clearTimeout(p.timer);
  CLOUD_TEXT_PENDING.clear();
  tokenSeq = 0;
  APP = null;
}
