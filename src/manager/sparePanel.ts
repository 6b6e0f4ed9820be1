import type { UnusableEntry } from '../sources/srcArchive';
import { spareBadList, spareIdle, spareLoad, spareStateOf } from '../sources/spare';

/** The panel's open list and whether the stalled archive shows; memory only. */
export const spareState = {
  SPARE_TAB: 'bad' as '' | 'bad' | 'unusable' | 'spare',
  SPARE_BAD_OPEN: true,
};

/** The manager's last block: for now the counts lines; the tabs and their lists come later. */
export function sparePoolRow(_unusable: UnusableEntry[]): string {
  const pool = spareLoad();
  const ready = spareIdle().filter((e) => spareStateOf(e) === 'ok').length;
  const stalled = spareBadList().length;
  const smooth = pool.filter((e) => spareStateOf(e) === 'ok').length;
  const sub = ready > 0 ? '有 ' + ready + ' 个没挂上去 · 主源全挂时自动拿来救场' : pool.length ? '流畅源都已挂在上面，删掉/停用的也不会丢' : '空 · 加源或刷新时会自动攒';
  return (
    '<div id="smSpare" class="sm-spare">' +
    '<div class="sm-spare-title">备用池 <b class="c-ok">' + ready + '</b> 个可补位' +
    (smooth > 0 ? ' · 池内 ' + smooth + ' 流畅' : '') +
    (stalled > 0 ? '<span class="c-bad"> · ' + stalled + ' 个卡顿</span>' : '') +
    '</div><div class="sm-spare-sub">' + sub + '</div></div>'
  );
}

/** Binds the panel's controls after each drawing of the manager. */
export function bindSparePanel(_body: HTMLElement): void {}
