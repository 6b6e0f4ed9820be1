import { $, $$ } from '../../core/dom';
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
  for (const el of $$<HTMLElement>('#areaChips .chip'))
    el.classList.toggle(ON, (el.dataset.a || '') === catState.curArea);
}

/** Highlights exactly the year chip of curYear. */
export function syncYearRow(): void {
  for (const el of $$<HTMLElement>('#yearChips .chip'))
    el.classList.toggle(ON, (el.dataset.y || '') === catState.curYear);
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

function showBox(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

/** The grid box or the rows box, the other hidden. */
export function showCatBox(list: boolean): void {
  showBox($('#catGrid'), !list);
  showBox($('#catRows'), list);
}

/** Placeholders and messages of a load go into the grid. */
export function showCatGridBox(): void {
  showCatBox(false);
}

/** Poster-shaped placeholders while the first list is not known. */
export function showCatSkeletons(): void {
  // Placeholders are poster-shaped, so they stand in the grid box whatever the view.
  showCatGridBox();
  const grid = $('#catGrid');
  if (grid) grid.innerHTML = '<div class="home-skel"></div>'.repeat(CAT_SKELETONS);
}
