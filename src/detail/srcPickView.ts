import { esc } from '../core/esc';
import type { HealthRec, SrcEntry } from '../core/types';
import { qtyTag } from './quality';
import type { QtyRec } from './quality';

export type RowStatus = 'cur' | 'wait' | 'has' | 'none' | 'dead' | 'late';

/** Status chip text and style; "失效" and "超时" share the wider warning chip. */
export const ROW_STATUS: Record<RowStatus, [text: string, cls: string]> = {
  cur: ['当前', 'sp-good'],
  wait: ['查…', 'sp-neutral'],
  has: ['有片', 'sp-good'],
  none: ['无片', 'sp-bad'],
  dead: ['失效', 'sp-warn'],
  late: ['超时', 'sp-warn'],
};

export const NO_RES_MARK = '—';

export interface PickCounts {
  ok: number;
  dead: number;
  done: number;
  total: number;
}

/** The line after the header: playable count, dead count once there is one, progress while it runs. */
export function pickSummary(c: PickCounts): string {
  let s = ' · 可播 ' + c.ok;
  if (c.dead > 0) s += ' · 失效 ' + c.dead;
  if (c.done < c.total) s += ' · 测 ' + c.done + '/' + c.total;
  return s;
}

/** Small text of a row: the answer time, or "不可用" for a failed probe. */
export function healthText(h: HealthRec | undefined): string {
  const ms = h ? Number(h.ms) || 0 : 0;
  if (ms) return ms + 'ms';
  return h && h.ok === false ? '不可用' : '';
}

export interface RowView {
  src: SrcEntry;
  status: RowStatus;
  small: string;
  qty: QtyRec | undefined;
}

function qtyChipHTML(q: QtyRec | undefined): string {
  const tag = qtyTag(q);
  return tag
    ? '<span class="sp-q sp-q-' + tag[1] + '">' + esc(tag[0]) + '</span>'
    : '<span class="sp-q" hidden></span>';
}

export function rowHTML(r: RowView, i: number): string {
  const [text, cls] = ROW_STATUS[r.status];
  return (
    '<div class="sp-row' +
    (r.status === 'cur' ? ' sp-cur' : '') +
    '" data-i="' +
    i +
    '" role="button">' +
    '<span class="sp-name">' +
    esc(r.src.name) +
    '</span>' +
    qtyChipHTML(r.qty) +
    '<span class="sp-st ' +
    cls +
    '">' +
    text +
    '</span>' +
    '<span class="sp-ms">' +
    esc(r.small) +
    '</span>' +
    '</div>'
  );
}

export function boxHTML(count: number, rows: string): string {
  return (
    '<div class="sp-head"><span class="sp-title">选择播放源 · ' +
    count +
    ' 个<span id="spSum"></span></span>' +
    '<button id="spClose" class="sp-close" type="button" aria-label="关闭">×</button></div>' +
    '<div class="sp-rows">' +
    rows +
    '</div>'
  );
}

export function paintStatus(row: Element, st: RowStatus): void {
  const chip = row.querySelector('.sp-st');
  if (!chip) return;
  const [text, cls] = ROW_STATUS[st];
  chip.textContent = text;
  chip.className = 'sp-st ' + cls;
}

/** The quality chip: a resolution's label, the grey dash for a stream without one, or hidden. */
export function paintQty(row: Element, q: QtyRec | null | 'dash'): void {
  const chip = row.querySelector<HTMLElement>('.sp-q');
  if (!chip) return;
  const tag = q && q !== 'dash' ? qtyTag(q) : null;
  if (tag) {
    chip.textContent = tag[0];
    chip.className = 'sp-q sp-q-' + tag[1];
    chip.hidden = false;
  } else if (q === 'dash') {
    chip.textContent = NO_RES_MARK;
    chip.className = 'sp-q sp-q-none';
    chip.hidden = false;
  } else {
    chip.textContent = '';
    chip.className = 'sp-q';
    chip.hidden = true;
  }
}
