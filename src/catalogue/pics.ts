import { LS } from '../core/ls';
import { proxyUrl } from '../core/proxy';
import { HOUR } from '../core/time';

/** One picture host's entry: failures since its last success, recoveries, time of last change. */
export interface PicFailRec {
  f: number;
  ok: number;
  at: number;
}

export const PIC_FAIL_KEY = 'qor_picfail_v1';
export const PIC_FAIL_TTL = 6 * HOUR;
export const PIC_FAIL_MIN = 3;
export const PIC_FAIL_SAVE_MS = 800;
export const IMG_FLAG = '?img=1';

const env = import.meta.env as Record<string, string | undefined>;

// Hosts known to fail every request. The reserved .invalid names never resolve; the build
// setting VITE_PIC_BAD_HOSTS (comma list) replaces the default.
const PIC_BAD_DEFAULT = ['invalid'];

function badHostList(raw: string | undefined): string[] {
  if (raw == null || raw.trim() === '') return PIC_BAD_DEFAULT;
  return raw
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/^\.+/, ''))
    .filter(Boolean);
}

export const PIC_BAD_HOSTS: string[] = badHostList(env.VITE_PIC_BAD_HOSTS);

let PIC_FAIL: Record<string, PicFailRec> | null = null;
const HOST_OF = new Map<string, string>();
const HOST_MEMO_MAX = 500;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

// An entry without `ok` has had no recovery; it is still an entry.
function readRec(v: unknown): PicFailRec | null {
  const r = v as Partial<PicFailRec> | null;
  if (!r || typeof r !== 'object' || typeof r.f !== 'number' || typeof r.at !== 'number') return null;
  return { f: r.f, ok: typeof r.ok === 'number' ? r.ok : 0, at: r.at };
}

/** The ledger in memory; read from the store on first use, dropping entries 6 hours old or older. */
export function picFailMap(): Record<string, PicFailRec> {
  if (PIC_FAIL) return PIC_FAIL;
  // Keyed by host names from outside addresses: no prototype, so "__proto__" is a plain key.
  const map: Record<string, PicFailRec> = Object.create(null);
  const raw = LS.get<unknown>(PIC_FAIL_KEY, {});
  const now = Date.now();
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [host, v] of Object.entries(raw as Record<string, unknown>)) {
      const rec = readRec(v);
      if (rec && now - rec.at < PIC_FAIL_TTL) map[host] = rec;
    }
  }
  PIC_FAIL = map;
  return map;
}

export function picFailSave(): void {
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  LS.set(PIC_FAIL_KEY, picFailMap());
}

/** Host name of a poster address in lower case; relative addresses resolve to the page's host; '' when unparsable. */
export function picHostOf(url: unknown): string {
  if (url == null || url === '') return '';
  const key = String(url);
  const known = HOST_OF.get(key);
  if (known !== undefined) return known;
  let host = '';
  try {
    host = new URL(key, location.href).hostname.toLowerCase();
  } catch {
    host = '';
  }
  // Each card asks several times (its checks, its address, its load); parsing an address is not free.
  if (HOST_OF.size >= HOST_MEMO_MAX) HOST_OF.clear();
  HOST_OF.set(key, host);
  return host;
}

/** Books one full success or failure of a host. Failures are saved debounced, recoveries at once. */
export function picMark(host: string, ok: boolean): void {
  if (!host) return;
  const map = picFailMap();
  const rec = map[host];
  if (ok) {
    if (!rec || rec.f <= 0) return;
    rec.f = 0;
    rec.ok += 1;
    rec.at = Date.now();
    picFailSave();
    return;
  }
  const next = rec || (map[host] = { f: 0, ok: 0, at: 0 });
  next.f += 1;
  next.at = Date.now();
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(picFailSave, PIC_FAIL_SAVE_MS);
}

export function picBadHost(host: string): boolean {
  const rec = picFailMap()[host];
  return !!rec && rec.f >= PIC_FAIL_MIN && !(rec.ok > 0);
}

function onBadList(host: string): boolean {
  const name = host.replace(/:\d+$/, '');
  return PIC_BAD_HOSTS.some((bad) => name === bad || name.endsWith('.' + bad));
}

/** Whether a poster address may be asked at all. */
export function picOK(url: unknown): boolean {
  if (url == null || url === '') return false;
  const host = picHostOf(url);
  if (!host) return true;
  return !onBadList(host) && !picBadHost(host);
}

export function picPreferProxy(url: unknown): boolean {
  const rec = picFailMap()[picHostOf(url)];
  return !!rec && rec.f > 0;
}

export function proxiedPic(url: string): string {
  return proxyUrl(url) + IMG_FLAG;
}

/** Address to load a poster from: through the proxy at once for a host that failed before. */
export function picSrc(url: string): string {
  if (!url) return '';
  return picPreferProxy(url) ? proxiedPic(url) : url;
}

export function resetPicsForTests(): void {
  HOST_OF.clear();
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  PIC_FAIL = null;
}
