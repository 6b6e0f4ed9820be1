/*
 * Builds the detail sheet of a playable title as one HTML string, writes it into the sheet root
 * and then attaches the listeners. renderDetail first records the item and its source in the
 * shared detailState, so the state is current even when there is no root to draw into. Overflow is
 * measured last, because it can be read only from elements already laid out. A tap on the star
 * runs the whole draw again, which replaces the markup together with its listeners.
 */
import { esc, unesc } from '../core/esc';
import { scoreOf } from '../catalogue/measures';
import { picOK } from '../catalogue/pics';
import type { EpEntry, SrcEntry, VodItem } from '../core/types';
import { isFav, toggleFav } from '../library/library';
import { ALT_READY } from './altState';
import { bindBack, headHTML, heroHTML, shortSrcName } from './detailScreens';
import { detailRoot } from './detailSheet';
import { detailState } from './detailState';
import { parseEps } from './parseEps';
import { playEpisode } from './playHandoff';
import { probeBandwidth } from './probeBandwidth';
import { openSrcPick } from './srcPick';
import { warmupPlayback } from './warmupPlayback';

/** Rounding slack when telling whether a clamped block overflows. */
export const FIT_SLACK_PX = 2;
export const CAST_TAIL = '等......';
export const MORE_TEXT = '展开全部';
export const LESS_TEXT = '收起';

/**
 * The number 0 counts as text, since it turns into "0"; tagsHTML therefore blanks a zero year
 * before asking.
 */
function hasText(v: unknown): boolean {
  return v != null && String(v) !== '';
}

/** Catalogue description as plain text: entities decoded, tags and a dangling "<" dropped. */
export function descText(v: VodItem): string {
  // The blurb is used only when the content is null or empty. Content made of nothing but tags
  // still wins and ends as '', for which bodyHTML leaves the block out.
  const raw = hasText(v.vod_content) ? v.vod_content : hasText(v.vod_blurb) ? v.vod_blurb : '';
  // Decoding runs first so that tags sent as entities are stripped too. The last step removes just
  // the "<" sign and keeps the text after it. The result is plain text and must be escaped again
  // before it enters markup, as bodyHTML does.
  return unesc(raw)
    .replace(/<[^>]+>/g, '')
    .replace(/<(?=[^>]*$)/g, '');
}

function overflows(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight > FIT_SLACK_PX;
}

/** Cuts the cast line to the longest prefix that fits with CAST_TAIL, by halving. */
export function fitCast(el: HTMLElement): void {
  // Kept apart because every try below overwrites the element's text.
  const full = el.textContent || '';
  if (!overflows(el)) return;
  // lo stays at 1 when nothing fits, so one character is left at least. With 10 characters of
  // which 6 fit, the tries are 6 (fits), 8 and 7 (both too long), which ends at 6.
  let lo = 1;
  let hi = full.length;
  while (lo < hi) {
    // Rounding up keeps the loop moving: with lo 6 and hi 7, rounding down would test 6 again and
    // leave lo unchanged for ever.
    const mid = Math.ceil((lo + hi) / 2);
    el.textContent = full.slice(0, mid) + CAST_TAIL;
    if (overflows(el)) hi = mid - 1;
    else lo = mid;
  }
  // The last try may have been one that was too long, so the text is written once more from lo.
  // Separators at the cut are dropped so that the tail follows a name.
  el.textContent = full.slice(0, lo).replace(/[，,、·\s]+$/, '') + CAST_TAIL;
}

function tagsHTML(v: VodItem): string {
  const tags: string[] = [];
  // The card's score: a source's "0.0" is no rating, and the rating site's score stands in for it.
  const score = scoreOf(v);
  if (score > 0) tags.push('<span class="dt-tag dt-score">★ ' + score.toFixed(1) + '</span>');
  // Sources send 0 for an unknown year; a "0" tag would read as a year.
  const year = v.vod_year === 0 || v.vod_year === '0' ? '' : v.vod_year;
  for (const t of [year, v.vod_area, v.vod_remarks, v.type_name]) {
    if (hasText(t)) tags.push('<span class="dt-tag">' + esc(t) + '</span>');
  }
  return '<div class="dt-tags">' + tags.join('') + '</div>';
}

/**
 * Each button carries its index in eps as data-i, so the click listener must be bound with the
 * same array that was drawn.
 */
function epsHTML(eps: EpEntry[]): string {
  return (
    '<div class="dt-eps-head"><span class="dt-eps-title">选集</span><span class="dt-eps-count">' +
    eps.length +
    ' 集</span></div>' +
    '<div id="epGrid" class="dt-eps">' +
    eps.map((e, i) => '<button class="dt-ep" type="button" data-i="' + i + '">' + esc(e.name) + '</button>').join('') +
    '</div>'
  );
}

