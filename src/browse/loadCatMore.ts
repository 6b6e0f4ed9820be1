/** The category page's load-more, driven by the scroll dispatcher. */
export function loadCatMore(): void {}
