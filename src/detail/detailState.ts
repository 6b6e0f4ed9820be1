import type { SrcEntry } from '../core/types';

/** The one detail sheet's state; the detail modules read and write its fields. */
export const detailState = {
  detailVodId: '' as string | number,
  detailName: '',
  detailPic: '',
  detailOriginSrc: null as SrcEntry | null,
  detailSrcIdx: 0,
  detailForceByName: false,
  detailTrying: false,
  detailPrecheckNoEps: false,
  /** Taken at each open; work started for an older open must not touch the sheet. */
  detailSeq: 0,
};

export function resetDetailStateForTests(): void {
  Object.assign(detailState, {
    detailVodId: '',
    detailName: '',
    detailPic: '',
    detailOriginSrc: null,
    detailSrcIdx: 0,
    detailForceByName: false,
    detailTrying: false,
    detailPrecheckNoEps: false,
    detailSeq: 0,
  });
}

/** The detail's source position wrapped into a list of `n` sources (the index may run past either end). */
export function detailSrcPos(n: number): number {
  return ((detailState.detailSrcIdx % n) + n) % n;
}
