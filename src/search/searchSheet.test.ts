/*
 * Checks that opening the sheet makes the home feed yield before the lazily imported view arrives,
 * and that overlapping opens leave one input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { homeYields, setHomeYield } from '../core/homeYield';
import { openSearch } from './searchSheet';

beforeEach(() => {
  document.body.innerHTML = '<section id="sheetSearch" class="sheet"><div id="sheetSearchBody"></div></section>';
  setHomeYield(false);
});

describe('openSearch', () => {
  it('makes the home feed yield at once and shows the sheet once its code is in', async () => {
    const opened = openSearch();
    // Read before the await, because the flag must be set synchronously, ahead of the import.
    expect(homeYields()).toBe(true);
    await opened;
    expect(document.getElementById('ssInput')).not.toBeNull();
    expect(document.getElementById('sheetSearch')!.classList.contains('open')).toBe(true);
  });

  it('two quick opens end with one sheet', async () => {
    // Both calls start before either is awaited, so the view is shown twice on one page.
    await Promise.all([openSearch(), openSearch()]);
    expect(document.querySelectorAll('#ssInput')).toHaveLength(1);
  });
});
