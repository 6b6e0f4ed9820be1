import { HOOKS, onHook } from '../core/hooks';
import { isSheetOpen } from '../core/page';
import { stopSearch } from './sheetState';
import { noteTitles } from './sugPool';

let registered = false;

// The sheet's element id; its view module is fetched on first use, so the id is not taken from there.
const SEARCH_SHEET = 'sheetSearch';

/** The suggestion pool learns every title a list painter puts on screen; a closed sheet stops its search. */
export function registerSearch(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.titlesShown, (items) => noteTitles(items));
  onHook(HOOKS.screenChanged, () => {
    if (!isSheetOpen(SEARCH_SHEET)) stopSearch();
  });
}
