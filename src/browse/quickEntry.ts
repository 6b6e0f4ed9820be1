import { guardFor } from '../core/guard';
import { $$ } from '../core/dom';
import { switchTab } from '../core/shell';
import { catScreensCode } from './catScreensCode';
import { wantJump } from './catState';

const step = guardFor('quick');

/**
 * Tap on a home quick entry. The wanted name is set before the tab switch so the category page's
 * first opening does not load its default list; the jump clears it when it ends as the latest.
 */
export function onQuickEntry(want: string): void {
  wantJump(want);
  switchTab('Cat');
  // The jump's code is in the screens' chunk; the tab's own first opening, asked for above, runs first.
  step('jump', () =>
    catScreensCode().then((m) => {
      step('resetFilters', m.resetFilters);
      // The wanted selection and placeholders must be on screen before the jump's first wait.
      step('primeJumpUI', () => m.primeJumpUI(want));
      void m.jumpToCategory(want);
    }),
  );
}

export function bindQuickEntries(): void {
  for (const q of $$('#quickRow .quick')) {
    q.addEventListener('click', () => {
      const want = q.dataset.cat || '';
      if (want) onQuickEntry(want);
    });
  }
}
