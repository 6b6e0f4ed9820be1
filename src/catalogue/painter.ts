import { maskWord } from '../core/esc';
import type { VodItem } from '../core/types';
import { HOOKS, runHook } from '../core/hooks';
import { TAB_SHOWN } from '../core/page';
import { setImgEager, srcMarkOf } from './cards';

export const FLASH_MS = 160;
const EMPTY_KEY = '|';

/**
 * Key of a painted element (its `src` and `id` data values) or of an item (its source mark and
 * `vod_id`). Data values went through the word mask on the way in, so the item side is masked too.
 */
export function listKey(v: Element | VodItem, isEl: boolean): string {
  if (isEl) {
    const d = (v as HTMLElement).dataset || {};
    return (d.src || '') + '|' + (d.id || '');
  }
  const item = v as VodItem;
  return maskWord(srcMarkOf(item)) + '|' + maskWord(item.vod_id == null ? '' : item.vod_id);
}

// Posters load eagerly only for a list on the tab page being shown; sheets lie in no tab page.
function onShownPage(box: Element): boolean {
  const page = box.closest('.page');
  return !!page && page.classList.contains(TAB_SHOWN);
}

const SEP = 'fl';

function markupOf(
  item: VodItem,
  index: number,
  eager: boolean,
  makeHTML: (item: VodItem, index: number) => string,
): string {
  setImgEager(eager);
  try {
    return makeHTML(item, index) || '';
  } catch (e) {
    console.log('[paint] build failed ' + String(e));
    return '';
  } finally {
    setImgEager(false);
  }
}

/**
 * The elements of several markups from one parse: each markup's first element, null for one that
 * gives none. A template keeps posters from loading before their handlers are bound; comments
 * mark where one markup ends.
 */
export function parseEach(htmls: readonly string[]): Array<Element | null> {
  const out: Array<Element | null> = htmls.map(() => null);
  if (!htmls.length) return out;
  const t = document.createElement('template');
  t.innerHTML = htmls.join('<!--' + SEP + '-->');
  let i = 0;
  for (const n of Array.from(t.content.childNodes)) {
    if (n.nodeType === Node.COMMENT_NODE && (n as Comment).data === SEP) i++;
    else if (n.nodeType === Node.ELEMENT_NODE && i < out.length && !out[i]) out[i] = n as Element;
  }
  return out;
}

/**
 * Paints list into box in place: elements of items still listed are kept and moved (their
 * posters and bindings stay), only new items are built and bound, the rest are removed. The new
 * items' markup is parsed in one go and the box gets one insertion.
 */
export function fillList(
  box: Element,
  list: VodItem[],
  makeHTML: (item: VodItem, index: number) => string,
  onBind?: (el: Element) => void,
): void {
  if (!box) return;
  const items = Array.isArray(list) ? list : [];
  const eager = onShownPage(box);
  const index = new Map<string, Element>();
  for (const el of Array.from(box.children)) {
    const key = listKey(el, true);
    if (key === EMPTY_KEY || index.has(key)) el.remove();
    else index.set(key, el);
  }
  runHook(HOOKS.titlesShown, items);
  // A kept element, or the place of a new item's markup.
  const slots: Array<Element | number> = [];
  const htmls: string[] = [];
  items.forEach((item, i) => {
    if (!item) return;
    // Into a box with nothing to keep (a first paint), no item needs its key.
    const key = index.size ? listKey(item, false) : '';
    const el = key ? index.get(key) : undefined;
    if (el) {
      index.delete(key);
      slots.push(el);
    } else {
      slots.push(htmls.length);
      htmls.push(markupOf(item, i, eager, makeHTML));
    }
  });
  const built = parseEach(htmls);
  const frag = document.createDocumentFragment();
  for (const slot of slots) {
    const el = typeof slot === 'number' ? built[slot] : slot;
    if (!el) continue;
    if (typeof slot === 'number' && onBind) {
      try {
        onBind(el);
      } catch (e) {
        console.log('[paint] bind failed ' + String(e));
      }
    }
    frag.appendChild(el);
  }
  box.appendChild(frag);
  for (const el of index.values()) el.remove();
}

/** A short fade-in that confirms a change of order; opacity and position only, so no relayout. */
export function flashBox(el: Element | null | undefined): void {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return;
  try {
    (el as HTMLElement).animate(
      [
        { opacity: 0.42, transform: 'translateY(2px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: FLASH_MS, easing: 'ease-out' },
    );
  } catch {
    /* no animation is no harm */
  }
}
