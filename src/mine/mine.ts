export function renderMine(_opt?: { quiet?: boolean }): void {}
