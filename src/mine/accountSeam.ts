/**
 * What the Mine page and feedback take from the account module, in one place; each function
 * delegates to the account module's own operation for that job.
 */
import { authSig } from '../account/auth';
import { authCardHTML } from '../account/card';
import { bindAuthCard } from '../account/cardBind';
import { CB_AUTH, cbCall } from '../account/channel';
import { QOR_SYNC } from '../account/sync';
import type { CallResult } from '../core/types';

/** The account card's markup for the Mine page. */
export function accountCardHTML(favN: number, histN: number): string {
  return authCardHTML(favN, histN);
}

/** Wires the account card just placed under root (its pending-code restore and countdown included). */
export function bindAccountCard(root: ParentNode): void {
  bindAuthCard(root);
}

/** The account part of the Mine page's signature. */
export function accountSig(): string {
  return authSig();
}

/** The sign-in card's switchable blocks; a rebuild shows again the one the user had open. */
export const ACCOUNT_FORM_BLOCKS = ['authPwdBlock', 'authOtpBlock', 'authResetBlock', 'authSetPwdWrap'];

/** Whether the host carries the account actions (fixed once at load). */
export function hostAccountChannel(): boolean {
  return CB_AUTH;
}

/** One action through the host's account channel. */
export function hostAccountCall(action: string, payload: unknown): Promise<CallResult> {
  return cbCall(action, payload);
}

export interface InsertAnswer {
  error: unknown;
}

/** Inserts one row into the backend's feedback table; throws when its client library is not loaded. */
export function cloudFeedbackInsert(row: Record<string, unknown>): Promise<InsertAnswer> {
  return QOR_SYNC.cloud().table('feedback').insert(row);
}
