import {
  changePassword,
  refreshSession,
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
import { cloudCodeOf, errZh, refuse } from './errors.js';
import { FB_LIMITS, insertFeedback, selectOwn, upsertOwn } from './rows.js';
import { unpackSrcBackup } from '../../src/account/srcBackupShape.js';

/**
 * The simulated host's side of cbAuth: one signed-in session per device (browser profile), kept by
 * the host as the native app keeps it, and the actions run against the same service as the web
 * channel. Errors are answered in the host's own words (Chinese).
 */
export interface HostAuth {
  run(device: string, action: string, payloadJson: string): Promise<string>;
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

export function makeHostAuth(c: AuthConf): HostAuth {
  const sessions = new Map<string, Session>();

  /** The device's user, refreshing its session when the access token has run out. */
  function current(device: string): CloudUser & { sessionId: string } {
    const s = sessions.get(device);
    if (!s) return refuse('unauthorized');
    try {
      return userOfToken(c, s.access_token);
    } catch {
      try {
        const fresh = refreshSession(c, s.refresh_token);
        sessions.set(device, fresh);
        return userOfToken(c, fresh.access_token);
      } catch {
        sessions.delete(device);
        return refuse('unauthorized');
      }
    }
  }

  const signedIn = (device: string, s: Session): unknown => {
    const old = sessions.get(device);
    if (old) {
      try {
        signOut(c, userOfToken(c, old.access_token).sessionId);
      } catch {
        /* already gone */
      }
    }
    sessions.set(device, s);
    return { user: { id: s.user.id, email: s.user.email } };
  };

  const now = (): string => new Date(c.now()).toISOString();

  const actions: Record<string, (device: string, p: Payload) => Promise<unknown> | unknown> = {
    'send-otp': (_d, p) => sendCode(c, p.email, 'login'),
    'login-otp': async (d, p) => {
      if (!p.verificationId) throw Object.assign(new Error('缺少 verificationId（请先获取验证码）'), { hostText: true });
      return signedIn(d, await signInCode(c, { email: p.email, verificationId: p.verificationId, token: p.token, password: p.password }));
    },
    'login-pwd': async (d, p) => signedIn(d, await signInPassword(c, p.email, p.password)),
    'change-pwd': async (d, p) => {
      await changePassword(c, current(d).id, p.oldPassword, p.newPassword);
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
      try {
        signOut(c, current(d).sessionId);
      } catch {
        /* signed out already */
      }
      sessions.delete(d);
      return {};
    },
    'reset-send': async (_d, p) => {
      const r = await sendCode(c, p.email, 'reset');
      return { verification_id: r.verificationId, verificationId: r.verificationId };
    },
    'reset-do': async (_d, p) => {
      await resetWithCode(c, p.email, p.verificationId, p.token, p.password);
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
    async run(device, action, payloadJson) {
      const fn = actions[action];
      if (!fn) return JSON.stringify({ ok: false, error: '未知操作 ' + action });
      let p: Payload = {};
      try {
        const v: unknown = JSON.parse(payloadJson || '{}');
        if (v && typeof v === 'object' && !Array.isArray(v)) p = v as Payload;
      } catch {
        return JSON.stringify({ ok: false, error: errZh('bad_request') });
      }
      try {
        return JSON.stringify({ ok: true, data: await fn(device, p) });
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
      const s = sessions.get(device);
      return s ? s.user : null;
    },
  };
}
