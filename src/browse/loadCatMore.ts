/** The category page's load-more, driven by the scroll dispatcher; built with the category screens. */
export function loadCatMore(): void {}
