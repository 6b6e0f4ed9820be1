/*
 * Runs the suggestion drop under the search input. After a debounce, sugStep paints local
 * candidates if there are some; otherwise it shows a loading line and, after a short wait, asks
 * the network. sheetState.sugNetToken links the steps: voiding raises it, and an answer holding an
 * older token is not painted. The drop and the track row take turns: painting hides the row, and
 * closing for lack of candidates draws it again.
 */
import { replyList } from '../catalogue/client';
import { queryAny } from '../catalogue/order';
import { esc } from '../core/esc';
import type { VodItem } from '../core/types';
import { searchHitAll } from './searchHit';
import { splitSearchKw } from './searchNorm';
import { sheetState, sheetEl, searchInputEl } from './sheetState';
import { sugCandidates } from './sugCands';
import { noteTitles, SUG_SHOW, type SugCand, type SugKind } from './sugPool';
import { renderTrackRow } from './trackRow';

export const SUG_DEBOUNCE_MS = 60;
/**
 * This wait comes on top of the debounce, so a request leaves about 120 ms after the last input.
 */
export const SUG_NET_DELAY = 60;
export const SUG_NET_MS = 380;
/** Some input methods never report the end of a composition. */
export const SUG_COMPOSE_MAX_MS = 1200;
const NAME_MIN = 2;
const NAME_MAX = 40;

const KIND_LABEL: Record<SugKind, string> = { title: '片名', hist: '搜过', kw: '词', net: '网络' };

/** Voids a pending or running network suggestion. */
export function voidNetSug(): void {
  // Clearing the timer stops a request not yet sent; the raised token makes askNet discard the
  // answer of one already running.
  sheetState.sugNetToken++;
  if (sheetState.sugNetTimer != null) clearTimeout(sheetState.sugNetTimer);
  sheetState.sugNetTimer = null;
}

export function closeDrop(): void {
  voidNetSug();
  const box = sheetEl('ssSug');
  if (box) {
    box.hidden = true;
    box.innerHTML = '';
  }
  sheetState.cands = [];
}

export function restartSugDebounce(): void {
  if (sheetState.sugTimer != null) clearTimeout(sheetState.sugTimer);
  sheetState.sugTimer = setTimeout(() => {
    sheetState.sugTimer = null;
    sugStep();
  }, SUG_DEBOUNCE_MS);
}

/** The candidate text with the first occurrence of the query in bold; every piece escaped. */
function markQuery(t: string, q: string): string {
  // The text is cut before escaping, so a cut cannot fall inside an escaped character. For
  // 'CLANNAD' and the query 'clan' the match is at 0 and 'CLAN' turns bold in the candidate's own
  // spelling.
  const at = q ? t.toLowerCase().indexOf(q.toLowerCase()) : -1;
  if (at < 0) return esc(t);
  return esc(t.slice(0, at)) + '<b>' + esc(t.slice(at, at + q.length)) + '</b>' + esc(t.slice(at + q.length));
}

export function paintCands(cands: SugCand[], q: string): void {
  const box = sheetEl('ssSug');
  if (!box) return;
  if (!cands.length) {
    closeDrop();
    renderTrackRow();
    return;
  }
  sheetState.cands = cands;
  box.innerHTML = cands
    .map(
      (c, i) =>
        '<button type="button" class="ss-cand" data-i="' +
        i +
        '"><span class="ss-cand-t">' +
        markQuery(c.t, q) +
        '</span><span class="ss-cand-k">' +
        KIND_LABEL[c.kind] +
        '</span></button>',
    )
    .join('');
  box.hidden = false;
  const track = sheetEl('ssTrack');
  if (track) track.hidden = true;
}

/** Titles of an answer that match every term of q: prefix matches first, then shorter, no exact repeats. */
export function netNames(list: VodItem[], q: string): string[] {
  // Every term must match the item, but the prefix rank compares the title with the whole query.
  const terms = splitSearchKw(q);
  const low = q.toLowerCase();
  const names: string[] = [];
  for (const v of list) {
    if (!v || !v.vod_name || !searchHitAll(v, terms)) continue;
    const t = String(v.vod_name).trim();
    if (t.length >= NAME_MIN && t.length <= NAME_MAX) names.push(t);
  }
  const ranked = names
    .map((t, i) => ({ t, i, pre: t.toLowerCase().startsWith(low) }))
    .sort((a, b) => Number(b.pre) - Number(a.pre) || a.t.length - b.t.length || a.i - b.i);
  // Repeats go before the cut to eight, so they take no places. The comparison is exact: 'ABC' and
  // 'abc' both stay.
  const out: string[] = [];
  for (const r of ranked) if (!out.includes(r.t)) out.push(r.t);
  return out.slice(0, SUG_SHOW);
}

async function askNet(q: string, token: number): Promise<void> {
  let names: string[] = [];
  try {
    const terms = splitSearchKw(q);
    // Only the first term is sent; netNames then holds the answer against all terms.
    const r = await queryAny({ ac: 'videolist', wd: terms[0] ?? q }, 1, SUG_NET_MS, { noRelay: true, emptyOk: true });
    const list = replyList(r && r.data);
    names = netNames(list, q);
    // Titles are noted before the token check, so even an outdated answer feeds the pool for later
    // local candidates.
    noteTitles(list);
  } catch {
    // A failed request is treated like an empty answer: the drop closes.
    names = [];
  }
  if (token !== sheetState.sugNetToken) return;
  if (!names.length) {
    closeDrop();
    renderTrackRow();
    return;
  }
  paintCands(
    names.map((t) => ({ t, kind: 'net', pre: t.toLowerCase().startsWith(q.toLowerCase()) })),
    q,
  );
}

/** One suggestion step after the debounce: local candidates, else one source asked after a short wait. */
export function sugStep(): void {
  const input = searchInputEl();
  if (!input) return;
  // The limit counts from the start of the composition: at 1200 ms the drop still stays closed, at
  // 1201 the step goes on with the text present.
  if (sheetState.composing && Date.now() - sheetState.compAt > SUG_COMPOSE_MAX_MS) {
    sheetState.composing = false;
    sheetState.compAt = 0;
  }
  const q = input.value.trim();
  if (!q || sheetState.composing) {
    closeDrop();
    renderTrackRow();
    return;
  }
  const local = sugCandidates(q);
  if (local.length) {
    paintCands(local, q);
    return;
  }
  // Voiding must come before the token is read, or this step's own answer would be discarded.
  voidNetSug();
  const token = sheetState.sugNetToken;
  sheetState.cands = [];
  const box = sheetEl('ssSug');
  if (box) {
    box.innerHTML = '<div class="ss-sug-load"><i class="ss-spin"></i>正在联想「' + esc(q) + '」…</div>';
    box.hidden = false;
  }
  const track = sheetEl('ssTrack');
  if (track) track.hidden = true;
  sheetState.sugNetTimer = setTimeout(() => {
    sheetState.sugNetTimer = null;
    if (token !== sheetState.sugNetToken) return;
    void askNet(q, token);
  }, SUG_NET_DELAY);
}
