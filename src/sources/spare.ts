import { LS } from '../core/ls';
import type { SpareEntry } from '../core/types';
import { HOOKS, runHook } from '../core/hooks';
import { isTabShown } from '../core/page';
import { now } from './clock';
import { SPD_PASS_MS } from './healthMap';
import { SRC, normSrcApi, srcHost } from './srcList';
import { isFlow, isLocked, stallBad, stallForget } from './stall';

export type SpareGrade = 'ok' | 'bad' | 'unknown';

export const SPARE_KEY = 'qor_src_spare_v1';
export const SPARE_MAX = 200;
/** A burst of probe answers each saves the pool; redraw the screens at most this often. */
export const SPARE_RENDER_GAP_MS = 1200;

const redraw = { shown: '', at: 0 };

function pos(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function defName(api: string, name: unknown): string {
  return (name == null ? '' : String(name)) || srcHost(api) || api;
}

export function spareLoad(): SpareEntry[] {
  const v = LS.get<unknown>(SPARE_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter((x) => x && typeof x === 'object' && (x as SpareEntry).api) as SpareEntry[];
}

export function spareStateOf(x: SpareEntry | null | undefined): SpareGrade {
  if (!x) return 'unknown';
  let g: SpareGrade;
  if (x.st === 'ok' || x.st === 'bad' || x.st === 'unknown') g = x.st;
  else {
    const ms = pos(x.ms);
    g = ms ? (ms <= SPD_PASS_MS ? 'ok' : 'bad') : 'unknown';
  }
  // A fast answer never clears a stall verdict; only stallForget does.
  return stallBad(x.api) ? 'bad' : g;
}

function tryRedraw(list: SpareEntry[]): void {
  const bad = list.filter((e) => spareStateOf(e) === 'bad').length;
  const sig = list.length + ':' + bad;
  const t = now();
  if (sig === redraw.shown || t - redraw.at <= SPARE_RENDER_GAP_MS) return;
  redraw.shown = sig;
  redraw.at = t;
  // Only the screens on show; each redraw is guarded on its own.
  if (document.getElementById('smBody')) runHook(HOOKS.redrawSrcMgr);
  if (isTabShown('Mine')) runHook(HOOKS.redrawMine);
}

/** Deduplicates (newer `at` wins, first position kept), orders, cuts to 200, stores and asks for a throttled redraw. */
export function spareSave(list: SpareEntry[]): SpareEntry[] {
  const byAddr = new Map<string, SpareEntry>();
  for (const e of Array.isArray(list) ? list : []) {
    if (!e || !e.api) continue;
    const k = normSrcApi(e.api);
    const kept = byAddr.get(k);
    if (!kept || pos(e.at) > pos(kept.at)) byAddr.set(k, e);
  }
  const rows = [...byAddr.values()].map((e) => ({
    e,
    bad: spareStateOf(e) === 'bad' ? 1 : 0,
    flow: isFlow(e.api) ? 0 : 1,
    at: pos(e.at),
  }));
  rows.sort((a, b) => a.bad - b.bad || a.flow - b.flow || b.at - a.at);
  const out = rows.slice(0, SPARE_MAX).map((r) => r.e);
  LS.set(SPARE_KEY, out);
  tryRedraw(out);
  return out;
}

function findIdx(list: SpareEntry[], api: string): number {
  const k = normSrcApi(api);
  return list.findIndex((e) => normSrcApi(e.api) === k);
}

/** Records an answer (ms > 0) or a mere sighting. A slow time never demotes: that belongs to the speed gate. */
export function spareAdd(api: string, name?: string, ms?: number, why?: string): void {
  if (!api) return;
  const list = spareLoad();
  const i = findIdx(list, api);
  const t = pos(ms);
  if (i >= 0) {
    const e = list[i];
    if (name) e.name = name;
    if (t) {
      e.at = now();
      const old = pos(e.ms);
      e.ms = old ? Math.min(old, t) : t;
      if (t <= SPD_PASS_MS) {
        e.st = 'ok';
        e.why = '';
      } else if (!e.st) e.st = 'unknown';
    } else if (!e.st) e.st = 'unknown';
  } else {
    // No `note`: only a demotion writes one.
    const e = {
      api,
      name: defName(api, name),
      ms: t,
      st: t && t <= SPD_PASS_MS ? 'ok' : 'unknown',
      why: why || '',
      at: now(),
    };
    list.push(e as SpareEntry);
  }
  spareSave(list);
}

/** Records a demotion; a demoted source always leaves a record. */
export function spareMarkBad(api: string, name?: string, why?: string, ms?: number, note?: string): void {
  if (!api) return;
  const list = spareLoad();
  const i = findIdx(list, api);
  const t = pos(ms);
  if (i >= 0) {
    const e = list[i];
    e.at = now();
    e.st = 'bad';
    e.why = why || 'slow';
    if (t) e.ms = t;
    if (name) e.name = name;
    e.note = note || '';
  } else {
    list.push({ api, name: defName(api, name), ms: t, st: 'bad', why: why || 'slow', note: note || '', at: now() });
  }
  spareSave(list);
}

/** Takes back a demotion the user asked to undo; a host-locked address cannot be taken back. */
export function spareUnbad(api: string): void {
  if (!api || isLocked(api)) return;
  stallForget(api);
  const list = spareLoad();
  const i = findIdx(list, api);
  if (i < 0 || spareStateOf(list[i]) !== 'bad') return;
  list[i].st = 'unknown';
  list[i].why = '';
  spareSave(list);
}

export function spareDrop(api: string): void {
  const k = normSrcApi(api);
  spareSave(spareLoad().filter((e) => normSrcApi(e.api) !== k));
}

function liveAddrs(): Set<string> {
  return new Set(SRC.map((s) => normSrcApi(s.api)));
}

/** Entries that can rescue or refill: off the live list and not bad, in stored order. */
export function spareIdle(): SpareEntry[] {
  const live = liveAddrs();
  return spareLoad().filter((e) => !live.has(normSrcApi(e.api)) && spareStateOf(e) !== 'bad');
}

/** The demotion archive: off the live list and bad, newest first. */
export function spareBadList(): SpareEntry[] {
  const live = liveAddrs();
  return spareLoad()
    .filter((e) => !live.has(normSrcApi(e.api)) && spareStateOf(e) === 'bad')
    .sort((a, b) => pos(b.at) - pos(a.at));
}

export function resetSpareForTests(): void {
  redraw.shown = '';
  redraw.at = 0;
}
