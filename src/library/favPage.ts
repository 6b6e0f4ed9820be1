import { bindCards, cardHTML } from '../catalogue/cards';
import { qorAsk } from '../core/ask';
import { $ } from '../core/dom';
import { esc } from '../core/esc';
import { hookSays, HOOKS } from '../core/hooks';
import { sheetClose, sheetOpen } from '../core/shell';
import type { LibItem } from '../core/types';
import { clearHist } from './library';
import { getFav, getHist, HALF_SHOW, listSig } from './libStore';
import { openFromLib } from './openFromLib';
import './favPage.css';

export const FAV_ALL_SHEET = 'sheetFavAll';
const EMPTY_HIST = '还没有观看记录';
const EMPTY_FAV = '还没有收藏记录';

function cardsHTML(list: LibItem[], empty: string): string {
  if (!list.length) return '<div class="lib-empty">' + esc(empty) + '</div>';
  return list.map((e, i) => cardHTML({ ...e }, i)).join('');
}

function setText(sel: string, text: string): void {
  const el = $(sel);
  if (el) el.textContent = text;
}

// The grid keeps the signature of what it shows, so a redraw with unchanged lists decodes no poster again.
function fillHalf(sel: string, list: LibItem[], empty: string): void {
  const grid = $(sel);
  if (!grid) return;
  const sig = listSig(list);
  if (grid.dataset.sig === sig) return;
  grid.innerHTML = cardsHTML(list.slice(0, HALF_SHOW), empty);
  bindCards(grid, openFromLib);
  grid.dataset.sig = sig;
}

/** Counts and login hint every time; each half's cards only when its list changed. */
export function renderFav(): void {
  const fav = getFav();
  const hist = getHist();
  setText('#favCount', fav.length + ' 部');
  setText('#histCount', hist.length + ' 部');
  const hint = $('#favLoginHint');
  if (hint) hint.hidden = hookSays(HOOKS.noLoginHint);
  fillHalf('#favGrid', fav, EMPTY_FAV);
  fillHalf('#histGrid', hist, EMPTY_HIST);
}

/** The whole history ("hist") or favourites list in its own sheet, drawn once per opening. */
export function openFavAll(kind: string): void {
  const hist = kind === 'hist';
  const list = hist ? getHist() : getFav();
  sheetOpen(FAV_ALL_SHEET);
  const body = $('#sheetFavAllBody');
  if (!body) return;
  body.innerHTML =
    '<div class="sheet-head"><button id="faBack" class="sheet-back" type="button">←</button>' +
    '<div class="sheet-title">' +
    esc(hist ? '我的历史' : '我的收藏') +
    '<span class="fa-total">' +
    esc('共 ' + list.length + ' 部') +
    '</span></div></div>' +
    '<div id="faGrid" class="grid fa-grid">' +
    cardsHTML(list, hist ? EMPTY_HIST : EMPTY_FAV) +
    '</div>';
  const sheet = document.getElementById(FAV_ALL_SHEET);
  if (sheet) sheet.scrollTop = 0;
  $('#faBack', body)?.addEventListener('click', () => sheetClose(FAV_ALL_SHEET));
  const grid = $('#faGrid', body);
  if (grid) bindCards(grid, openFromLib);
}

function askClearHist(ev: Event): void {
  // The button sits in the history header: the tap must not also open the full list.
  ev.stopPropagation();
  qorAsk('清空观看历史', esc('确定清空全部观看记录？此操作不可恢复。'), '清空', clearHist, true);
}

/** Fav page section headers and the history clear button. */
export function bindFavSections(): void {
  $('#histSec')?.addEventListener('click', () => openFavAll('hist'));
  $('#favSec')?.addEventListener('click', () => openFavAll('fav'));
  $('#histClear')?.addEventListener('click', askClearHist);
}
