import type { Group } from './taxonomy.js';
import type { MediaKnobs } from './mediaKnobs.js';

/** Per-source behaviour switches for tests; all off by default. */
export interface Knobs extends MediaKnobs {
  /** added delay before any answer of the source (catalogue and media) */
  latencyMs?: number;
  /** further delay of catalogue answers by the requested class (`t`, as text) */
  classLatencyMs?: Record<string, number>;
  /** never answer catalogue requests (the socket stays open until the client leaves) */
  hang?: boolean;
  /** answer catalogue requests with this HTTP status and an HTML error page */
  status?: number;
  /** a 200 HTML page instead of JSON */
  nonJson?: boolean;
  /** a 200 plain-text refusal ("域名未授权") instead of JSON */
  textErr?: boolean;
  /** a leading byte-order mark before the JSON */
  bom?: boolean;
  /** `list` always empty */
  emptyList?: boolean;
  /** only `class`, no `list` */
  classOnly?: boolean;
  /** JSON sent as text/html */
  textHtml?: boolean;
  /** Chinese as \uXXXX escapes and "/" as "\/" */
  escapeUnicode?: boolean;
  /** bytes of each HLS segment and mp4 body */
  segBytes?: number;
  /** send rate of segments and mp4 in bytes per second; 0 = as fast as possible */
  segRate?: number;
  /** episode addresses are master playlists (with RESOLUTION) instead of media playlists */
  hlsMaster?: boolean;
  /** RESOLUTION of each variant of the master playlist, a comma list such as "1280x720,1920x1080"; "" for variants without one */
  resolution?: string;
  /** HTTP status of playlists, segments and mp4 */
  mediaStatus?: number;
  /** level-1 kinds this source lacks: their classes and records are gone from every answer */
  hideKinds?: Group[];
  /** level-1 kinds cut to their newest n records */
  thinKinds?: Partial<Record<Group, number>>;
}

export const DEFAULT_SEG_BYTES = 400 * 1024;
export const MEDIA_SEGMENTS = 8;
export const MP4_SEGMENTS = 4;

/** Delay of one request: the source's own plus that of the class asked, for catalogue requests. */
export function delayOf(k: Knobs, catalogue: boolean, t: string | null): number {
  const own = k.latencyMs || 0;
  const byClass = catalogue && t && k.classLatencyMs ? k.classLatencyMs[t] || 0 : 0;
  return own + byClass;
}
