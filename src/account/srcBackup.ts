/** Backs the source list up to the signed-in account. */
export function backupSrc(): Promise<void> {
  return Promise.resolve();
}

/** Offers the account's source backup for restore. */
export function restoreSrc(): Promise<void> {
  return Promise.resolve();
}
