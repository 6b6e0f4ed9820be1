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
