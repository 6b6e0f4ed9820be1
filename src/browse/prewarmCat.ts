import type { SrcEntry, VodClass } from '../core/types';

export interface CatPrewarm {
  tree: Promise<VodClass[]>;
}

/** Start-up choice of the category source and tree; category browser not built yet. */
export function prewarmCat(): CatPrewarm | null {
  return null;
}

/** `src` is the category source current when the boot tree arrived. */
export function prefetchDefaultL1(_src?: SrcEntry | null): Promise<void> {
  return Promise.resolve();
}

export function prefetchBootL1(_src?: SrcEntry | null): Promise<void> {
  return Promise.resolve();
}

/** First opening of the category page. */
export function initCat(): void {}

export function catLsRestore(): void {}

export function catLsClear(): void {}

/** The category page's load-more, driven by the scroll dispatcher. */
export function loadCatMore(): void {}
