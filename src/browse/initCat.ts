/** First opening of the category page. */
export function initCat(): void {}
