/** Jump from a home quick entry into a category; built with the category browser. */
export function jumpToCategory(_want: string): void {}
