/** Opens the add-source sheet on the current wizard state. */
export function openSrcAdd(): void {}
