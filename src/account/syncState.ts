import type { CloudClient } from '../../host/cloud/sdk';

export interface PendLogin {
  email: string;
  verificationId: string;
  isExistingUser: boolean;
  sentAt: number;
}

export interface PendReset {
  email: string;
  verificationId: string;
  sentAt: number;
}

/** Account and cloud state for the page's life; QOR_SYNC (sync.ts) is this same record with its operations. */
export const SYNC_STATE = {
  pending: null as PendLogin | null,
  pendingReset: null as PendReset | null,
  lastPush: 0,
  busy: false,
  srcBusy: false,
  _cloud: null as CloudClient | null,
  _otpTimer: null as ReturnType<typeof setInterval> | null,
};