function bodyHTML(v: VodItem, src: SrcEntry | null, eps: EpEntry[], fav: boolean): string {
  const name = v.vod_name == null ? '' : String(v.vod_name);
  const pic = picOK(v.vod_pic) ? String(v.vod_pic) : '';
  const star = fav
    ? '<button class="dt-star dt-star-on" type="button" data-act="star" aria-label="取消收藏">★</button>'
    : '<button class="dt-star" type="button" data-act="star" aria-label="收藏">☆</button>';
  const right =
    '<span class="dt-srcname">' +
    esc(shortSrcName(src)) +
    '</span>' +
    '<button class="dt-switch" type="button" data-act="pick">换源</button>' +
    star;
  const actor = hasText(v.vod_actor)
    ? '<div id="dtActors" class="dt-line dt-actors">' + esc('主演：' + unesc(v.vod_actor)) + '</div>'
    : '';
  const director = hasText(v.vod_director)
    ? '<div class="dt-line">' + esc('导演：' + unesc(v.vod_director)) + '</div>'
    : '';
  const desc = descText(v);
  const descBlock = desc
    ? '<div id="dtDesc" class="dt-desc dt-clamp">' +
      esc(desc) +
      '</div>' +
      '<button id="dtMore" class="dt-more" type="button">' +
      MORE_TEXT +
      '</button>'
    : '';
  return (
    headHTML(name, right) +
    '<div class="dt-body">' +
    heroHTML(pic, true) +
    '<h2 class="dt-title">' +
    esc(name) +
    '</h2>' +
    tagsHTML(v) +
    actor +
    director +
    descBlock +
    epsHTML(eps) +
    '</div>'
  );
}

/**
 * Needs the markup to be in root already and must run after each write of it, since the listeners
 * hang on the elements just created.
 */
function bindControls(root: HTMLElement, v: VodItem, src: SrcEntry | null, idx: number, eps: EpEntry[]): void {
  bindBack(root);
  root.querySelector('[data-act="pick"]')?.addEventListener('click', () => openSrcPick());
  root.querySelector('[data-act="star"]')?.addEventListener('click', () => {
    // The redraw asks isFav again for the star's state; it also folds an opened description back
    // to its clamped form.
    toggleFav(v, src);
    renderDetail(v, src, idx);
  });
  const desc = root.querySelector<HTMLElement>('#dtDesc');
  const more = root.querySelector<HTMLElement>('#dtMore');
  more?.addEventListener('click', () => {
    // toggle returns true when the class is now present, that is, when the text is cut again.
    const limited = desc ? desc.classList.toggle('dt-clamp') : true;
    more.textContent = limited ? MORE_TEXT : LESS_TEXT;
  });
  root.querySelector('#dtPlay')?.addEventListener('click', () => playEpisode(v, src, eps, 0));
  // One listener serves the whole grid; a tap in a gap between buttons finds no data-i and does
  // nothing.
  root.querySelector('#epGrid')?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-i]');
    if (btn) playEpisode(v, src, eps, Number(btn.dataset.i));
  });
}

/** Draws a playable item of `src` (position `idx` in the ordered sources) and adopts it as the detail on show. */
export function renderDetail(v: VodItem, src: SrcEntry | null, idx: number): void {
  const st = detailState;
  // An item without name or id leaves the values showDetail stored; likewise a null src keeps the
  // earlier origin and index.
  if (hasText(v.vod_name)) st.detailName = String(v.vod_name);
  if (v.vod_id != null) st.detailVodId = v.vod_id;
  if (src) {
    st.detailOriginSrc = src;
    st.detailSrcIdx = idx;
  }
  st.detailForceByName = false;
  ALT_READY.alts = [];
  const eps = parseEps(v);
  if (eps.length) warmupPlayback(eps[0].url);
  const root = detailRoot();
  if (!root) return;
  root.innerHTML = bodyHTML(v, src, eps, isFav(v.vod_id, v.vod_name, src?.key));
  bindControls(root, v, src, idx, eps);
  const actors = root.querySelector<HTMLElement>('#dtActors');
  if (actors) fitCast(actors);
  const desc = root.querySelector<HTMLElement>('#dtDesc');
  const more = root.querySelector<HTMLElement>('#dtMore');
  // Measured while the clamp is still on: the button goes away only if the clamp hides nothing.
  if (desc && more && !overflows(desc)) more.hidden = true;
  probeBandwidth();
}
