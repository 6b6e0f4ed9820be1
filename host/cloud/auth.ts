import { randomUUID } from 'node:crypto';
import { bookClient, type ClientBook, type ClientKind } from './clientBook.js';
import { cloudCodeOf, refuse } from './errors.js';
import { postMail } from './outbox.js';
import { checkSecret, hashSecret, newCode, newToken, tokenHash } from './secrets.js';
import type { CloudDb } from './store.js';
import { DAY_MS, HOUR, MINUTE } from '../../src/core/time.js';

export type Purpose = 'login' | 'reset';

export interface AuthConf {
  db: CloudDb;
  outboxFile: string;
  now: () => number;
  /** least time between two sends to one address */
  sendGapMs: number;
  /** sends per address within any 24 hours */
  dayMax: number;
  /** the per-client budgets, shared by every call of the service */
  book: ClientBook;
  /** the calling client (see `clientOf`); one call's copy of the settings carries it */
  client?: string;
}

/** The settings for one call of a client. */
export function forClient(c: AuthConf, client: string): AuthConf {
  return { ...c, client };
}

export interface CloudUser {
  id: string;
  email: string;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: CloudUser;
}

export const CODE_TTL_MS: Record<Purpose, number> = { login: 600000, reset: 300000 };
/** A reset grant lives as long as a reset code: the user sets the password right after the check. */
export const GRANT_TTL_MS = 5 * MINUTE;
export const ACCESS_TTL_MS = HOUR;
export const REFRESH_TTL_MS = 30 * DAY_MS;
/** Tries a verification takes before it is spent: six digits must not be guessable in ten minutes. */
export const CODE_TRIES = 5;
export const SECRET_MIN = 6;
/** Failed password sign-ins one address may have within the window; then it waits the window out. */
export const SIGNIN_TRIES = 10;
export const SIGNIN_WINDOW_MS = 15 * MINUTE;

const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** Accounts are one per address whatever its capitals. */
export function normEmail(v: unknown): string {
  if (typeof v !== 'string') refuse('email_invalid');
  const e = v.trim().toLowerCase();
  if (e.length > 254 || !EMAIL_RE.test(e)) refuse('email_invalid');
  return e;
}

/**
 * The mailbox an address reaches: without the `+tag` of its local part. The send limits count per
 * mailbox, or every tag would bring a fresh budget of mails to the same person.
 */
export function mailboxOf(email: string): string {
  const at = email.lastIndexOf('@');
  const plus = email.indexOf('+');
  return plus > 0 && plus < at ? email.slice(0, plus) + email.slice(at) : email;
}

/** A text field: a string, a number, or nothing; any other shape is a malformed request. */
function text(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return refuse('bad_request');
}

/**
 * One use of the client's budget around `work`. A try is booked before its slow check and given
 * back when it succeeds, so only failures count; a send is given back when it was refused.
 */
async function asClient<T>(c: AuthConf, kind: ClientKind, work: () => Promise<T>): Promise<T> {
  const slot = bookClient(c.book, c.client ?? '', kind, c.now());
  if (!slot) refuse('rate_client');
  let out: T;
  try {
    out = await work();
  } catch (e) {
    // A refused send mailed nothing; a reset for an address without an account stays booked, or probing would be free.
    if (kind === 'sends' && cloudCodeOf(e) !== 'user_not_found') slot.release();
    throw e;
  }
  if (kind === 'tries') slot.release();
  return out;
}

interface UserRow {
  id: string;
  email: string;
  pwd_hash: string | null;
}

