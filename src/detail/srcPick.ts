/*
 * Shows the sheet for choosing a playback source and tests, in the background, the rows that
 * stored results don't settle. openSrcPick draws the rows from one snapshot of the sources and
 * queues the unsettled ones; runOpening then probes those for the title and, where it is found,
 * for a working stream. The row index ties jobs, DOM rows and snapshot together, while
 * srcPickToken ties late answers to their opening. Until setPickReload has run, choosing a row
 * loads nothing.
 */
import { orderedSources } from '../catalogue/order';
import { SHEET_OPEN, SRC_PICK_ID } from '../core/page';
import { runPool } from '../core/settle';
import type { SrcEntry } from '../core/types';
import { HEALTH } from '../sources/healthMap';
import { hasKey } from './altState';
import { detailSrcPos, detailState } from './detailState';
import { hasLsLookup, probeHasTitle } from './hasTitle';
import { QTY_CACHE, probeQuality, qtyTag } from './quality';
import type { QtyRec } from './quality';
import { qtyPool } from './qtyPool';
import { closeSrcPick } from './srcPickClose';
import { boxHTML, healthText, paintQty, paintStatus, pickSummary, rowHTML } from './srcPickView';
import type { PickCounts, RowStatus } from './srcPickView';
import './srcPick.css';

export const PICK_WORKERS = 5;
export const QTY_FIRST_MS = 2000;
export const QTY_SECOND_MS = 5000;

const PANEL_ID = 'srcPickPanel';

/** Raised at every opening; work of an older opening paints nothing. */
export let srcPickToken = 0;

// How a chosen row reloads the detail with the source it showed; the load registers itself (it
// draws through this module).
type Reload = (id: string | number, src: SrcEntry) => unknown;
let reload: Reload = () => undefined;

export function setPickReload(fn: Reload): void {
  reload = fn;
}

export { closeSrcPick };

interface Job {
  src: SrcEntry;
  i: number;
}

/**
 * What a check settled: 'dead' for a failed stream, a record that may carry a resolution, or null
 * when none was learned, which still counts as ok.
 */
type Finish = QtyRec | 'dead' | null;

function rowAt(i: number): HTMLElement | null {
  return document.querySelector<HTMLElement>('#' + PANEL_ID + ' .sp-row[data-i="' + i + '"]');
}

/** One opening's rows and counters; every paint first asks whether the opening is still current. */
function runOpening(token: number, jobs: Job[], counts: PickCounts, name: string): void {
  const live = (): boolean => token === srcPickToken;
  const paintSum = (): void => {
    const el = live() ? document.getElementById('spSum') : null;
    if (el) el.textContent = pickSummary(counts);
  };
  const finish = (i: number, r: Finish): void => {
    const row = live() ? rowAt(i) : null;
    if (!row) return;
    if (r === 'dead') {
      counts.dead += 1;
      paintStatus(row, 'dead');
      paintQty(row, null);
    } else {
      counts.ok += 1;
      const chip = row.querySelector<HTMLElement>('.sp-q');
      // A row may already show a cached label from the opening. It stays when the new check brings
      // no resolution; only a hidden chip turns into the dash.
      if (r && qtyTag(r)) paintQty(row, r);
      else if (!chip || chip.hidden) paintQty(row, 'dash');
    }
    paintSum();
  };
  const streamCheck = async (job: Job, ep: string): Promise<void> => {
    const first = await qtyPool(() => probeQuality(ep, job.src.key, name, QTY_FIRST_MS));
    if (!live() || !first) return;
    if (first.dead) return finish(job.i, 'dead');
    if (!first.retry) return finish(job.i, first);
    // Reached only when the first pass asks for a retry, so a stream it settled never costs the
    // longer limit.
    const second = await qtyPool(() => probeQuality(ep, job.src.key, name, QTY_SECOND_MS));
    if (!live()) return;
    if (second && second.dead) return finish(job.i, 'dead');
    finish(job.i, second && !second.retry ? second : null);
  };
  const probeRow = async (job: Job): Promise<void> => {
    const rec = await probeHasTitle(job.src, name);
    const row = live() ? rowAt(job.i) : null;
    if (!row) return;
    paintStatus(row, rec.timeout ? 'late' : rec.has ? 'has' : 'none');
    // Counts title probes, not stream checks: with total 3, the progress text goes once the third
    // probe has answered, while ok and dead may still rise.
    counts.done += 1;
    paintSum();
    if (!rec.has || !rec.ep) return;
    // Looked up again because the cache may have been filled since the rows were drawn; a tagged
    // or nores record spares the stream requests.
    const held = QTY_CACHE.get(hasKey(job.src.key, name));
    if (held && qtyTag(held)) return finish(job.i, held);
    if (held && held.nores) return finish(job.i, null);
    await streamCheck(job, rec.ep);
  };
  paintSum();
  void runPool(jobs, PICK_WORKERS, probeRow, { live });
}

/** Opens the source picker over the detail: every enabled source with what is known of it, then probes the rest. */
export function openSrcPick(): void {
  const list = orderedSources();
  if (!list.length) return;
  const overlay = document.getElementById(SRC_PICK_ID);
  const panel = document.getElementById(PANEL_ID);
  if (!overlay || !panel) return;
  const st = detailState;
  const name = st.detailName;
  const cur = detailSrcPos(list.length);
  const jobs: Job[] = [];
  // The current source counts as playable from the start, as its row is never probed.
  const counts: PickCounts = { ok: 1, dead: 0, done: 0, total: 0 };
  const rows = list.map((src, i) => {
    if (i === cur) return rowHTML({ src, status: 'cur', small: '', qty: undefined }, i);
    const stored = name ? hasLsLookup(src.key, name) : '';
    const qty = QTY_CACHE.get(hasKey(src.key, name));
    const status: RowStatus = stored === 'ok' ? 'has' : stored === 'bad' ? 'none' : 'wait';
    // Settled takes both a stored lookup and a tagged quality. A stored 'ok' without a tag shows
    // 有片 at once yet is still queued; a stored 'bad' with a tag is neither queued nor counted.
    if (stored && qtyTag(qty)) {
      if (stored === 'ok') counts.ok += 1;
    } else jobs.push({ src, i });
    return rowHTML({ src, status, small: healthText(HEALTH.get(src.key)), qty: qtyTag(qty) ? qty : undefined }, i);
  });
  counts.total = jobs.length;
  panel.innerHTML = boxHTML(list.length, rows.join(''));
  overlay.classList.add(SHEET_OPEN);
  // Assigned rather than added, since the overlay outlives an opening and listeners would pile up;
  // the ones below sit on elements that innerHTML replaces.
  overlay.onclick = (ev) => {
    if (ev.target === overlay) closeSrcPick();
  };
  panel.querySelector('#spClose')?.addEventListener('click', () => closeSrcPick());
  panel.querySelector('.sp-rows')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.sp-row');
    if (!row) return;
    closeSrcPick();
    const i = Number(row.dataset.i);
    if (i === cur || !Number.isInteger(i)) return;
    // Verdicts may have reordered the sources since the opening: the load finds the tapped one by key.
    st.detailSrcIdx = i;
    reload(st.detailVodId, list[i]);
  });
  // Raised before the run starts, so work pending from an earlier opening fails its live test
  // instead of painting into new rows with the same data-i values.
  const token = ++srcPickToken;
  runOpening(token, jobs, counts, name);
}

export function resetSrcPickForTests(): void {
  srcPickToken = 0;
  reload = () => undefined;
}
