import type { SpareEntry } from '../core/types';
import { now } from '../sources/clock';
import { stallBad, stallText } from '../sources/stall';

function msText(ms: number): string {
  return ms >= 1000 ? (ms / 1000).toFixed(1) + 's' : ms + 'ms';
}

/** The short reason a stalled-archive entry is there: live stall facts first, then the demotion's note, then its kind. */
export function spareWhyText(e: SpareEntry): string {
  const note = e.note ? String(e.note) : '';
  if (stallBad(e.api)) return note || '播放 ' + stallText(e.api);
  if (note) return note;
  const ms = Number(e.ms) > 0 ? Number(e.ms) : 0;
  switch (e.why) {
    case 'stall':
      return '播放卡顿';
    case 'slow':
      return ms ? '响应 ' + msText(ms) : '响应偏慢';
    case 'timeout':
      return '超时无响应';
    case 'err':
      return '请求失败';
    default:
      return ms ? '响应 ' + msText(ms) : '未测速';
  }
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Local "M-D HH:mm"; a missing time reads as now. */
export function spareTs(ts: number): string {
  const d = new Date(Number(ts) > 0 ? Number(ts) : now());
  return d.getMonth() + 1 + '-' + d.getDate() + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}
