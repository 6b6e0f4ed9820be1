/*
 * Fills and wires a sheet with preset amounts, a custom amount box, a payment picture, outside
 * links and a counter kept on the device. Opening it reads the stored choice and tally, rebuilds
 * the markup from them, and then attaches listeners to the new elements. Later taps change just
 * the affected elements and the stored values, which the next opening reads again. The selected
 * amount alters neither the picture nor the links.
 */
import { qorAsk } from '../core/ask';
import { CONFIG } from '../core/config';
import { $, $$ } from '../core/dom';
import { esc } from '../core/esc';
import { flSync } from '../core/floatLabel';
import { LS } from '../core/ls';
import { sheetClose, sheetOpen } from '../core/shell';
import { openPromoLink } from './promoLink';

export const SUPPORT_SHEET_ID = 'sheetSupport';
export const SUPPORT_AMT_KEY = 'qor_support_amt_v1';
export const SUPPORT_KEY = 'qor_support_n_v1';
export const SUPPORT_MAX = 99999;
export const SUPPORT_FOCUS_MS = 100;

/**
 * Pairs of stored value and label. The value 'custom' is also tested by name when the markup is
 * built and when a chip is tapped, so renaming it means changing all three places.
 */
const AMOUNTS: Array<[string, string]> = [
  ['6', '¥6'],
  ['18', '¥18'],
  ['30', '¥30'],
  ['custom', '自定义'],
];

/** Outside donation pages by key, in the order shown; empty ones show as plain text. */
export const SUPPORT_LINKS: Record<'afdian' | 'kofi', string> = CONFIG.supportLinks;
const LINK_LABELS: Array<[keyof typeof SUPPORT_LINKS, string]> = [
  ['afdian', '爱发电'],
  ['kofi', 'Ko-fi'],
];

/** The local tally, a whole number within 0 … 99999; 0 when missing or not a number. */
export function supportCount(): number {
  // Storage may hold a value of another type, so it is converted first: "many" becomes NaN and 7.8
  // becomes 7.
  const n = Math.trunc(Number(LS.get<unknown>(SUPPORT_KEY, 0)));
  // An infinite value also counts as 0 here and does not reach the cap below.
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, SUPPORT_MAX);
}

function storedAmount(): string {
  // Chips are compared with strings, so a stored number such as 6 is not accepted and gives the
  // default 18.
  const v = LS.get<unknown>(SUPPORT_AMT_KEY, '18');
  return typeof v === 'string' && v ? v : '18';
}

function countText(n: number): string {
  return '已记 ' + n + ' 次';
}

/**
 * Labels and keys are constants and go in as they are; the configured picture address passes
 * through esc because it lands inside an attribute.
 */
function sheetHTML(amt: string): string {
  const chips = AMOUNTS.map(
    ([v, label]) =>
      '<button class="chip' + (v === amt ? ' on' : '') + '" type="button" data-v="' + v + '">' + label + '</button>',
  ).join('');
  // Only the key goes into the markup. The address merely decides between button and plain text
  // here, and is looked up again on the tap.
  const links = LINK_LABELS.map(([k, label]) =>
    SUPPORT_LINKS[k]
      ? '<button class="chip sup-link" type="button" data-k="' + k + '">' + label + '</button>'
      : '<span class="sup-link-off">' + label + '</span>',
  ).join('');
  return (
    '<div class="sheet-head"><button id="supBack" class="sheet-back" type="button">←</button><div class="sheet-title">支持作者</div></div>' +
    '<div class="sup-body">' +
    '<div class="sup-note">随缘支持一下，给作者加个鸡腿 🍗。<b class="sup-warn">不提供任何影视资源、观看权限或专属线路。</b></div>' +
    '<p class="sup-line">觉得汐栎还顺手？请作者喝杯奶茶 ☕ 就行，不强制～</p>' +
    '<p class="sup-muted">意思一下就行（可选）</p>' +
    '<div id="supAmt" class="sup-amt">' +
    chips +
    '</div>' +
    '<div id="supCustomBox" class="fl"' +
    (amt === 'custom' ? '' : ' style="display:none"') +
    '>' +
    '<input id="supCustom" class="fli" inputmode="numeric" maxlength="6" placeholder=" "><label for="supCustom">自定义金额（元）</label></div>' +
    '<p class="sup-muted sup-center">微信扫一下，金额随手填～</p>' +
    '<div class="sup-qr"><img src="' +
    esc(CONFIG.supportQr) +
    '" alt="收款码"></div>' +
    '<div class="sup-links"><span>其他方式</span>' +
    links +
    '</div>' +
    '<div class="sup-foot"><span>本机小心意：</span><span id="supCountText">' +
    countText(supportCount()) +
    '</span>' +
    '<button id="supMark" class="link-btn" type="button">记一笔</button></div>' +
    '<p class="sup-muted">这个数字只留在本机，不上传也不联网；不记完全没影响。</p></div>'
  );
}

