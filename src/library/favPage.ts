export function renderFav(): void {}

/** Fav page section headers and the history clear button. */
export function bindFavSections(): void {}
