import { LS } from '../../core/ls';
import type { VodItem } from '../../core/types';
import { now } from '../../sources/clock';
import { DAY_MS } from '../../core/time';

export const TOP250_KEY = 'qor_top250_v2';
/** Seven days; a record exactly this old is stale. */
export const TOP250_TTL = 7 * DAY_MS;

export interface Top250Cache {
  ts: number;
  items: VodItem[];
}

/**
 * The stored resolution while fresh, else null. The record is JSON text stored through LS, which
 * encodes it again, so a value stored with one encoding only counts as nothing stored.
 */
export function readTop250Cache(): Top250Cache | null {
  const text = LS.get<unknown>(TOP250_KEY, 'null');
  if (typeof text !== 'string') return null;
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return null;
  }
  if (!rec || typeof rec !== 'object') return null;
  const o = rec as Record<string, unknown>;
  if (!Array.isArray(o.items)) return null;
  const ts = Number(o.ts) || 0;
  if (!(now() - ts < TOP250_TTL)) return null;
  return { ts, items: o.items as VodItem[] };
}

/** A refused write leaves no stored resolution (LS removes the old one); the view keeps what it resolved. */
export function writeTop250Cache(items: readonly VodItem[]): void {
  LS.set(TOP250_KEY, JSON.stringify({ ts: now(), items }));
}
