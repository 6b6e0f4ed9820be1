/*
 * Fetches category lists from one source by turning category ids into page requests and merging
 * the answers round-robin without duplicates. fetchByType and fetchGroup hand their jobs to
 * runSlots, which returns what has arrived when the time budget ends and reports the complete
 * merge later; a category without children skips it and simply waits. Failed requests become empty
 * pages, so one dead category doesn't spoil the rest. Merges pass through the local area and year
 * filter, which reads the shared catState at the moment of each merge, not at the start of the
 * call. Records are marked in place before they are merged.
 */
import { maccmsAuto, replyList, type Params } from '../../catalogue/client';
import type { SrcEntry, VodClass, VodItem } from '../../core/types';
import { localFiltered as filtered } from './catFilter';
import { catFetchPages, yearSpanPages } from './catPlan';
import { catState } from './catState';
import { kidsOf } from './classTree';
import { ETH_LV1, ETH_RE, ethIdsOf } from './contentFilters';
import { idsByName } from './idsByName';
import { isAiLabel, shortFamily } from './shortSub';

export const CAT_REQ_MS = 5000;
export const CAT_BUDGET_MS = 6000;
export const CAT_RANGE_BUDGET_MS = 12000;
export const CAT_KIDS_MAX = 4;
export const CAT_SHORT_KIDS_MAX = 12;
/**
 * With six pages per id, as for 2019-2010, this caps a group at 4 x 6 = 24 requests.
 */
export const CAT_RANGE_IDS_MAX = 4;
export const ETH_IDS_MAX = 4;

export type ListReport = (list: VodItem[]) => void;
type Slot = readonly VodItem[] | null | undefined;

/** Round-robin merge of the slots in slot order; the first occurrence of an id wins. */
export function interleave(rs: readonly Slot[]): VodItem[] {
  const out: VodItem[] = [];
  const seen = new Set<string>();
  // Slots that are still empty count as length 0, so a merge can run before every job has
  // answered.
  const longest = rs.reduce((n, l) => Math.max(n, l ? l.length : 0), 0);
  for (let i = 0; i < longest; i++) {
    for (const l of rs) {
      const v = l ? l[i] : undefined;
      // Shorter lists drop out of later turns: [1,2,3] with [2,4] gives 1, 2, 4, 3.
      if (!v) continue;
      const id = String(v.vod_id);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(v);
    }
  }
  return out;
}

/**
 * A throwing callback is logged and swallowed, so it can neither reject a job nor stop the final
 * report.
 */
function report(fn: ListReport | undefined, list: VodItem[]): void {
  if (!fn) return;
  try {
    fn(list);
  } catch (e) {
    console.warn('[cat] list report failed', e);
  }
}

/** The short-drama group mark on shared records; a record that has one keeps it. */
function markSub(list: readonly VodItem[], className: unknown): void {
  const sub = isAiLabel(className) ? 'ai' : 'live';
  // Writes to the record itself, so every list holding the same object sees the mark.
  for (const v of list) if (v && v.vod_id != null && !v.__sub) v.__sub = sub;
}

function firstPage(extra: Params): number {
  // A missing, zero or non-numeric page becomes 1, a negative one too, and 2.7 becomes 2.
  return Math.max(1, Math.floor(Number(extra.pg)) || 1);
}

/** One request; a failure is an empty page. */
function askPage(src: SrcEntry, extra: Params, t: string, pg: number | string): Promise<VodItem[]> {
  // t and pg come last so that they override any values the caller left in extra.
  const params: Params = { ...extra, t, pg };
  return maccmsAuto(src.api, params, CAT_REQ_MS, { relayTimeout: CAT_REQ_MS }).then(
    (r) => replyList(r).filter((v) => !!v && typeof v === 'object'),
    () => [],
  );
}

function askPages(src: SrcEntry, extra: Params, t: string, first: number, n: number): Promise<VodItem[]> {
  const pages = Array.from({ length: n }, (_, i) => askPage(src, extra, t, first + i));
  // Joined in page order, not arrival order; the slowest page decides when the whole category
  // answers.
  return Promise.all(pages).then((ps) => ([] as VodItem[]).concat(...ps));
}

/**
 * Fills slots as jobs answer, reports early merges until the budget closes the call, and once
 * every job has answered reports the complete merge.
 */
