import type { VodClass } from '../core/types';

export interface CatPrewarm {
  tree: Promise<VodClass[]>;
}

/** Start-up choice of the category source and tree; category browser not built yet. */
export function prewarmCat(): CatPrewarm | null {
  return null;
}

export function prefetchDefaultL1(): Promise<void> {
  return Promise.resolve();
}

export function prefetchBootL1(): Promise<void> {
  return Promise.resolve();
}

/** First opening of the category page. */
export function initCat(): void {}

export function catLsRestore(): void {}

export function catLsClear(): void {}

/** The category page's load-more, driven by the scroll dispatcher. */
export function loadCatMore(): void {}
