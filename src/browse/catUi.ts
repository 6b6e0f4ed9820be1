import type { VodClass } from '../core/types';

/**
 * The category screens the data layer must drive (chip rows, list build and paint, load, idle
 * prefetch). The screens register their functions here; until then each call does nothing.
 */
export interface CatUi {
  renderTypeChips(classes: VodClass[]): void;
  renderSubChips(): void;
  /** rebuild the shown list from catRaw */
  buildCatData(): void;
  renderCat(): void;
  loadCat(allowFailover?: boolean, skipCache?: boolean): unknown;
  runCatPrefetch(): unknown;
}

const NONE: CatUi = {
  renderTypeChips: () => {},
  renderSubChips: () => {},
  buildCatData: () => {},
  renderCat: () => {},
  loadCat: () => 0,
  runCatPrefetch: () => {},
};

export const catUi: CatUi = { ...NONE };

export function registerCatUi(part: Partial<CatUi>): void {
  Object.assign(catUi, part);
}

export function resetCatUiForTests(): void {
  Object.assign(catUi, NONE);
}
