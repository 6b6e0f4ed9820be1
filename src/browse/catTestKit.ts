import type { Params } from '../catalogue/client';
import type { MacCmsReply, SrcEntry, VodClass, VodItem } from '../core/types';

/** Shared set-up of the category data tests: sources, trees, items and timed catalogue answers. */
export function srcOf(key: string): SrcEntry {
  return { key, name: key + '名', api: 'http://' + key + '.test/api.php/provide/vod', tag: '', pic: '' };
}

export function cls(id: number | string, name: string, pid: number | string | null = 0): VodClass {
  return { type_id: id, type_name: name, type_pid: pid };
}

export function items(prefix: string, n: number, extra: Partial<VodItem> = {}): VodItem[] {
  return Array.from({ length: n }, (_, i) => ({ vod_id: prefix + i, vod_name: prefix + '片' + i, ...extra }));
}

export interface Timed {
  ms?: number;
  reply: MacCmsReply;
}

/** A maccmsAuto stand-in: each request answers after its own delay (fake timers drive it). */
export function timedAnswers(route: (api: string, p: Params) => Timed | null) {
  return (api: string, p: Params): Promise<MacCmsReply> => {
    const r = route(api, p) || { reply: { list: [] } };
    return new Promise((resolve) => setTimeout(() => resolve(r.reply), r.ms || 0));
  };
}
