import {
  changePassword,
  forClient,
  openSession,
  resetWithCode,
  sendCode,
  signInCode,
  signInPassword,
  signOut,
  userOfToken,
  type AuthConf,
  type CloudUser,
  type Session,
} from './auth.js';
import { parseJson } from '../body.js';
import { clientOf } from './clientBook.js';
import { cloudCodeOf, errZh, refuse } from './errors.js';
import { tokenHash } from './secrets.js';
import { FB_LIMITS, insertFeedback, selectOwn, upsertOwn } from './rows.js';
import { unpackSrcBackup } from '../../src/account/srcBackupShape.js';

/**
 * The simulated host's side of cbAuth: one signed-in session per device (browser profile), kept by
 * the host as the native app keeps it (in the service's store, so a sign-in outlives a restart of
 * the host), and the actions run against the same service as the web channel. Errors are answered
 * in the host's own words (Chinese).
 */
export interface HostAuth {
  /** `client` is the peer address of the bridge call, for the per-client budgets. */
  run(device: string, action: string, payloadJson: string, client?: string): Promise<string>;
  /** the device's signed-in user, for tests */
  userOf(device: string): CloudUser | null;
}

type Payload = Record<string, unknown>;

/** A text value cut to its column; empty and missing values are null. */
function cutTo(v: unknown, max: number): string | null {
  const t = v == null ? '' : String(v).slice(0, max);
  return t || null;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A source backup as stored: a plain list (oldest form) or { v, main, spare }; the lists as the page reads them. */
function unpackBackup(src: unknown): { main: unknown[]; spare: unknown[]; v: number } {
  if (Array.isArray(src)) return { ...unpackSrcBackup(src), v: 1 };
  const v = Number((src && typeof src === 'object' ? (src as Payload) : {}).v);
  return { ...unpackSrcBackup(src), v: Number.isFinite(v) && v !== 0 ? v : 2 };
}

interface DeviceRow {
  sid: string;
  access_exp: number;
  refresh_exp: number;
  uid: string;
  email: string;
}

export function makeHostAuth(c: AuthConf): HostAuth {
  const db = c.db;
  // The device's cookie is its credential: only its digest is stored.
  const key = (device: string): string => tokenHash('device:' + device);
  const rowOf = (device: string): DeviceRow | undefined =>
    db
      .prepare(
        'SELECT s.id AS sid, s.access_exp, s.refresh_exp, u.id AS uid, u.email FROM device_sessions d JOIN sessions s ON s.id = d.session_id JOIN users u ON u.id = s.user_id WHERE d.device_hash = ?',
      )
      .get(key(device)) as DeviceRow | undefined;
  const forget = (device: string): void => {
    db.prepare('DELETE FROM device_sessions WHERE device_hash = ?').run(key(device));
  };

  /** The device's user, renewing its session (a new pair, the old one gone) when the access time has run out. */
  function current(device: string): CloudUser & { sessionId: string } {
    const row = rowOf(device);
    if (!row) return refuse('unauthorized');
    const now = c.now();
    if (now < row.access_exp) return { id: row.uid, email: row.email, sessionId: row.sid };
    if (now >= row.refresh_exp) {
      signOut(c, row.sid);
      forget(device);
      return refuse('unauthorized');
    }
    const fresh = db.transaction(() => {
      const next = openSession(c, { id: row.uid, email: row.email });
      db.prepare('UPDATE device_sessions SET session_id = ? WHERE device_hash = ?').run(next.id, key(device));
      signOut(c, row.sid);
      return next;
    })();
    return { id: row.uid, email: row.email, sessionId: fresh.id };
  }

  const signedIn = (device: string, s: Session): unknown => {
    const sid = userOfToken(c, s.access_token).sessionId;
    db.transaction(() => {
      const old = rowOf(device);
      if (old) signOut(c, old.sid);
      db.prepare(
        'INSERT INTO device_sessions (device_hash, session_id) VALUES (?, ?) ON CONFLICT (device_hash) DO UPDATE SET session_id = excluded.session_id',
      ).run(key(device), sid);
    })();
    return { user: { id: s.user.id, email: s.user.email } };
  };

  const now = (): string => new Date(c.now()).toISOString();
  // `k`: the settings of this call, with its client for the per-client budgets.
  const actions: Record<string, (device: string, p: Payload, k: AuthConf) => Promise<unknown> | unknown> = {
    'send-otp': (_d, p, k) => sendCode(k, p.email, 'login'),
    'login-otp': async (d, p, k) => {
      if (!p.verificationId)
        throw Object.assign(new Error('缺少 verificationId（请先获取验证码）'), { hostText: true });
      return signedIn(
        d,
        await signInCode(k, { email: p.email, verificationId: p.verificationId, token: p.token, password: p.password }),
      );
    },
    'login-pwd': async (d, p, k) => signedIn(d, await signInPassword(k, p.email, p.password)),
    'change-pwd': async (d, p, k) => {
      const u = current(d);
      await changePassword(k, u.id, p.oldPassword, p.newPassword, u.sessionId);
      return {};
    },
    pull: (d) => {
      const u = current(d);
      const [row] = selectOwn(c.db, u, 'fav_sync', 'fav,hist,updated_at', null);
      return { user: { id: u.id, email: u.email }, row: row ?? null };
    },
    push: (d, p) => {
      const u = current(d);
      const fav = list(p.fav);
      const hist = list(p.hist);
      upsertOwn(c.db, u, 'fav_sync', { fav, hist, updated_at: now() }, 'owner_id');
      return { fav: fav.length, hist: hist.length };
    },
    'src-push': (d, p) => {
      const u = current(d);
      const b = unpackBackup(p.src);
      const v = Number((p.src as Payload | null)?.v) === 3 ? 3 : 2;
      upsertOwn(c.db, u, 'fav_sync', { src: { v, main: b.main, spare: b.spare }, src_at: now() }, 'owner_id');
      return { n: b.main.length, spare: b.spare.length, v };
    },
    'src-pull': (d) => {
      const u = current(d);
      const [row] = selectOwn(c.db, u, 'fav_sync', 'src,src_at', null);
      const b = unpackBackup(row?.src ?? null);
      return { src: b.main, spare: b.spare, at: row?.src_at ?? null, v: b.v };
    },
    logout: (d) => {
      const row = rowOf(d);
      if (row) signOut(c, row.sid);
      forget(d);
      return {};
    },
    'reset-send': async (_d, p, k) => {
      const r = await sendCode(k, p.email, 'reset');
      return { verification_id: r.verificationId, verificationId: r.verificationId };
    },
    'reset-do': async (_d, p, k) => {
      await resetWithCode(k, p.email, p.verificationId, p.token, p.password);
      return {};
    },
    'fb-add': (_d, p) => {
      // As the web path cuts them: a long version or user agent must not refuse the feedback.
      const row: Record<string, string | null> = {};
      for (const [k, max] of Object.entries(FB_LIMITS)) row[k] = cutTo(p[k], max);
      insertFeedback(c.db, row, c.now());
      return {};
    },
  };

  return {
    async run(device, action, payloadJson, client) {
      const fn = actions[action];
      if (!fn) return JSON.stringify({ ok: false, error: '未知操作 ' + action });
      let p: Payload = {};
      const v = parseJson(payloadJson || '{}');
      if (v === undefined) return JSON.stringify({ ok: false, error: errZh('bad_request') });
      if (v && typeof v === 'object' && !Array.isArray(v)) p = v as Payload;
      try {
        return JSON.stringify({ ok: true, data: await fn(device, p, forClient(c, clientOf(client))) });
      } catch (e) {
        const code = cloudCodeOf(e);
        if (code) return JSON.stringify({ ok: false, error: errZh(code) });
        const msg = (e as Error)?.message || '';
        if ((e as { hostText?: boolean })?.hostText) return JSON.stringify({ ok: false, error: msg });
        console.log('[cloud] host ' + action + ' failed: ' + msg);
        return JSON.stringify({ ok: false, error: '云端服务暂时不可用' });
      }
    },
    userOf(device) {
      const row = rowOf(device);
      return row ? { id: row.uid, email: row.email } : null;
    },
  };
}
