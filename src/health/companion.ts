/*
 * Asks a companion service for its source list and turns the answer into main and spare entries.
 * The request goes to the host's server address or the page's origin, and the outcome is stored as
 * a flag that decides whether later calls ask at all. Network errors, a late body and unreadable
 * JSON all end as null, the same as an answer without ok.
 */
import { appFn } from '../core/bridge';
import { lsRaw, lsRawSet } from '../core/ls';
import { fetchTimed } from './fetchTimed';
import { type DocEntry, readDocEntry } from './subNormalize';

export const LAN_OK_KEY = 'qor_src_lan_ok';
export const COMPANION_PATH = '/api/sources';
export const COMPANION_MS = 1200;

export interface CompanionSpare {
  api: string;
  name: string;
  ms: number;
}

export interface CompanionDoc {
  main: DocEntry[];
  spare: CompanionSpare[];
}

/** The app service: the host's `server` when it names one, else the page's own origin. */
export function appServiceBase(): string {
  let base = '';
  try {
    const server = appFn('server');
    const v = server ? server() : '';
    base = typeof v === 'string' ? v.trim() : '';
  } catch {
    base = '';
  }
  if (!base) {
    try {
      // A page with an opaque origin reports the string "null", which must not become part of a
      // URL.
      base = location.origin && location.origin !== 'null' ? location.origin : '';
    } catch {
      base = '';
    }
  }
  // The path starts with a slash, so trailing ones are cut from the base. An empty base leaves a
  // relative request.
  return base.replace(/\/+$/, '');
}

function readSpare(v: unknown): CompanionSpare[] {
  if (!Array.isArray(v)) return [];
  const out: CompanionSpare[] = [];
  for (const el of v) {
    // An entry without an api is dropped, while a missing name or a bad time only falls back to ''
    // or 0: ms "120" becomes 120, and -5 becomes 0.
    if (!el || typeof el !== 'object' || !(el as { api?: unknown }).api) continue;
    const o = el as Record<string, unknown>;
    out.push({
      api: String(o.api),
      name: o.name == null ? '' : String(o.name),
      ms: Number(o.ms) > 0 ? Number(o.ms) : 0,
    });
  }
  return out;
}

/**
 * The companion service's list, asked once: after a failed answer the flag stays "0" and later
 * refreshes skip the request.
 */
export async function companionList(): Promise<CompanionDoc | null> {
  if (lsRaw(LAN_OK_KEY) === '0') {
    lsRawSet(LAN_OK_KEY, '0');
    return null;
  }
  let body: unknown = null;
  try {
    const res = await fetchTimed(appServiceBase() + COMPANION_PATH, COMPANION_MS);
    body = await res.json();
  } catch {
    body = null;
  }
  // Only the boolean true counts; an answer with ok as 1 or "true" stores "0" and stops later
  // requests.
  const ok = !!body && typeof body === 'object' && (body as { ok?: unknown }).ok === true;
  lsRawSet(LAN_OK_KEY, ok ? '1' : '0');
  if (!ok) return null;
  const b = body as Record<string, unknown>;
  const main = Array.isArray(b.main) ? b.main.map(readDocEntry).filter((e): e is DocEntry => !!e) : [];
  return { main, spare: readSpare(b.spare) };
}
