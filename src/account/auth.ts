import { LS } from '../core/ls';
import type { AuthRec } from '../core/types';

/** Master switch of the account feature. */
export const AUTH_ENABLED = true;
export const AUTH_KEY = 'vumo_auth_v1';

/** The stored sign-in record (older record forms included), or null. */
export function authInfo(): AuthRec | null {
  const v = LS.get<unknown>(AUTH_KEY, null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as AuthRec) : null;
}

export function setAuth(rec: AuthRec | null): void {
  LS.set(AUTH_KEY, rec);
}

/** The account part of the Mine page's change signature. */
export function authSig(): string {
  const a = authInfo();
  return a ? (a.uid || '') + '|' + (a.email || '') : 'anon';
}

/** "ab***@domain": the part before the first "@" cut to two characters. */
export function maskEmail(text: string): string {
  const s = String(text ?? '');
  const at = s.indexOf('@');
  if (at <= 0) return s;
  return s.slice(0, Math.min(2, at)) + '***' + s.slice(at);
}