function findUser(c: AuthConf, email: string): UserRow | undefined {
  return c.db.prepare('SELECT id, email, pwd_hash FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/**
 * Sends a one-time code, within one a minute and the daily count per mailbox and the client's
 * budget. A reset for an address without an account is booked like a send before it is refused,
 * so telling addresses apart costs what a send costs (a login code answers whether the account
 * exists, which the page needs to ask a new account for its password).
 */
export async function sendCode(
  c: AuthConf,
  rawEmail: unknown,
  purpose: Purpose,
): Promise<{ verificationId: string; isExistingUser: boolean }> {
  const email = normEmail(rawEmail);
  return asClient(c, 'sends', async () => {
    // Tested and booked with no wait between them, so sends side by side cannot pass the limits;
    // the slow hash comes after, so a refused send costs none.
    const now = c.now();
    const box = mailboxOf(email);
    const { n, last } = c.db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sends WHERE email = ? AND at > ?')
      .get(box, now - DAY_MS) as { n: number; last: number | null };
    if (last != null && now - last < c.sendGapMs) refuse('rate_minute');
    if (n >= c.dayMax) refuse('rate_day');
    const booked = c.db.prepare('INSERT INTO sends (email, at) VALUES (?, ?)').run(box, now).lastInsertRowid;
    const user = findUser(c, email);
    if (purpose === 'reset' && !user) refuse('user_not_found');
    const code = newCode();
    let codeHash: string;
    try {
      codeHash = await hashSecret(code);
    } catch (e) {
      // Nothing was mailed: the booking goes.
      c.db.prepare('DELETE FROM sends WHERE rowid = ?').run(booked);
      throw e;
    }
    return mailCode(c, email, purpose, code, codeHash, now, !!user);
  });
}

function mailCode(
  c: AuthConf,
  email: string,
  purpose: Purpose,
  code: string,
  codeHash: string,
  now: number,
  isUser: boolean,
): { verificationId: string; isExistingUser: boolean } {
  const id = randomUUID();
  c.db
    .prepare(
      'INSERT INTO verifications (id, email, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, email, purpose, codeHash, now + CODE_TTL_MS[purpose], now);
  postMail(c.outboxFile, {
    to: email,
    purpose,
    code,
    at: now,
    subject: purpose === 'reset' ? '重置密码验证码' : '登录验证码',
  });
  return { verificationId: id, isExistingUser: isUser };
}

interface VerRow {
  id: string;
  email: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  tries: number;
}

/**
 * Spends a verification: it must exist for this purpose (and address, when one is given), be
 * unused and unexpired. Every try counts against it; the answer for an unknown, spent or foreign
 * verification is the same, so ids cannot be probed.
 */
export async function spendCode(
  c: AuthConf,
  id: unknown,
  email: string | null,
  purpose: Purpose,
  rawCode: unknown,
): Promise<string> {
  const row = c.db.prepare('SELECT * FROM verifications WHERE id = ?').get(text(id)) as VerRow | undefined;
  const now = c.now();
  if (
    !row ||
    row.purpose !== purpose ||
    (email != null && row.email !== email) ||
    row.used_at != null ||
    now >= row.expires_at ||
    row.tries >= CODE_TRIES
  ) {
    refuse('verification_gone');
  }
  // Each try is booked before its slow check, so tries sent side by side cannot pass the limit.
  if (
    c.db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ? AND tries < ?').run(row.id, CODE_TRIES)
      .changes !== 1
  ) {
    refuse('verification_gone');
  }
  const code = text(rawCode);
  if (!/^\d{6}$/.test(code) || !(await checkSecret(code, row.code_hash))) refuse('code_invalid');
  // The used mark re-tests it in the same statement, so two racing right answers cannot both pass.
  const done = c.db.prepare('UPDATE verifications SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
  if (done.changes !== 1) refuse('verification_gone');
  return row.email;
}

/** The check step of the REST reset: a spent code becomes a short-lived grant bound to its address. */
export async function verifyForGrant(c: AuthConf, id: unknown, code: unknown): Promise<string> {
  const row = c.db.prepare('SELECT purpose FROM verifications WHERE id = ?').get(text(id)) as
    { purpose: Purpose } | undefined;
  const purpose: Purpose = row?.purpose === 'login' ? 'login' : 'reset';
  const email = await asClient(c, 'tries', () => spendCode(c, id, null, purpose, code));
  const token = newToken();
  c.db
    .prepare('INSERT INTO grants (token_hash, email, purpose, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), email, purpose, c.now() + GRANT_TTL_MS);
  return token;
}

function checkNewSecret(pwd: string): void {
  if (pwd.length < SECRET_MIN) refuse('weak_secret');
}

/**
 * Sets the password and ends every session of the account but `keep` (the one making a change):
 * whoever held the old password, or a session taken with it, is signed out.
 */
async function setPassword(c: AuthConf, userId: string, pwd: string, keep: string | null = null): Promise<void> {
  const hash = await hashSecret(pwd);
  c.db.transaction(() => {
    c.db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, userId);
    c.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep);
  })();
}

/** Sets the password with a grant from the check step; the grant is single-use and names its address. */
export async function resetWithGrant(
  c: AuthConf,
  rawEmail: unknown,
  rawPwd: unknown,
  rawToken: unknown,
): Promise<void> {
  const email = normEmail(rawEmail);
  const pwd = text(rawPwd);
  const hash = tokenHash(text(rawToken));
  const g = c.db.prepare('SELECT * FROM grants WHERE token_hash = ?').get(hash) as
    { email: string; purpose: string; expires_at: number; used_at: number | null } | undefined;
  if (!g || g.purpose !== 'reset' || g.email !== email || g.used_at != null || c.now() >= g.expires_at)
    refuse('token_invalid');
  checkNewSecret(pwd);
  const user = findUser(c, email);
  if (!user) refuse('user_not_found');
  if (
    c.db.prepare('UPDATE grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(c.now(), hash)
      .changes !== 1
  )
    refuse('token_invalid');
  await setPassword(c, user.id, pwd);
}

/** The host's one-step reset: the code and the new password together. */
export async function resetWithCode(
  c: AuthConf,
  rawEmail: unknown,
  id: unknown,
  code: unknown,
  rawPwd: unknown,
): Promise<void> {
  const email = normEmail(rawEmail);
  const pwd = text(rawPwd);
  checkNewSecret(pwd);
  // The code first: before it, the caller has not shown the address is theirs.
  await asClient(c, 'tries', () => spendCode(c, id, email, 'reset', code));
  const user = findUser(c, email);
  if (!user) refuse('user_not_found');
  await setPassword(c, user.id, pwd);
}

/** A new session of the user, and the id it is stored under. */
export function openSession(c: AuthConf, user: { id: string; email: string }): { id: string; session: Session } {
  const access = newToken();
  const refresh = newToken();
  const now = c.now();
  const id = randomUUID();
  c.db
    .prepare(
      'INSERT INTO sessions (id, user_id, access_hash, refresh_hash, access_exp, refresh_exp) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, user.id, tokenHash(access), tokenHash(refresh), now + ACCESS_TTL_MS, now + REFRESH_TTL_MS);
  return {
    id,
    session: {
      access_token: access,
      refresh_token: refresh,
      expires_at: now + ACCESS_TTL_MS,
      user: { id: user.id, email: user.email },
    },
  };
}

function issueSession(c: AuthConf, user: { id: string; email: string }): Session {
  return openSession(c, user).session;
}

/**
 * Signs in with a login code; an address without an account gets one, with the password when one
 * is given. An existing account that already has a password keeps it: a code is no way to replace it.
 */
export async function signInCode(
  c: AuthConf,
  p: { email: unknown; verificationId: unknown; token: unknown; password?: unknown },
): Promise<Session> {
  const email = normEmail(p.email);
  const pwd = text(p.password);
  if (pwd) checkNewSecret(pwd);
  // The code is checked before anything about the account is told: until then the address is not proven.
  await asClient(c, 'tries', () => spendCode(c, p.verificationId, email, 'login', p.token));
  let user = findUser(c, email);
  if (user && user.pwd_hash && pwd) refuse('already_exists');
  if (!user) {
    const id = randomUUID();
    c.db.prepare('INSERT INTO users (id, email, pwd_hash, created_at) VALUES (?, ?, NULL, ?)').run(id, email, c.now());
    user = { id, email, pwd_hash: null };
  }
  if (pwd && !user.pwd_hash) await setPassword(c, user.id, pwd);
  return issueSession(c, user);
}

/** Books a password try of the address; refused when it has used up its tries in the window. */
function bookPasswordTry(c: AuthConf, email: string): void {
  const now = c.now();
  const { n } = c.db
    .prepare('SELECT COUNT(*) AS n FROM signin_tries WHERE email = ? AND at > ?')
    .get(email, now - SIGNIN_WINDOW_MS) as { n: number };
  if (n >= SIGNIN_TRIES) refuse('rate_signin');
  c.db.prepare('INSERT INTO signin_tries (email, at) VALUES (?, ?)').run(email, now);
}

/**
 * One answer, after the same work, for an unknown address, an account without a password and a
 * wrong password, so the kind of an address cannot be read off a try; guessing is held to a few
 * tries per address and per client.
 */
export async function signInPassword(c: AuthConf, rawEmail: unknown, rawPwd: unknown): Promise<Session> {
  const email = normEmail(rawEmail);
  const pwd = text(rawPwd);
  return asClient(c, 'tries', async () => {
    // Booked before the slow check, so tries sent side by side cannot pass the limit; a success forgets them.
    bookPasswordTry(c, email);
    const user = findUser(c, email);
    const ok = await checkSecret(pwd, user?.pwd_hash);
    if (!user || !ok) refuse('bad_credentials');
    c.db.prepare('DELETE FROM signin_tries WHERE email = ?').run(email);
    return issueSession(c, user);
  });
}

interface SessionRow {
  id: string;
  user_id: string;
  access_exp: number;
  refresh_exp: number;
}

/** The user of a bearer token, or a refusal. */
export function userOfToken(c: AuthConf, access: unknown): CloudUser & { sessionId: string } {
  const row = c.db
    .prepare(
      'SELECT s.id, s.access_exp, u.id AS uid, u.email FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = ?',
    )
    .get(tokenHash(text(access))) as { id: string; access_exp: number; uid: string; email: string } | undefined;
  if (!row || c.now() >= row.access_exp) refuse('unauthorized');
  return { id: row.uid, email: row.email, sessionId: row.id };
}

/** A fresh pair for a refresh token; the old pair stops working. */
export function refreshSession(c: AuthConf, refresh: unknown): Session {
  const row = c.db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(tokenHash(text(refresh))) as
    SessionRow | undefined;
  if (!row || c.now() >= row.refresh_exp) refuse('invalid_grant');
  c.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
  const user = c.db.prepare('SELECT id, email FROM users WHERE id = ?').get(row.user_id) as CloudUser | undefined;
  if (!user) refuse('invalid_grant');
  return issueSession(c, user);
}

/**
 * Proven by the current password only; a refused new password is refused before that check. Wrong
 * current passwords count with the address's failed sign-ins, as both guess the same secret. Every
 * other session of the account ends; `sessionId`, the one making the change, stays.
 */
export async function changePassword(
  c: AuthConf,
  userId: string,
  rawOld: unknown,
  rawNew: unknown,
  sessionId: string | null = null,
): Promise<void> {
  const oldPwd = text(rawOld);
  const newPwd = text(rawNew);
  checkNewSecret(newPwd);
  if (newPwd === oldPwd) refuse('same_secret');
  const user = c.db.prepare('SELECT id, email, pwd_hash FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!user) refuse('wrong_current');
  await asClient(c, 'tries', async () => {
    bookPasswordTry(c, user.email);
    if (!(await checkSecret(oldPwd, user.pwd_hash))) refuse('wrong_current');
    c.db.prepare('DELETE FROM signin_tries WHERE email = ?').run(user.email);
  });
  await setPassword(c, user.id, newPwd, sessionId);
}

export function signOut(c: AuthConf, sessionId: string): void {
  c.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}
