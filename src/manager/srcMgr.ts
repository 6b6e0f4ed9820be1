export function renderSrcMgr(): void {}

export function openSrcMgr(): void {}
