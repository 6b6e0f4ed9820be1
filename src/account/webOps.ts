/*
 * Carries out account and cloud-storage actions and reports their outcome as CallResult values.
 * webRun handles the sign-in and password modes itself; other modes go to ROW_OPS once
 * signedInUser has found a user with a non-empty id. Those operations share the table fav_sync,
 * keyed by owner_id. They reach the client library through cloud(), which throws when the library
 * is absent, so webRun can reject, while authPost uses fetch and turns its errors into results.
 */
import type { CloudClient, CloudSession } from '../../host/cloud/sdk';
import { CONFIG } from '../core/config';
import type { CallResult } from '../core/types';
import { DEFAULT_CLOUD_KEY } from '../data/cloudKey';
import { _err } from './errMap';
import { SYNC_STATE } from './syncState';
import { unpackSrcBackup } from './srcBackupShape';

/**
 * Optional because the library's script may not have loaded; cloud() checks for it at run time.
 */
declare global {
  interface Window {
    KqCloud?: { createClient(endpoint: string, key: string): CloudClient };
  }
}

/** Base of the auth REST paths: relative, so the web view sends the page's origin with each call. */
export const CLOUD_AUTH = '/.cloud/auth/v1';
/**
 * An empty configured key also falls through to the default, since || tests for truthiness.
 */
export const CLOUD_PK = CONFIG.cloudKey || DEFAULT_CLOUD_KEY;

/**
 * The domain must end in a dot and at least two letters, so a bare host name fails.
 */
const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function validEmail(text: unknown): boolean {
  return EMAIL_RE.test(String(text ?? '').trim());
}

function endpoint(): string {
  return CONFIG.cloudUrl || location.origin;
}

/** The client library instance, made at first use. */
export function cloud(): CloudClient {
  if (SYNC_STATE._cloud) return SYNC_STATE._cloud;
  const lib = typeof window !== 'undefined' ? window.KqCloud : undefined;
  // Throwing here leaves _cloud null, so a later call looks for the library again.
  if (!lib || typeof lib.createClient !== 'function') throw new Error('SDK 未加载，请重启 App');
  SYNC_STATE._cloud = lib.createClient(endpoint(), CLOUD_PK);
  return SYNC_STATE._cloud;
}

export interface UidRec {
  id: string;
  email: string;
}

/**
 * Null means no user at all. A user without id or user_id still gives a record, with an empty id,
 * so callers must test the id as well.
 */
export function _uid(session: Partial<CloudSession> | null | undefined): UidRec | null {
  const u = session?.user as (Record<string, unknown> & { id?: unknown }) | undefined;
  if (!u) return null;
  return { id: String(u.id || u.user_id || ''), email: String(u.email || '') };
}

const fail = (error: string): CallResult => ({ ok: false, error });
const ok = (data: unknown): CallResult => ({ ok: true, data });
const nowIso = (): string => new Date().toISOString();

type P = Record<string, unknown>;

/**
 * Gives either the user or a failed result; webRun tells them apart by the presence of "user".
 */
async function signedInUser(): Promise<{ user: UidRec } | CallResult> {
  const s = await cloud().auth.getSession();
  if (s.error) return fail(_err(s.error));
  const user = _uid(s.data?.session);
  if (!user || !user.id) return fail('未登录');
  return { user };
}

function rowOf(user: UidRec, cols: P): P {
  const row: P = { owner_id: user.id, ...cols };
  if (user.email) row.owner_name = user.email;
  return row;
}

/** A backup's version as stored: 1 for a plain list, else its v, or 2 when that is missing or not a number. */
function storedVersion(src: unknown): number {
  if (Array.isArray(src)) return 1;
  const v = Number((src as P | null)?.v);
  // Zero counts as missing too: v 0 or an absent backup gives 2, while the string "3" gives 3.
  return Number.isFinite(v) && v !== 0 ? v : 2;
}

