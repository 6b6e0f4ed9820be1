import { appFn } from '../core/bridge';
import { lsRaw, lsRawSet } from '../core/ls';
import { qorToast } from '../core/toast';

export const SRC_UPD_N_KEY = 'qor_src_upd_n';
export const SRC_UPD_EVERY = 4;
/** Poster files unused this many days go in a sweep. */
export const IMG_SWEEP_DAYS = 30;

let srcUpdOnce = false;

export function resetSrcUpdForTests(): void {
  srcUpdOnce = false;
}

export function sizeText(bytes: number): string {
  return bytes >= 1048576 ? (bytes / 1048576).toFixed(1) + ' MB' : Math.round(bytes / 1024) + ' KB';
}

/** Counts one list update per page life; every fourth asks the host to sweep its poster cache. */
export function srcUpdTick(): void {
  if (srcUpdOnce) return;
  srcUpdOnce = true;
  try {
    const n = (parseInt(lsRaw(SRC_UPD_N_KEY) || '', 10) || 0) + 1;
    if (n < SRC_UPD_EVERY) {
      lsRawSet(SRC_UPD_N_KEY, String(n));
      return;
    }
    lsRawSet(SRC_UPD_N_KEY, '0');
    const sweep = appFn('imgSweep') as unknown as ((days: number) => unknown) | null;
    if (!sweep) return;
    const ans = String(sweep(IMG_SWEEP_DAYS) ?? '0,0').split(',');
    const count = parseInt(ans[0], 10) || 0;
    const bytes = parseInt(ans[1], 10) || 0;
    if (count <= 0) return;
    const size = sizeText(bytes);
    console.log(['[img-sweep]', count, 'files', size].join(' '));
    qorToast('已清理 ' + count + ' 张旧缩略图 · ' + size);
  } catch {
    /* a failed sweep waits for the next fourth update */
  }
}
