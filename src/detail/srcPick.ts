export function openSrcPick(): void {}

export function closeSrcPick(): void {}
