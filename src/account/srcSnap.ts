import { qorToast } from '../core/toast';
import { text } from '../core/text';
import type { SrcEntry } from '../core/types';
import { probeFast } from '../health/probeFast';
import { userSrcKey } from '../health/userSrc';
import { now } from '../sources/clock';
import { HEALTH } from '../sources/healthMap';
import { SRC, loadUserSrc, normSrcApi, srcHost } from '../sources/srcList';
import { DAY_MS } from '../core/time';

/** A verdict older than this says nothing about a source any more. */
export const SRC_SNAP_TTL = DAY_MS;
/** Probe bounds before a backup: per source, in all, at a time. */
export const SNAP_PROBE_TIMEOUT = 2200;
export const SNAP_PROBE_BUDGET = 5200;
export const SNAP_PROBE_CONC = 10;

export interface SrcSnap {
  ok: boolean | null;
  ms: number;
  at: number;
}

export interface BakEntry {
  key: string;
  name: string;
  api: string;
}

export type UserBakEntry = BakEntry & { tag: 'user' } & SrcSnap;

const UNKNOWN: SrcSnap = { ok: null, ms: 0, at: 0 };

export function srcHealthSnap(key: string): SrcSnap {
  const h = key ? HEALTH.get(key) : undefined;
  const at = Number(h?.at) || 0;
  if (!h || !at || now() - at > SRC_SNAP_TTL) return { ...UNKNOWN };
  return { ok: !!h.ok, ms: Number(h.ms) || 0, at };
}

/**
 * The user sources to back up: the stored ones first, then live ones tagged "user" that the store
 * lacks. An address a source not added by the user holds is backed up with that source instead.
 */
export function userSrcForBackup(): BakEntry[] {
  const live = new Map<string, SrcEntry>();
  for (const s of SRC) {
    const n = normSrcApi(s.api);
    if (n) live.set(n, s);
  }
  const cands = [
    ...loadUserSrc().map((u) => ({ key: text(u.key), name: text(u.name), api: text(u.api) })),
    ...SRC.filter((s) => s.tag === 'user'),
  ];
  const taken = new Set<string>();
  const out: BakEntry[] = [];
  for (const c of cands) {
    const n = normSrcApi(c.api);
    if (!n || taken.has(n)) continue;
    const l = live.get(n);
    if (l && l.tag !== 'user') continue;
    taken.add(n);
    out.push({
      key: l?.key || c.key || userSrcKey(c.api),
      name: c.name || l?.name || srcHost(c.api) || c.api,
      api: c.api,
    });
  }
  return out;
}

/** The user entries with snapshots; sources without a fresh verdict are probed first, within the bounds. */
export async function backupUserSrcEntries(): Promise<UserBakEntry[]> {
  const list = userSrcForBackup();
  const snaps = list.map((e) => srcHealthSnap(e.key));
  const unknown = list.filter((_, i) => snaps[i].ok === null);
  if (unknown.length) {
    qorToast('正在检测 ' + unknown.length + ' 个自建源…');
    // Tentative: a failure before a backup is no verdict to keep. No spare-pool note either, since
    // a change of the pool would redraw the Mine page under the user.
    const r = await probeFast(unknown, {
      timeout: SNAP_PROBE_TIMEOUT,
      budget: SNAP_PROBE_BUDGET,
      conc: SNAP_PROBE_CONC,
      tentative: true,
      noSpare: true,
    });
    const at = now();
    const good = new Map(r.ok.map((h) => [h.s, h.ms]));
    const failed = new Set(r.fail);
    list.forEach((e, i) => {
      if (snaps[i].ok !== null) return;
      const ms = good.get(e);
      if (ms !== undefined) snaps[i] = { ok: true, ms, at };
      else if (failed.has(e.key)) snaps[i] = { ok: false, ms: 0, at };
    });
  }
  return list.map((e, i) => ({
    key: e.key,
    name: e.name,
    api: e.api,
    tag: 'user',
    ok: snaps[i].ok,
    ms: snaps[i].ms,
    at: snaps[i].at,
  }));
}
