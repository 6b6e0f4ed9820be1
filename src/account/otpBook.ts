import { LS, lsRemove } from '../core/ls';
import { MINUTE } from '../core/time';

export const OTP_GAP_SEC = 60;
export const OTP_SRV_GAP_SEC = 60;
export const OTP_DAY_MAX = 20;
export const OTP_TTL_MS = 10 * MINUTE;
export const RESET_TTL_MS = 5 * MINUTE;
export const OTP_KEY = 'vumo_otp_sent_v1';
export const OTP_PEND_KEY = 'vumo_otp_pend_v1';

export interface OtpRec {
  n: number;
  at: number;
  srv: number;
}

interface OtpBookDoc {
  day: string;
  items: Record<string, OtpRec>;
}

export type PendMode = 'login' | 'reset';

export interface PendRec {
  mode?: PendMode;
  email: string;
  verificationId: string;
  isExistingUser?: boolean;
  sentAt: number;
}

/** Today by local time, without leading zeros: 2026-3-7. */
export function otpDay(): string {
  const d = new Date();
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

/** Today's book; a book of another day counts as empty, time stamps included. */
export function otpBook(): OtpBookDoc {
  const b = LS.get<Partial<OtpBookDoc> | null>(OTP_KEY, null);
  const day = otpDay();
  if (b && b.day === day && b.items && typeof b.items === 'object') return b as OtpBookDoc;
  return { day, items: {} };
}

export function otpRec(email: string): OtpRec {
  const e = otpBook().items[email];
  return { n: Number(e?.n) || 0, at: Number(e?.at) || 0, srv: Number(e?.srv) || 0 };
}

/** Whole seconds before another code may go to the address; 0 = at once. */
export function otpLeft(email: string): number {
  const r = otpRec(email);
  const now = Date.now();
  const left = Math.max(OTP_GAP_SEC * 1000 - (now - r.at), OTP_SRV_GAP_SEC * 1000 - (now - r.srv));
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

function bookWrite(email: string, change: (r: OtpRec) => void): void {
  const b = otpBook();
  const r = otpRec(email);
  change(r);
  b.items[email] = r;
  LS.set(OTP_KEY, b);
}

export function otpBump(email: string): void {
  bookWrite(email, (r) => {
    r.n += 1;
    r.at = Date.now();
  });
}

export function otpMarkSrv(email: string): void {
  bookWrite(email, (r) => {
    r.srv = Date.now();
  });
}

/** Stores the one pending code, of either mode, with the mode first. */
export function savePend(mode: PendMode, rec: Omit<PendRec, 'mode'>): void {
  const base = { mode, email: rec.email, verificationId: rec.verificationId };
  LS.set(
    OTP_PEND_KEY,
    mode === 'login'
      ? { ...base, isExistingUser: !!rec.isExistingUser, sentAt: rec.sentAt }
      : { ...base, sentAt: rec.sentAt },
  );
}

export function pendTtl(mode: string): number {
  return mode === 'reset' ? RESET_TTL_MS : OTP_TTL_MS;
}

/** The stored code of that mode while valid; an expired one is removed, one of the other mode stays. */
export function readPend(mode: PendMode): PendRec | null {
  const r = LS.get<PendRec | null>(OTP_PEND_KEY, null);
  if (!r || typeof r !== 'object' || !r.email || !r.verificationId || r.mode !== mode) return null;
  const sentAt = Number(r.sentAt);
  if (!(sentAt > 0) || Date.now() - sentAt > pendTtl(mode)) {
    clearPend();
    return null;
  }
  return r;
}

export function clearPend(): void {
  lsRemove(OTP_PEND_KEY);
}
