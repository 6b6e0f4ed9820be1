/** The category page's stored selection: restored at start, cleared when the source list changes. */
export function catLsRestore(): void {}

export function catLsClear(): void {}
