import { loadSources } from '../sources/srcList';
import { now } from '../sources/clock';
import { settleWithin } from '../core/settle';
import { type DocEntry, type SubPullResult, emptyPull } from './subNormalize';
import { SUB_TIMEOUT, subPull } from './subPull';
import { SUB_ERR, type SubRec, subKind, subList, subOn, subSave, subSorted } from './subs';

export const SUB_BUDGET = 8000;
/** The first subscription in rank order with at least this many main entries supplies the main list. */
export const SUB_MAIN_MIN = 3;

function builtinPull(): SubPullResult {
  const main: DocEntry[] = loadSources(true).map((s) => ({
    key: s.key,
    name: s.name,
    api: s.api,
    tag: s.tag || '',
    pic: s.pic || '',
  }));
  return { ...emptyPull(), main };
}

/** Each pull's result, or null for those failed or still running when the budget ends. */
async function pullsWithin(pulls: Promise<SubPullResult | null>[], budget: number): Promise<(SubPullResult | null)[]> {
  const got: (SubPullResult | null)[] = pulls.map(() => null);
  for (const s of await settleWithin(pulls, budget)) got[s.i] = s.value;
  return got;
}

interface Outcome {
  id: string;
  url: string;
  res: SubPullResult | null;
}

/**
 * Writes each pull's outcome into the records as stored now, not as read before the pull, so a
 * switch, delete or add the user made meanwhile survives.
 */
function saveOutcomes(outcomes: Outcome[], at: number): void {
  const list = subList();
  for (const o of outcomes) {
    const rec = list.find((r) => r.id === o.id && r.url === o.url);
    if (!rec) continue;
    rec.lastAt = at;
    if (!o.res) {
      rec.err = SUB_ERR;
      continue;
    }
    rec.err = '';
    rec.lastOk = at;
    rec.count = o.res.main.length;
  }
  subSave(list);
}

/** Pulls every enabled subscription within SUB_BUDGET and merges them in rank order. */
export async function subPullAll(onProgress?: (text: string) => void): Promise<SubPullResult> {
  const subs: SubRec[] = subSorted(subList().filter(subOn));
  if (!subs.length) return emptyPull();

  const pulls = subs.map((s) => {
    const kind = subKind(s.url);
    if (kind === 'builtin') return Promise.resolve(builtinPull());
    if (kind === 'bad') return Promise.resolve(null);
    return subPull(s, SUB_TIMEOUT);
  });
  try {
    onProgress?.('正在同步订阅 ' + subs.length + ' 条…');
  } catch {
    /* progress is cosmetic */
  }
  const results = await pullsWithin(pulls, SUB_BUDGET);

  const merged = emptyPull();
  let mainTaken = false;
  const at = now();
  const outcomes: Outcome[] = [];
  subs.forEach((s, i) => {
    const r = results[i];
    outcomes.push({ id: s.id, url: s.url, res: r });
    if (!r) return;
    if (!mainTaken && r.main.length >= SUB_MAIN_MIN) {
      merged.main = r.main.slice();
      mainTaken = true;
    } else {
      merged.spare.push(...r.main);
    }
    merged.spare.push(...r.spare);
    merged.retired.push(...r.retired);
    merged.unusable.push(...r.unusable);
  });
  try {
    saveOutcomes(outcomes, at);
  } catch (e) {
    console.log('[subs] save failed', e);
  }
  return merged;
}
