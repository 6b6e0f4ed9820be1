export const QOR_SYNC = {
  syncNow(_announce: boolean): Promise<void> {
    return Promise.resolve();
  },
  /** Automatic push after a library change. */
  autoPush(): void {},
};
