import { setHomeYield } from '../core/homeYield';
import { detailCode } from './detailLoad';

/**
 * Opens a title's detail sheet; its code comes on the first open, and the home feed yields at once
 * all the same. Resolves when the first load has ended; callers need not wait.
 */
export function openDetail(
  id: string | number,
  name: string,
  pic: string,
  srcKey: string,
  fromLib = false,
): Promise<void> {
  setHomeYield(true);
  return detailCode().then((m) => m.showDetail(id, name, pic, srcKey, fromLib));
}
