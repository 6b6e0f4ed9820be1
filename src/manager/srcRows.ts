import { $$ } from '../core/dom';
import { esc } from '../core/esc';
import type { SrcEntry } from '../core/types';
import { HEALTH, SPD_PASS_MS, effMs, spdGradeOf, type Grade } from '../sources/healthMap';
import { SRC, srcHost } from '../sources/srcList';
import { isLocked, stallBad, stallOf } from '../sources/stall';

/** Sort key of a source without a good timed verdict. */
const NO_TIME_MS = 99999;
const GRADE_RANK: Record<Grade, number> = { ok: 0, unknown: 1, bad: 2 };

type Tone = 'plain' | 'lock' | 'bad' | 'ok' | 'to';

function cell(value: string, label: string, tone: Tone): string {
  return '<div class="sm-spd t-' + tone + '"><b>' + value + '</b><small>' + label + '</small></div>';
}

function msValue(ms: number): string {
  return Math.round(ms) + '<i>ms</i>';
}

/** The row's right-hand speed cell; always the same two lines, so a new result never moves the row. */
export function srcSpeedCell(key: string, off: boolean): string {
  if (off) return cell('—', '已停用', 'plain');
  const s = SRC.find((x) => x.key === key);
  if (s && stallBad(s.api)) {
    if (isLocked(s.api)) return cell('已锁', '永久锁定', 'lock');
    return cell('卡 ' + (stallOf(s.api)?.n || 0) + ' 次', '播放卡顿', 'bad');
  }
  const h = HEALTH.get(key);
  if (!h) return cell('—', '未测', 'plain');
  if (h.ok === true) {
    const ms = effMs(h) || Number(h.ms) || 0;
    return ms <= SPD_PASS_MS ? cell(msValue(ms), '流畅', 'ok') : cell(msValue(ms), '卡顿', 'bad');
  }
  if (h.why === 'timeout') return cell('超时', '无响应', 'to');
  return cell('失败', '不可用', 'bad');
}

function goodMs(key: string): number {
  const h = HEALTH.get(key);
  const ms = h && h.ok === true ? effMs(h) : 0;
  return ms > 0 ? ms : NO_TIME_MS;
}

/** The manager's order: switched on first, then grade, answer time, user-added, list order. */
export function sortForMgr(list: readonly SrcEntry[], off: Set<string>, userKeys: Set<string>): SrcEntry[] {
  return list
    .map((s, i) => ({
      s,
      i,
      off: off.has(s.key) ? 1 : 0,
      g: GRADE_RANK[spdGradeOf(s.key)],
      ms: goodMs(s.key),
      u: userKeys.has(s.key) ? 0 : 1,
    }))
    .sort((a, b) => a.off - b.off || a.g - b.g || a.ms - b.ms || a.u - b.u || a.i - b.i)
    .map((r) => r.s);
}

function borderClass(key: string, off: boolean): string {
  if (off) return 'b-line';
  const g = spdGradeOf(key);
  return g === 'ok' ? 'b-ok' : g === 'bad' ? 'b-bad' : 'b-line';
}

/** One source row; the row carries its key and switched-off mark so a result can patch it alone. */
export function srcRowHtml(s: SrcEntry, off: boolean, user: boolean): string {
  const marks =
    (user ? '<span class="sm-mark m-user">自建</span>' : '') +
    (s.pic === 'bad'
      ? '<span class="sm-mark m-pic" title="接口正常，但海报图床抓不到（列表会一片白）">图床</span>'
      : '');
  return (
    '<div class="sm-row ' +
    (off ? 'is-off ' : 'is-on ') +
    borderClass(s.key, off) +
    '" data-key="' +
    esc(s.key) +
    '" data-off="' +
    (off ? '1' : '0') +
    '">' +
    '<div class="sm-who"><div class="sm-name"><span class="sm-nm">' +
    esc(s.name) +
    '</span>' +
    marks +
    '</div><div class="sm-host">' +
    esc(srcHost(s.api)) +
    '</div></div>' +
    srcSpeedCell(s.key, off) +
    '<button type="button" class="sm-btn sm-test1" data-act="test">测</button>' +
    (off
      ? '<button type="button" class="sm-btn sm-tog tog-on" data-act="tog">启</button>'
      : '<button type="button" class="sm-btn sm-tog tog-off" data-act="tog">停</button>') +
    '<button type="button" class="sm-btn sm-del" data-act="del" title="删除">✕</button>' +
    '</div>'
  );
}

function rowOf(key: string): HTMLElement | null {
  return $$('#smBody .sm-row').find((r) => r.dataset.key === key) || null;
}

/** Replaces one row's speed cell and border in place; the row moves at the next full drawing. */
export function srcPatchRow(key: string): void {
  const row = rowOf(key);
  if (!row) return;
  const off = row.dataset.off === '1';
  const old = row.querySelector('.sm-spd');
  if (old) old.outerHTML = srcSpeedCell(key, off);
  row.classList.remove('b-line', 'b-ok', 'b-bad');
  row.classList.add(borderClass(key, off));
}
