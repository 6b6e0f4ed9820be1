/** Records shared across subsystems. Field names follow the catalogue's own where it has them. */

export interface SrcEntry {
  key: string;
  name: string;
  api: string;
  /** '' | 'douyin' | 'user' | 'spare' */
  tag: string;
  /** '' | 'bad' */
  pic: string;
}

export interface HealthRec {
  ok: boolean;
  ms?: number;
  ms2?: number;
  at?: number;
  /**
   * The union widens to plain string, so the compiler accepts any text here; the two literals only
   * document usual values.
   */
  why?: 'timeout' | 'err' | string;
  [extra: string]: unknown;
}

export interface SpareEntry {
  api: string;
  name: string;
  ms: number;
  st: 'ok' | 'bad' | 'unknown';
  why: '' | 'slow' | 'timeout' | 'err' | 'stall' | string;
  note: string;
  at: number;
}

export interface StallEntry {
  n: number;
  ms: number;
  at: number;
  sk: number;
}

/**
 * Every field is optional and ids may be strings or numbers, so a reader must handle absence and
 * compare ids through String(): 12 and "12" are not strictly equal.
 */
export interface VodItem {
  vod_id?: string | number;
  vod_name?: string;
  vod_pic?: string;
  vod_remarks?: string;
  vod_year?: string | number;
  vod_area?: string;
  type_id?: string | number;
  type_name?: string;
  vod_class?: string;
  vod_tag?: string;
  vod_play_from?: string;
  vod_play_url?: string;
  vod_score?: string | number;
  vod_douban_score?: string | number;
  vod_hits?: string | number;
  vod_time?: string | number;
  vod_time_add?: string | number;
  vod_actor?: string;
  vod_director?: string;
  vod_content?: string;
  vod_blurb?: string;
  src_key?: string;
  _src?: string;
  _srcName?: string;
  _rel?: number;
  __sub?: 'ai' | 'live';
  __eth?: number | boolean;
  r?: number;
  _rank?: number;
  /**
   * Any other field name is accepted too and reads as unknown, so a misspelt field name is not a
   * compile error.
   */
  [field: string]: unknown;
}

export interface VodClass {
  type_id: string | number;
  type_pid?: string | number | null;
  type_name: string;
  [field: string]: unknown;
}

export interface MacCmsReply {
  list?: VodItem[];
  class?: VodClass[];
  error?: string;
  [field: string]: unknown;
}

export interface EpEntry {
  name: string;
  url: string;
}

/**
 * Unlike VodItem, all fields are required, so a catalogue item needs its gaps filled before it
 * fits this type.
 */
export interface LibItem {
  vod_id: string | number;
  vod_name: string;
  vod_pic: string;
  vod_remarks: string;
  src_key: string;
  src_name: string;
  ts: number;
}

export interface AuthRec {
  uid: string;
  email: string;
  at: number;
}

/**
 * The flag does not discriminate the type: after checking ok, data and error are still possibly
 * undefined.
 */
export interface CallResult<T = unknown> {
  ok: boolean;
  error?: string;
  data?: T;
}

/** A category is top-level when its parent is missing, null, empty, 0 or "0". */
export function isTopClass(c: VodClass): boolean {
  const p = c.type_pid;
  // The comparisons are strict, so the number and the string form of zero each need their own
  // test; a parent of 5 or "5" makes a subcategory.
  return p == null || p === '' || p === 0 || p === '0';
}
