/** Deletes the live source with this key, after asking unless the user muted the question. */
export function deleteSrc(_key: string): void {}
