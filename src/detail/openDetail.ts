import { homeState } from '../browse/homeState';
import { lazy } from '../core/lazy';

const sheet = lazy(() => import('./showDetail'));

/**
 * Opens a title's detail sheet. The sheet's code is fetched on the first open so that the start
 * does not carry it; the home feed yields at once all the same. Resolves when the first load has
 * ended; callers need not wait.
 */
export function openDetail(id: string | number, name: string, pic: string, srcKey: string, fromLib = false): Promise<void> {
  homeState.homeYield = true;
  return sheet().then((m) => m.showDetail(id, name, pic, srcKey, fromLib));
}
