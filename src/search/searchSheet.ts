import { setHomeYield } from '../core/homeYield';
import { lazy } from '../core/lazy';

const view = lazy(() => import('./searchSheetView'));

/**
 * Opens the search sheet. Its code, with the built-in suggestion titles, is fetched on the first
 * open so that the start does not carry it; the home feed yields at once all the same.
 */
export function openSearch(): Promise<void> {
  setHomeYield(true);
  return view().then((m) => m.showSearchSheet());
}
