import type { SrcBg } from './refresh';

/** The manual refresh: busy from the tap to the end of its background round, and the round being shown. */
export const manualRefreshState = {
  SRC_REFRESH_BUSY: false,
  SRC_BG_UI: null as SrcBg | null,
};
