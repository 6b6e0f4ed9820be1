import type { SrcEntry, VodClass, VodItem } from '../core/types';

export const DEFAULT_LV1 = '电影';
export const CAT_SHOW = 20;

/** The one category page's state; owned by browse/, other subsystems reset fields as source changes require. */
export const catState = {
  catSrc: null as SrcEntry | null,
  catCache: [] as VodClass[],
  catSrcPinned: false,
  catPrewarmP: null as unknown,
  catToken: 0,
  catLoading: false,
  catLoadingMore: false,
  catInited: false,
  catJumpWant: '',
  catRaw: [] as VodItem[],
  catData: [] as VodItem[],
  catLimit: CAT_SHOW,
  catPage: 1,
  catMore: true,
  curLv1: DEFAULT_LV1,
  curLv2: '',
  curType: '',
  curArea: '',
  curYear: '',
  curSub: 'all',
  curTopType: '',
  curView: 'grid' as 'grid' | 'list',
  // First-screen poster timing: armed by the category display, advanced by the poster load handler.
  catImgT0: 0,
  catImgN: 0,
  catImgGoal: 0,
  catImgLogged: true,
  catImgFirst: -1,
  catImgRender: 0,
};

/** Category memory: insertion-ordered, written only through the category memory module. */
export const CAT_MEM = new Map<string, unknown>();
