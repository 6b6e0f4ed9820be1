/*
 * Turns promotion items into markup for two places: the carousel on Home and the box on the Mine
 * page. Item texts pass through esc on the way. What ties the markup to its item is data-i, the
 * item's position in the list given; the click handlers look that number up in PROMO_ITEMS, so
 * another list must keep the same positions.
 */
import { esc } from '../core/esc';
import { PROMO_GRADS, PROMO_ITEMS, type PromoItem } from './promoItems';

const TAG = '<span class="pc-tag">推广</span>';

/**
 * The frame is appended straight to the class name, so it is empty or starts with a space: '
 * router06' with fit 'contain' gives "pc-pic router06 fit".
 */
function picHTML(v: PromoItem, frame: string): string {
  const cls = 'pc-pic' + frame + (v.fit === 'contain' ? ' fit' : '');
  return '<div class="' + cls + '"><img src="' + esc(v.img) + '" alt="' + esc(v.name) + '" decoding="async"></div>';
}

function texts(v: PromoItem): string {
  return '<div class="pc-name">' + esc(v.name) + '</div><div class="pc-desc">' + esc(v.desc) + '</div>';
}

/**
 * The button repeats its card's index because the carousel's click handler takes the nearest
 * match, which is the button itself when that is tapped.
 */
function btn(i: number, label: string): string {
  return '<button class="pc-btn" type="button" data-i="' + i + '">' + label + '</button>';
}

/** One carousel card in the first form that applies to the item. */
export function promoCardOf(v: PromoItem, i: number): string {
  // Checked first, so a placeholder's other fields don't count. It gets no data-i, which makes a
  // tap on it open nothing.
  if (v.placeholder) return '<div class="pc pc-ph"><span class="pc-ph-t">待补充</span>' + TAG + '</div>';
  // Hot wins over white, and both need a picture; an item without one ends in the gradient form
  // whatever its flags.
  if (v.hot && v.img) {
    const frame = v.tv18 ? ' tv18' : v.router06 ? ' router06' : '';
    return (
      '<div class="pc pc-hot' +
      (v.light ? ' light' : '') +
      '" data-i="' +
      i +
      '">' +
      '<span class="pc-top">热卖榜 TOP10</span>' +
      TAG +
      picHTML(v, frame) +
      '<div class="pc-body">' +
      texts(v) +
      '<div class="pc-price">¥' +
      esc(v.price) +
      ' 起</div>' +
      btn(i, '立即抢') +
      '</div></div>'
    );
  }
  if (v.white && v.img) {
    return (
      '<div class="pc pc-white" data-i="' +
      i +
      '">' +
      TAG +
      picHTML(v, '') +
      '<div class="pc-body">' +
      texts(v) +
      btn(i, '了解') +
      '</div></div>'
    );
  }
  // The colour follows the position among all cards, not among the gradient ones: with three
  // gradients, index 1 takes the second and index 4 takes it again.
  return (
    '<div class="pc pc-grad" data-i="' +
    i +
    '" style="background:' +
    PROMO_GRADS[i % PROMO_GRADS.length] +
    '">' +
    TAG +
    '<span class="pc-ico">' +
    esc(v.ico) +
    '</span><div class="pc-body">' +
    texts(v) +
    btn(i, '了解') +
    '</div></div>'
  );
}

/** The carousel's track of cards and its dots, the first lit. */
export function carouselHTML(items: PromoItem[] = PROMO_ITEMS): string {
  const cards = items.map(promoCardOf).join('');
  // One dot per item, placeholders included, since lightDot matches dots to cards by position.
  const dots = items.map((_v, i) => '<span class="pc-dot' + (i === 0 ? ' on' : '') + '"></span>').join('');
  return '<div class="pc-track">' + cards + '</div><div class="pc-dots">' + dots + '</div>';
}

/** The promotion box of the Mine page: one row per item and the affiliation line. */
export function promoCardHTML(items: PromoItem[] = PROMO_ITEMS): string {
  const rows = items
    .map((v, i) =>
      v.placeholder
        ? '<div class="promo-row"><span class="promo-ico">＋</span><span class="promo-ph">待补充</span></div>'
        : '<div class="promo-row"><span class="promo-ico">' +
          esc(v.ico) +
          '</span><div class="promo-txt"><b>' +
          esc(v.name) +
          '</b><small>' +
          esc(v.desc) +
          '</small></div><button class="promo-go" type="button" data-i="' +
          i +
          '">了解</button></div>',
    )
    .join('');
  return (
    '<div id="promoBox" class="mine-card promo-box"><div class="mine-head"><h3>推荐</h3><span class="promo-badge">推广</span></div>' +
    rows +
    '<p class="promo-foot">推广链接 · 与汐栎无隶属关系</p></div>'
  );
}
