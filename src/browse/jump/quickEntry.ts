import { guardFor } from '../../core/guard';
import { $$ } from '../../core/dom';
import { switchTab } from '../../core/shell';
import { withCatScreens } from '../cat/catScreensCode';
import { wantJump } from '../cat/catState';

const step = guardFor('quick');

/**
 * Tap on a home quick entry. The wanted name is set before the tab switch so the category page's
 * first opening does not load its default list; the jump clears it when it ends as the latest.
 * The jump is in the category screens' code: a tap before it is in waits for it, so the first
 * frame of the tab still shows the wanted category.
 */
export function onQuickEntry(want: string): void {
  step('jump', () =>
    withCatScreens((m) => {
      wantJump(want);
      switchTab('Cat');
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
