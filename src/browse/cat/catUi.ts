import type { VodClass } from '../../core/types';
import type { ShortFamily } from './shortSub';

/**
 * The category screens the data layer must drive (chip rows, list build and paint, load, idle
 * prefetch, the Top250 view). The screens register their functions here; until then each call
 * does nothing.
 */
export interface CatUi {
  renderTypeChips(classes: VodClass[]): void;
  /** the short-drama row, for the given family or the selection's */
  renderSubChips(fam?: ShortFamily | null): void;
  renderLv2Chips(): void;
  /** rebuild the shown list from catRaw */
  buildCatData(): void;
  renderCat(): void;
  loadCat(allowFailover?: boolean, skipCache?: boolean): unknown;
  runCatPrefetch(): unknown;
  /** the Top250 view's own load with the category load's token; null until that view stands */
  loadTop250: ((token: number) => unknown) | null;
}

const NONE: CatUi = {
  renderTypeChips: () => {},
  renderSubChips: () => {},
  renderLv2Chips: () => {},
  buildCatData: () => {},
  renderCat: () => {},
  loadCat: () => 0,
  runCatPrefetch: () => {},
  loadTop250: null,
};

export const catUi: CatUi = { ...NONE };

export function registerCatUi(part: Partial<CatUi>): void {
  Object.assign(catUi, part);
}

export function resetCatUiForTests(): void {
  Object.assign(catUi, NONE);
}
