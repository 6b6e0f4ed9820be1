import { $ } from '../core/dom';
import { esc } from '../core/esc';
import { importTestNow, srcTestState } from './checkProgress';
import { manualRefreshState } from './busyState';
import { etaLeft, etaText } from './eta';

/** One running check as the progress rows show it. */
interface BusyRow {
  id: 'Bg' | 'Test' | 'Add';
  title: string;
  eta: string;
}

function n(v: unknown): number {
  const x = Number(v);
  return Number.isFinite(x) && x > 0 ? x : 0;
}

function eta(startedAt: number, done: number, total: number, tail: string): string {
  return etaText(etaLeft(startedAt, done, total)) + tail;
}

/** The running checks in their fixed order: background re-probe, test all, import test. */
export function busyRowsNow(): BusyRow[] {
  const rows: BusyRow[] = [];
  const bg = manualRefreshState.backgroundShown;
  if (bg) {
    const left = Math.max(0, n(bg.total) - n(bg.done));
    rows.push({
      id: 'Bg',
      title: '正在后台补测剩余 ' + left + ' 个慢源',
      eta: eta(bg.startedAt, bg.done, bg.total, ' · 可以先关掉这里继续看片，不影响观看'),
    });
  }
  const t = srcTestState;
  if (t.busy) {
    rows.push({
      id: 'Test',
      title: '正在检测 ' + n(t.done) + '/' + n(t.total) + ' 个源',
      eta: eta(t.startedAt, t.done, t.total, ' · 检测在后台进行，可以先浏览，不影响观看'),
    });
  }
  const imp = importTestNow();
  if (imp && imp.busy) {
    const items = Array.isArray(imp.items) ? imp.items.length : 0;
    rows.push({
      id: 'Add',
      title: '正在测试导入的 ' + n(imp.done) + '/' + items + ' 个地址',
      eta: eta(imp.startedAt, imp.done, items, ' · 检测在后台继续，不影响观看；测完点「查看」看结果'),
    });
  }
  return rows;
}

/** The running flags in table order; the banner is rebuilt only when this changes. */
export function busyShape(): string {
  return busyRowsNow()
    .map((r) => r.id)
    .join(',');
}

export function anyCheckRunning(): boolean {
  return busyRowsNow().length > 0;
}

/** Markup of the rows of every running check, ids prefixed ("sm" manager, "hd" banner); '' when none runs. */
export function srcBusyRows(prefix: string): string {
  return busyRowsNow()
    .map(
      (r) =>
        '<div class="busy-row">' +
        '<div class="busy-line"><i class="busy-spin"></i><span id="' +
        prefix +
        r.id +
        'Title" class="busy-title">' +
        esc(r.title) +
        '</span>' +
        (r.id === 'Add' ? '<button type="button" id="' + prefix + 'AddOpen" class="busy-open">查看</button>' : '') +
        '</div>' +
        '<div id="' +
        prefix +
        r.id +
        'Eta" class="busy-eta">' +
        esc(r.eta) +
        '</div>' +
        '</div>',
    )
    .join('');
}

/** The manager's progress box; '' when nothing runs. */
export function srcBusyBanner(): string {
  const rows = srcBusyRows('sm');
  return rows ? '<div id="smBusy" class="busy-box">' + rows + '</div>' : '';
}

/** Rewrites the texts of the rows on screen; nothing is rebuilt, so spinners keep turning. */
export function srcBusyPaint(prefix: string): void {
  for (const r of busyRowsNow()) {
    const title = $('#' + prefix + r.id + 'Title');
    if (title) title.textContent = r.title;
    const line = $('#' + prefix + r.id + 'Eta');
    if (line) line.textContent = r.eta;
  }
}
