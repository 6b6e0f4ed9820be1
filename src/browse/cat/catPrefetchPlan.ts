import { runGuarded } from '../../core/guard';
import { catUi } from './catUi';

export const CAT_PF_DELAY_MS = 250;

let catPfTimer: ReturnType<typeof setTimeout> | null = null;

/** The idle prefetch after a painted page; a new plan replaces a pending one. */
export function planCatPrefetch(): void {
  cancelCatPrefetch();
  catPfTimer = setTimeout(() => {
    catPfTimer = null;
    runGuarded('cat', 'runCatPrefetch', () => catUi.runCatPrefetch());
  }, CAT_PF_DELAY_MS);
}

export function cancelCatPrefetch(): void {
  if (catPfTimer) clearTimeout(catPfTimer);
  catPfTimer = null;
}
