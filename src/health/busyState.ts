import type { SrcBg } from './refresh';

/** The manual refresh: busy from the tap to the end of its background round, and the round being shown. */
export const manualRefreshState = {
  busy: false,
  backgroundShown: null as SrcBg | null,
};

export function resetManualRefreshForTests(): void {
  Object.assign(manualRefreshState, { busy: false, backgroundShown: null });
}
