import { picOK } from '../../catalogue/pics';
import { homeState } from './homeState';
import { HOME_WARM_POSTERS } from './hotConfig';

/** Fills the web view's picture cache with the next group's first posters; nothing waits for them. */
export function prefetchHomePosters(): void {
  for (const v of homeState.homePool.slice(0, HOME_WARM_POSTERS)) {
    if (!v || !picOK(v.vod_pic)) continue;
    try {
      const img = new Image();
      img.referrerPolicy = 'no-referrer';
      img.src = String(v.vod_pic);
    } catch {
      /* a warm-up that cannot start costs nothing */
    }
  }
}