const ROW_OPS: Record<string, (user: UidRec, p: P) => Promise<CallResult>> = {
  async pull(user) {
    const r = await cloud().table('fav_sync').select('fav,hist,updated_at', { owner_id: user.id });
    if (r.error) return fail(_err(r.error));
    // A null row is a success: the user has nothing stored yet.
    return ok({ user, row: (r.data && r.data[0]) || null });
  },
  async push(user, p) {
    // A list that is missing or not an array is written as empty, so a caller must pass both lists
    // even when one is unchanged.
    const fav = Array.isArray(p.fav) ? p.fav : [];
    const hist = Array.isArray(p.hist) ? p.hist : [];
    const r = await cloud()
      .table('fav_sync')
      .upsert(rowOf(user, { fav, hist, updated_at: nowIso() }), { onConflict: 'owner_id' });
    return r.error ? fail(_err(r.error)) : ok({ fav: fav.length, hist: hist.length });
  },
  async 'src-push'(user, p) {
    const { main, spare } = unpackSrcBackup(p.src);
    // Just 3 is kept; a missing version or a 4 is stored as 2.
    const v = Number((p.src as P | null)?.v) === 3 ? 3 : 2;
    const r = await cloud()
      .table('fav_sync')
      .upsert(rowOf(user, { src: { v, main, spare }, src_at: nowIso() }), { onConflict: 'owner_id' });
    return r.error ? fail(_err(r.error)) : ok({ n: main.length, spare: spare.length, v });
  },
  async 'src-pull'(user) {
    const r = await cloud().table('fav_sync').select('src,src_at', { owner_id: user.id });
    if (r.error) return fail(_err(r.error));
    const row = (r.data && r.data[0]) || {};
    const { main, spare } = unpackSrcBackup(row.src);
    // The version comes from the raw column, as the two unpacked lists do not carry it. With no
    // row at all, at is null.
    return ok({ src: main, spare, at: row.src_at ?? null, v: storedVersion(row.src) });
  },
};

function session(r: { data: { session: CloudSession } | null; error: unknown }): CallResult {
  // A reply with neither error nor data is a failure too.
  if (r.error || !r.data) return fail(_err(r.error));
  return ok({ user: _uid(r.data.session) });
}

/** The web channel's operation of an action. */
export async function webRun(mode: string, p: P): Promise<CallResult> {
  // Deferred, so a malformed email or an unknown mode gets its own message even when the library
  // is absent.
  const c = (): CloudClient => cloud();
  switch (mode) {
    case 'send-otp': {
      if (!validEmail(p.email)) return fail('请输入正确的邮箱地址');
      const r = await c().auth.sendCode({ email: String(p.email).trim() });
      return r.error || !r.data
        ? fail(_err(r.error))
        : ok({ verificationId: r.data.verificationId, isExistingUser: !!r.data.isExistingUser });
    }
    case 'login-otp': {
      if (!p.verificationId) return fail('缺少 verificationId（请先获取验证码）');
      const args = {
        email: String(p.email ?? ''),
        verificationId: String(p.verificationId),
        code: p.token == null ? '' : String(p.token),
        isExistingUser: !!p.isExistingUser,
      };
      // An empty password is left out of the request altogether.
      const pwd = p.password == null ? '' : String(p.password);
      return session(await c().auth.verifyCode(pwd ? { ...args, password: pwd } : args));
    }
    case 'login-pwd':
      return session(
        await c().auth.signInWithPassword({ email: String(p.email ?? ''), password: String(p.password ?? '') }),
      );
    case 'change-pwd': {
      const r = await c().auth.changePassword({
        oldPassword: String(p.oldPassword ?? ''),
        newPassword: String(p.newPassword ?? ''),
      });
      return r.error ? fail(_err(r.error)) : ok({});
    }
    case 'logout': {
      const r = await c().auth.signOut();
      return r.error ? fail(_err(r.error)) : ok({});
    }
    default: {
      const op = ROW_OPS[mode];
      // Checked before the session is read, so an unknown mode costs no session call.
      if (!op) return fail('未知模式 ' + mode);
      const who = await signedInUser();
      return 'user' in who ? op(who.user, p) : who;
    }
  }
}

/** One REST call of the auth interface; never fails. */
export async function authPost(path: string, body: unknown): Promise<CallResult> {
  let res: Response;
  try {
    res = await fetch(CLOUD_AUTH + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kq-webapp-access-key': CLOUD_PK },
      body: JSON.stringify(body),
    });
  } catch (e) {
    return fail('网络异常：' + ((e as Error)?.message ?? String(e)));
  }
  let b: P | null = null;
  try {
    b = (await res.json()) as P | null;
  } catch {
    // An unreadable body is not a failure in itself; the status decides. With status 500 the error
    // becomes "HTTP 500", with 204 the result is an empty object.
    b = null;
  }
  if (res.status < 200 || res.status > 299) {
    const why = (b && (b.error_description || b.error || b.code)) || 'HTTP ' + res.status;
    return fail(String(why));
  }
  return ok(b || {});
}
