/** Jump from a home quick entry into a category; built with the category browser. */
export function jumpToCategory(_want: string): void {}

/** Clears the area and year filters before a quick-entry jump; built with the category browser. */
export function resetFilters(): void {}

/** The jump's synchronous first frame; built with the category browser. */
export function primeJumpUI(_want: string): void {}