/**
 * One listener on the row serves all its chips. The row is created anew by each opening, so
 * listeners do not pile up.
 */
function bindAmounts(row: HTMLElement): void {
  row.addEventListener('click', (ev) => {
    // A tap in the gap between chips finds no chip, and the contains check rejects a matching
    // ancestor outside the row.
    const chip = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.chip') : null;
    if (!chip || !row.contains(chip)) return;
    // The forced toggle clears the previous chip in the same pass, leaving just the tapped one
    // lit.
    for (const c of $$('.chip', row)) c.classList.toggle('on', c === chip);
    const v = chip.dataset.v || '18';
    LS.set(SUPPORT_AMT_KEY, v);
    const box = $('#supCustomBox');
    if (box) box.style.display = v === 'custom' ? '' : 'none';
    // The box is looked up when the timer fires, because reopening the sheet within the delay
    // replaces the element.
    if (v === 'custom') setTimeout(() => $('#supCustom')?.focus(), SUPPORT_FOCUS_MS);
    flSync();
  });
}

function markOne(): void {
  qorAsk('记一笔小心意', '只在本机记个数，不上传不联网。随缘的，不记也照样用。', '记一笔', () => {
    // Counts from storage at the moment of confirming, not from the text on screen. The cap
    // applies before the write, so 99999 stays 99999.
    const n = Math.min(supportCount() + 1, SUPPORT_MAX);
    LS.set(SUPPORT_KEY, n);
    const t = $('#supCountText');
    if (t) t.textContent = countText(n);
  });
}

/** Opens and fills the support sheet; nothing when the sheet is missing. */
export function openSupport(): void {
  const sheet = $('#' + SUPPORT_SHEET_ID);
  if (!sheet) return;
  // Without an inner body element the sheet itself is filled.
  const body = $('#sheetSupportBody', sheet) || sheet;
  sheetOpen(SUPPORT_SHEET_ID);
  // Replacing the markup discards the old elements with their listeners, so the lookups and
  // bindings below have to come after it.
  body.innerHTML = sheetHTML(storedAmount());
  $('#supBack', body)?.addEventListener('click', () => sheetClose(SUPPORT_SHEET_ID));
  const row = $('#supAmt', body);
  if (row) bindAmounts(row);
  const custom = $<HTMLInputElement>('#supCustom', body);
  custom?.addEventListener('input', () => {
    // Written back only when something was removed, since assigning the value can move the caret.
    const digits = custom.value.replace(/\D+/g, '');
    if (digits !== custom.value) custom.value = digits;
    flSync();
  });
  for (const b of $$('.sup-link', body)) {
    b.addEventListener('click', () => openPromoLink(SUPPORT_LINKS[b.dataset.k as keyof typeof SUPPORT_LINKS] || ''));
  }
  $('#supMark', body)?.addEventListener('click', markOne);
  flSync();
}
