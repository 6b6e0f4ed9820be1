import type { Params } from '../../catalogue/client';
import type { MacCmsReply, SrcEntry, VodClass, VodItem } from '../../core/types';
import type { CatStateFields } from './catState';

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

/**
 * A nested tree: film 1 with four genres, series 30 without children, short dramas 50 with a
 * live and an AI child, and an ethics class beside the film class.
 */
export const PAGE_TREE: VodClass[] = [
  cls(1, '电影'),
  cls(2, '动作片', 1),
  cls(3, '喜剧片', 1),
  cls(4, '爱情片', 1),
  cls(5, '科幻片', 1),
  cls(30, '电视剧'),
  cls(50, '短剧'),
  cls(51, '都市短剧', 50),
  cls(52, 'AI短剧', 50),
  cls(61, '伦理片'),
];

/** The category page state as a fresh start leaves it, on source `src` with tree `tree`. */
export function freshCatPage(src: SrcEntry | null, tree: VodClass[]): Partial<CatStateFields> {
  return {
    catSrc: src,
    catCache: tree,
    catSrcPinned: false,
    catToken: 0,
    catLoading: false,
    catLoadingMore: false,
    catInited: true,
    catJumpWant: '',
    catEmptyRetry: false,
    catLastWholeSite: false,
    scoreSeq: 0,
    catRaw: [],
    catRawFrom: 'sel',
    catData: [],
    catLimit: 20,
    catPage: 1,
    catMore: true,
    curLv1: '电影',
    curLv2: '',
    curType: '',
    curArea: '',
    curYear: '',
    curSub: 'all',
    curTopType: '',
    curSort: 'default',
    curView: 'grid',
    areaProxy: false,
  };
}