function runSlots(jobs: Promise<VodItem[]>[], onBatch?: ListReport, onSettled?: ListReport): Promise<VodItem[]> {
  const slots: Slot[] = new Array(jobs.length);
  // Chosen once per call: a year range asks for several pages per category, so it gets the longer
  // budget.
  const budget = yearSpanPages() > 0 ? CAT_RANGE_BUDGET_MS : CAT_BUDGET_MS;
  let returned = false;
  const all = Promise.all(
    jobs.map((j, i) =>
      j.then((l) => {
        // Filled even after the call has closed, because the final report below still needs late
        // answers. A child answering at 6500 ms misses the 6000 ms result and the batches but
        // appears in onSettled.
        slots[i] = l;
        if (returned) return;
        const m = filtered(interleave(slots));
        if (m.length) report(onBatch, m);
      }),
    ),
  );
  return new Promise((resolve) => {
    const close = (): void => {
      // Runs from the timer or from the last answer, whichever is first; the flag makes the second
      // call a no-op.
      if (returned) return;
      returned = true;
      clearTimeout(timer);
      resolve(filtered(interleave(slots)));
    };
    const timer = setTimeout(close, budget);
    void all.then(() => {
      close();
      // Fires even when nothing was late or the merge is empty. If all jobs beat the budget, it
      // runs before code awaiting the returned promise resumes.
      report(onSettled, filtered(interleave(slots)));
    });
  });
}

/** One category and its first children, merged in turns; never rejects. */
export function fetchByType(
  src: SrcEntry,
  extra: Params,
  typeId: string | number,
  kidsOverride?: readonly VodClass[] | null,
  onBatch?: ListReport,
  onSettled?: ListReport,
): Promise<VodItem[]> {
  const id = String(typeId);
  const pages = catFetchPages();
  const first = firstPage(extra);
  // Only null or undefined falls back to the tree; an empty array means no children at all.
  const kids = kidsOverride ?? kidsOf(catState.catCache || [], id);
  if (!kids.length) {
    // No budget applies here: the call waits for every page, and onSettled is never called.
    return askPages(src, extra, id, first, pages).then((l) => {
      const list = filtered(l);
      if (list.length) report(onBatch, list);
      return list;
    });
  }
  // A range takes precedence over the short-drama limit: 14 children give 5 categories x 6 pages
  // with a range, but 13 x 1 without a year.
  const limit = yearSpanPages() > 0 ? CAT_KIDS_MAX : shortFamily(id).isShort ? CAT_SHORT_KIDS_MAX : CAT_KIDS_MAX;
  const jobs = [askPages(src, extra, id, first, pages)];
  for (const k of kids.slice(0, limit)) {
    jobs.push(
      askPages(src, extra, String(k.type_id), first, pages).then((l) => {
        // Marked before the slot is filled, so early merges carry it too; the parent's own records
        // stay unmarked.
        markSub(l, k.type_name);
        return l;
      }),
    );
  }
  return runSlots(jobs, onBatch, onSettled);
}

/** Several category ids of one source, one slot per id and page; never rejects. */
export function fetchGroup(
  src: SrcEntry,
  extra: Params,
  parentId: string | number | null | undefined,
  ids: readonly (string | number)[],
  onBatch?: ListReport,
  onSettled?: ListReport,
): Promise<VodItem[]> {
  let list: string[] = [];
  for (const raw of ids || []) {
    const id = raw == null ? '' : String(raw);
    if (id && !list.includes(id)) list.push(id);
  }
  const parent = parentId == null ? '' : String(parentId);
  // The parent goes last, so the cut below drops it first: ids 1 to 5 with parent 6 leave 1, 2, 3,
  // 4 in range mode.
  if (parent && !list.includes(parent)) list.push(parent);
  const range = yearSpanPages() > 0;
  const pages = range ? catFetchPages() : 1;
  if (range) list = list.slice(0, CAT_RANGE_IDS_MAX);
  const first = firstPage(extra);
  const tree = catState.catCache || [];
  const jobs: Promise<VodItem[]>[] = [];
  for (const id of list) {
    for (let i = 0; i < pages; i++) {
      // Each page has its own slot, so a slow page doesn't hold back the others of its category.
      jobs.push(
        askPage(src, extra, id, first + i).then((l) => {
          const cls = tree.find((c) => String(c.type_id) === id);
          if (cls) markSub(l, cls.type_name);
          return l;
        }),
      );
    }
  }
  return runSlots(jobs, onBatch, onSettled);
}

/** The adult classes mixed into the romance page; only items of their own kind stay. */
export async function loadEthList(src: SrcEntry | null | undefined, extra: Params): Promise<VodItem[]> {
  if (!src || !src.api) return [];
  const ids = ethIdsOf(idsByName(ETH_LV1)).slice(0, ETH_IDS_MAX);
  if (!ids.length) return [];
  const pg = extra.pg ?? 1;
  const answers = await Promise.all(ids.map((id) => askPage(src, extra, id, pg)));
  const out: VodItem[] = [];
  for (const l of answers) {
    for (const v of l) {
      const own = v.type_name == null ? '' : String(v.type_name);
      // An item without a type name is kept, since the request was already for one of these
      // classes; one named 动作片 is dropped.
      if (own && !ETH_RE.some((w) => own.includes(w))) continue;
      v.__eth = 1;
      out.push(v);
    }
  }
  return filtered(out);
}
