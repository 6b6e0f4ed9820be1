import { guardFor } from '../core/guard';
import { $$ } from '../core/dom';
import { switchTab } from '../core/shell';
import { jumpToCategory, primeJumpUI, resetFilters, wantJump } from './jump';

const step = guardFor('quick');

/**
 * Tap on a home quick entry. The wanted name is set before the tab switch so the category page's
 * first opening does not load its default list; the jump clears it when it ends as the latest.
 */
export function onQuickEntry(want: string): void {
  wantJump(want);
  switchTab('Cat');
  step('resetFilters', resetFilters);
  // The wanted selection and placeholders must be on screen before the jump's first wait.
  step('primeJumpUI', () => primeJumpUI(want));
  void jumpToCategory(want);
}

export function bindQuickEntries(): void {
  for (const q of $$('#quickRow .quick')) {
    q.addEventListener('click', () => {
      const want = q.dataset.cat || '';
      if (want) onQuickEntry(want);
    });
  }
}
