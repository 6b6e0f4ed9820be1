import { orderedSources } from '../catalogue/order';
import { HOOKS, runHook } from '../core/hooks';
import { lazy } from '../core/lazy';
import { qorToast } from '../core/toast';
import type { HealthRec } from '../core/types';
import { now } from '../sources/clock';
import { setHealth } from '../sources/healthMap';
import { spareIdle } from '../sources/spare';
import { fetchTimed } from './fetchTimed';
import { cancelGuideTimer, guideState, noSrcHintAllowed } from './guideState';
import { probeMany, type ProbeTarget } from './probe';
import type { GuideMode } from './sourceGuide';
import { saveUserSrcOne, userSrcKey } from './userSrc';

export const HEALTH_IMPORT_PATH = '/api/source-health';
export const HEALTH_IMPORT_MS = 1500;
export const GUIDE_DELAY_MS = 700;
export const HEAL_PROBE_N = 6;
export const HEAL_TIMEOUT_MS = 3000;
export const HEAL_BUDGET_MS = 4200;
export const HEAL_MOUNT_MAX = 3;
export const DEEP_PROBE_N = 3;
export const DEEP_TIMEOUT_MS = 2400;
export const DEEP_BUDGET_MS = 3000;

function isNum(v: unknown): boolean {
  return v === undefined || (typeof v === 'number' && Number.isFinite(v));
}

/** Only records a verdict reader can trust: an object with a boolean `ok` and numeric times. */
function healthShaped(v: unknown): v is HealthRec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.ok === 'boolean' &&
    isNum(r.ms) &&
    isNum(r.ms2) &&
    isNum(r.at) &&
    (r.why === undefined || typeof r.why === 'string')
  );
}

function storeRecords(doc: unknown): void {
  if (!doc || typeof doc !== 'object') return;
  const d = doc as Record<string, unknown>;
  const recs = Array.isArray(doc) ? doc : (d.sources ?? d.list ?? doc);
  if (Array.isArray(recs)) {
    for (const rec of recs) {
      if (!healthShaped(rec)) continue;
      const key = rec.key || rec.name;
      if (typeof key !== 'string' || !key) continue;
      setHealth(key, rec.at ? rec : { ...rec, at: now() });
    }
    return;
  }
  if (!recs || typeof recs !== 'object') return;
  for (const [key, rec] of Object.entries(recs as Record<string, unknown>)) {
    if (key === 'ok' || key === 'cached' || !healthShaped(rec)) continue;
    setHealth(key, rec);
  }
}

/** Health import from the page's own origin; never awaited by the start-up, never fails. */
export async function loadHealth(): Promise<void> {
  try {
    const res = await fetchTimed(HEALTH_IMPORT_PATH, HEALTH_IMPORT_MS);
    if (!res.ok) return res.cancel();
    const doc: unknown = await res.json();
    if (doc && typeof doc === 'object' && !Array.isArray(doc) && (doc as { empty?: unknown }).empty) return;
    storeRecords(doc);
  } catch {
    /* no companion server: the app's own verdicts stand */
  }
}

// The guide's markup and look load only when one is due: a start with sources never needs them.
const guideModule = lazy(() => import('./sourceGuide'));

/** Shows the guide once its code is in, unless it was silenced meanwhile. */
function showGuide(mode: GuideMode): Promise<void> {
  return guideModule().then((m) => {
    if (noSrcHintAllowed()) m.showSourceGuide(mode);
  });
}

/** The empty guide 700 ms later, when no source is enabled and the gate is open. */
export function maybeShowSourceGuide(): void {
  if (orderedSources().length > 0 || !noSrcHintAllowed()) return;
  cancelGuideTimer();
  // Fetched while the delay runs, so the guide is drawn on time.
  guideModule().catch(() => undefined);
  guideState.guideTimer = setTimeout(() => {
    guideState.guideTimer = null;
    if (noSrcHintAllowed()) showGuide('empty').catch((e) => console.warn('[nosrc] guide failed to load', e));
  }, GUIDE_DELAY_MS);
}

/** Self-healing: the fastest answering idle spare-pool addresses become user sources. */
export async function autoRecoverSources(): Promise<number> {
  if (guideState.recovering) return 0;
  try {
    const idle = spareIdle();
    if (!idle.length) return 0;
    guideState.recovering = true;
    const targets: ProbeTarget[] = idle
      .slice(0, HEAL_PROBE_N)
      .map((e) => ({ key: userSrcKey(e.api), name: e.name, api: e.api }));
    const hits = await probeMany(targets, HEAL_TIMEOUT_MS, HEAL_BUDGET_MS);
    if (!hits.length) return 0;
    const best = hits
      .slice()
      .sort((a, b) => a.ms - b.ms)
      .slice(0, HEAL_MOUNT_MAX);
    for (const h of best) saveUserSrcOne(h.s.api, h.s.name);
    runHook(HOOKS.catDropSrcTree);
    qorToast('已自动恢复 ' + best.length + ' 个可用片源');
    return best.length;
  } catch (e) {
    console.log('[nosrc] self-healing failed', e);
    return 0;
  } finally {
    guideState.recovering = false;
  }
}

/** After an empty home load: are the enabled sources really dead? Heal, else guide. */
export async function checkNoSrcDeep(): Promise<void> {
  if (guideState.nosrcChecking || !noSrcHintAllowed()) return;
  try {
    const list = orderedSources();
    if (!list.length) {
      await showGuide('empty');
      return;
    }
    guideState.nosrcChecking = true;
    const hits = await probeMany(list.slice(0, DEEP_PROBE_N), DEEP_TIMEOUT_MS, DEEP_BUDGET_MS);
    if (hits.length) return;
    const n = await autoRecoverSources();
    if (n > 0) {
      runHook(HOOKS.redrawMine);
      runHook(HOOKS.reloadHome);
      return;
    }
    if (noSrcHintAllowed()) await showGuide('dead');
  } catch (e) {
    console.log('[nosrc] deep check failed', e);
  } finally {
    guideState.nosrcChecking = false;
  }
}
