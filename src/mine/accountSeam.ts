/**
 * What the Mine page and feedback take from the account module, in one place. Each function
 * delegates to the account module's own operation of the same job; where that module offers none
 * yet, the body here is the smallest stand-in that keeps the page working without an account.
 */
import { AUTH_ENABLED, authInfo } from '../account/auth';
import { appFn } from '../core/bridge';
import type { CallResult } from '../core/types';

/** The account card's markup for the Mine page (the account module's `authCardHTML`). */
export function accountCardHTML(_favN: number, _histN: number): string {
  return '';
}

/** Wires the account card just placed under root (the account module's `bindAuthCard`). */
export function bindAccountCard(_root: ParentNode): void {}

/** The account part of the Mine page's signature (the account module's `authSig`). */
export function accountSig(): string {
  if (!AUTH_ENABLED) return 'off';
  const a = authInfo();
  return a ? (a.uid || '') + '|' + (a.email || '') : 'anon';
}

/** The sign-in card's switchable blocks; a rebuild shows again the one the user had open. */
export const ACCOUNT_FORM_BLOCKS = ['authPwdBlock', 'authOtpBlock', 'authResetBlock', 'authSetPwdWrap'];

/** Whether the host carries the account actions (the account module's `CB_AUTH`). */
export function hostAccountChannel(): boolean {
  return !!appFn('cbAuth');
}

/** One action through the host's account channel (the account module's `cbCall`). */
export async function hostAccountCall(action: string, payload: unknown): Promise<CallResult> {
  const fn = appFn('cbAuth');
  if (!fn) return { ok: false, error: '当前环境不支持原生登录' };
  const text = fn(action, JSON.stringify(payload ?? {}));
  try {
    const v: unknown = JSON.parse(String(text));
    if (v && typeof v === 'object') return v as CallResult;
  } catch {
    /* answered below */
  }
  return { ok: false, error: '登录通道返回异常' };
}

export interface InsertAnswer {
  error: unknown;
}

/**
 * Inserts one row into the backend's feedback table through its client library (the account
 * module's `QOR_SYNC.cloud().table('feedback').insert`). Throws when the library is not loaded.
 */
export function cloudFeedbackInsert(_row: Record<string, unknown>): Promise<InsertAnswer> {
  throw new Error('云端客户端未加载');
}
