/** Media-side behaviour of a demo source: playlist shapes, send rates, broken answers. */
export interface MediaKnobs {
  /** address lines of a media playlist; 8 when not set */
  segLines?: number;
  /** how a media playlist names its segments: "rel" seg0.ts, "dir" ts/seg0.ts, "abs" the full address */
  segForm?: SegForm;
  /** bodies of playlists, segments and mp4 stop after this many bytes and stay open */
  stallAt?: number;
  /** playlist addresses answer status 200 with an HTML page */
  playlistHtml?: boolean;
  /** mp4 ignores Range and always sends the whole file with 200 */
  noRange?: boolean;
}

export type SegForm = 'rel' | 'dir' | 'abs';

/** Comma lists of variant resolutions of the master sources, by source position (even ones). */
const MASTER_VARIANTS: Record<number, string> = {
  0: '1280x720,1920x1080',
  2: '1920x800,1280x534',
  4: '3840x2160,1920x1080,1280x720',
  6: '',
  8: '2560x1440,1280x720',
  10: '1280x544,854x362',
};

const KiB = 1024;

/**
 * Media playlists of the other sources: line count, naming and send rate in bytes per second.
 * Every rate is bounded: on loopback an unbounded sample would arrive too fast to be measured.
 */
const MEDIA_SHAPES: Record<number, { segLines: number; segForm: SegForm; segRate: number; noRange?: boolean }> = {
  1: { segLines: 5, segForm: 'abs', segRate: 2048 * KiB },
  3: { segLines: 4, segForm: 'rel', segRate: 1024 * KiB },
  5: { segLines: 8, segForm: 'dir', segRate: 160 * KiB },
  7: { segLines: 5, segForm: 'rel', segRate: 512 * KiB, noRange: true },
  9: { segLines: 4, segForm: 'abs', segRate: 40 * KiB },
  11: { segLines: 8, segForm: 'rel', segRate: 768 * KiB },
};

/**
 * What a source at position `idx` does by default: every other one hands out master playlists
 * with several variants, the rest media playlists of 4, 5 or 8 lines, some slow enough that a
 * throughput sample cannot finish.
 */
export function mediaDefaults(idx: number): MediaKnobs & { hlsMaster: boolean; resolution?: string; segRate?: number } {
  if (idx % 2 === 0) return { hlsMaster: true, resolution: MASTER_VARIANTS[idx % 12] ?? '1920x1080' };
  const shape = MEDIA_SHAPES[idx % 12] ?? { segLines: 8, segForm: 'rel', segRate: 1024 * KiB };
  return { hlsMaster: false, ...shape };
}
