import { $, $$ } from '../core/dom';
import { catState } from './catState';
import './cat.css';

const ON = 'on';
export const CAT_SKELETONS = 6;

/** Empties the Top250 genre filter and every highlight of the level-1, genre and area rows. */
export function clearAllSel(): void {
  catState.curTopType = '';
  for (const el of $$('#typeChips .chip, #secChips .chip, #areaChips .chip')) el.classList.remove(ON);
}

/** Highlights exactly the area chip of curArea. */
export function syncAreaRow(): void {
  for (const el of $$<HTMLElement>('#areaChips .chip')) el.classList.toggle(ON, (el.dataset.a || '') === catState.curArea);
}

/** Both sort toggles work in every view, the Top250 view included. */
export function syncSortDead(): void {
  for (const id of ['sortChip', 'sortHotChip']) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.classList.remove('dead');
    el.removeAttribute('disabled');
    el.removeAttribute('aria-disabled');
  }
}

/** The pulsing line under the filter bar; the list stays on screen. */
export function setCatBusy(on: boolean): void {
  $('#catFilter')?.classList.toggle('busy', !!on);
}

/** Poster-shaped placeholders while the first list is not known. */
export function showCatSkeletons(): void {
  const grid = $('#catGrid');
  if (grid) grid.innerHTML = '<div class="home-skel"></div>'.repeat(CAT_SKELETONS);
}
