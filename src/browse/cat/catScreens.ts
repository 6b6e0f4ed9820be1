import { renderLv2Chips, renderSubChips, renderTypeChips } from './catChips';
import { rebuildCatData, renderCat } from './catDisplay';
import { loadCat } from './catLoad';
import { runCatPrefetch } from './catPrefetch';
import { registerCatUi } from './catUi';
import { loadTop250 } from '../top250/top250View';

export { initCat } from './initCat';
export { jumpToCategory, primeJumpUI, resetFilters } from '../jump/jump';
export { loadCatMore } from './loadCatMore';

/** The category page's screens hand their functions to the data layer as soon as their code is in. */
export function registerCatScreens(): void {
  registerCatUi({
    renderTypeChips,
    renderSubChips,
    renderLv2Chips,
    buildCatData: rebuildCatData,
    renderCat,
    loadCat,
    runCatPrefetch,
    loadTop250,
  });
}
