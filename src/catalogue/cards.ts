import { esc } from '../core/esc';
import type { VodItem } from '../core/types';
import { scoreOf } from './measures';
import { picOK, picSrc } from './pics';
import { bindImgs } from './posterImgs';
import './cards.css';
import { text } from '../core/text';

export { bindImgs };

export type OnPick = (id: string, name: string, pic: string, srcKey: string, fromLib: boolean) => void;

/** The first posters of a visible grid (3 by 3 fills a screen) load at once. */
export const EAGER_COUNT = 9;

// Set by the list painter only while it builds one element of a list on the shown tab page.
let IMG_EAGER = false;

export function setImgEager(on: boolean): void {
  IMG_EAGER = on;
}

/** The source mark that keys a card: `src_key`, else `_src`. The painter keys items by the same rule. */
export function srcMarkOf(item: VodItem): string {
  const k = item.src_key || item._src;
  return k == null ? '' : String(k);
}

function dataAttrs(item: VodItem, pic: string): string {
  return (
    ' data-id="' +
    esc(item.vod_id) +
    '" data-name="' +
    esc(item.vod_name) +
    '" data-pic="' +
    esc(pic) +
    '" data-src="' +
    esc(srcMarkOf(item)) +
    '"'
  );
}

function posterOf(item: VodItem): string {
  const pic = text(item.vod_pic);
  return pic && picOK(pic) ? pic : '';
}

function imgTag(pic: string, eager: boolean): string {
  const load = eager ? ' loading="eager" fetchpriority="high"' : ' loading="lazy"';
  return (
    '<img class="pimg" src="' +
    esc(picSrc(pic)) +
    '" data-raw="' +
    esc(pic) +
    '" referrerpolicy="no-referrer" decoding="async"' +
    load +
    ' alt="">'
  );
}

function firstChar(name: string): string {
  const c = Array.from(name.trim())[0];
  return c || '?';
}

/** Markup of one grid card; index is the item's position in its list. */
export function cardHTML(item: VodItem, index?: number): string {
  const pic = posterOf(item);
  const eager = IMG_EAGER && (index == null || index < EAGER_COUNT);
  const score = scoreOf(item);
  const rank = text(item._rank);
  const remark = text(item.vod_remarks).trim();
  return (
    '<div class="card"' +
    dataAttrs(item, pic) +
    '>' +
    '<div class="poster"><span class="ph">' +
    esc(firstChar(text(item.vod_name))) +
    '</span>' +
    (pic ? imgTag(pic, eager) : '') +
    (rank ? '<span class="rank">' + esc(rank) + '</span>' : '') +
    (score > 0 ? '<span class="score">★ ' + score.toFixed(1) + '</span>' : '') +
    (remark ? '<span class="remark">' + esc(remark) + '</span>' : '') +
    '</div><div class="ctitle">' +
    esc(item.vod_name) +
    '</div></div>'
  );
}

/** Markup of one list row: thumbnail, title, and score · year · area · type · remark. */
export function rowHTML(item: VodItem): string {
  const pic = posterOf(item);
  const score = scoreOf(item);
  const parts: string[] = [];
  if (score > 0) parts.push('★ ' + score.toFixed(1));
  // Sources send 0 for an unknown year; it reads as a year, so it counts as empty.
  const year = text(item.vod_year).trim();
  for (const v of [year === '0' ? '' : year, item.vod_area, item.type_name, item.vod_remarks]) {
    const s = text(v).trim();
    if (s) parts.push(esc(s));
  }
  const srcName = text(item._srcName).trim();
  return (
    '<div class="row"' +
    dataAttrs(item, pic) +
    '>' +
    '<div class="thumb">' +
    (pic ? imgTag(pic, false) : '') +
    '</div>' +
    '<div class="rinfo"><div class="rtitle">' +
    esc(item.vod_name) +
    '</div>' +
    '<div class="rsub">' +
    parts.join(' · ') +
    (srcName ? '<span class="rsrc">' + esc(srcName) + '</span>' : '') +
    '</div></div></div>'
  );
}

// One listener per element however often it is bound; a re-bind only swaps the handler.
const PICKERS = new WeakMap<Element, OnPick>();

function onTap(this: HTMLElement): void {
  const pick = PICKERS.get(this);
  if (!pick) return;
  const d = this.dataset;
  try {
    pick(d.id || '', d.name || '', d.pic || '', d.src || '', false);
  } catch (e) {
    console.log('[card] tap failed ' + String(e));
  }
}

/** Binds the tap of the card or row itself to onPick, then its posters. */
export function bindOneCard(el: Element, onPick: OnPick): void {
  if (!PICKERS.has(el)) el.addEventListener('click', onTap);
  PICKERS.set(el, onPick);
  bindImgs(el);
}

/** Binds every card and row inside root, then their posters. */
export function bindCards(root: ParentNode, onPick: OnPick): void {
  root.querySelectorAll('.card, .row').forEach((el) => {
    if (!PICKERS.has(el)) el.addEventListener('click', onTap);
    PICKERS.set(el, onPick);
  });
  bindImgs(root);
}
