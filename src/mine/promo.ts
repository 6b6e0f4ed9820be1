export function syncPromoOnHome(): void {}
