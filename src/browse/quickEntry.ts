import { guardFor } from '../core/guard';
import { $$ } from '../core/dom';
import { switchTab } from '../core/shell';
import { catState } from './catState';
import { jumpToCategory, primeJumpUI, resetFilters } from './jump';

const step = guardFor('quick');

/**
 * Tap on a home quick entry. The wanted name is set before the tab switch so the category page's
 * first opening does not load its default list; it is cleared when the jump ends, however it ends.
 */
export function onQuickEntry(want: string): void {
  catState.catJumpWant = want;
  switchTab('Cat');
  step('resetFilters', resetFilters);
  // The wanted selection and placeholders must be on screen before the jump's first wait.
  step('primeJumpUI', () => primeJumpUI(want));
  let jump: unknown;
  try {
    jump = jumpToCategory(want);
  } catch (e) {
    console.warn('[quick] jump failed', e);
  }
  Promise.resolve(jump)
    .catch(() => undefined)
    .then(() => {
      catState.catJumpWant = '';
    });
}

export function bindQuickEntries(): void {
  for (const q of $$('#quickRow .quick')) {
    q.addEventListener('click', () => {
      const want = q.dataset.cat || '';
      if (want) onQuickEntry(want);
    });
  }
}
