/*
 * Answers HTTP requests under `/.cloud` by matching the path, calling the auth or row functions
 * and writing their result as JSON. `handleCloudRoute` is the entry: it answers the outbox path
 * first, then demands the access key for everything else. Auth paths go through a lookup table of
 * handlers and row paths through `rowsRoute`. Handlers don't write refusals themselves; they
 * throw, and the one catch at the end turns a known code into its status and anything else into a
 * 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJson, readBody } from '../body.js';
import {
  changePassword,
  forClient,
  refreshSession,
  resetWithGrant,
  sendCode,
  signInCode,
  signInPassword,
  signOut,
  userOfToken,
  verifyForGrant,
  type AuthConf,
} from './auth.js';
import { clientOf } from './clientBook.js';
import { CLOUD_ERRORS, cloudCodeOf, refuse, type CloudErrorCode } from './errors.js';
import { readMail } from './outbox.js';
import { insertFeedback, selectOwn, upsertOwn } from './rows.js';

export interface RouteCtx {
  conf: AuthConf;
  key: string;
  outboxRoute: boolean;
}

/**
 * Kept in lower case because Node lowercases incoming header names, and `req.headers` is indexed
 * with this string as it stands.
 */
export const KEY_HEADER = 'x-kq-webapp-access-key';
/**
 * No trailing slash here, so cutting this prefix from `/.cloud/auth/v1/token` leaves `/token`, the
 * form of the `AUTH_ROUTES` keys. `ROWS` does end in a slash, so its cut leaves the bare table
 * name.
 */
const AUTH = '/.cloud/auth/v1';
const ROWS = '/.cloud/rows/v1/';
/** Enough for a full library or source backup row. */
const CLOUD_BODY_MAX = 1 << 20;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** A refusal: `error_description` for the REST callers, `message` for the client library. */
function sendError(res: ServerResponse, code: CloudErrorCode): void {
  const [status, en, zh] = CLOUD_ERRORS[code];
  send(res, status, { code, error: code, error_description: zh, message: en });
}

/**
 * An empty body counts as `{}`, so a call without fields needs no body. Numbers, strings and
 * `null` are refused, but an array passes the `typeof` test; `upsertOwn` and `insertFeedback` turn
 * arrays away themselves.
 */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown>> {
  const text = await readBody(req, CLOUD_BODY_MAX, res);
  if (text == null) refuse('too_large');
  if (text === '') return {};
  const v = parseJson(text);
  if (v && typeof v === 'object') return v as Record<string, unknown>;
  return refuse('bad_request');
}

/**
 * The scheme matches in any case and 7 is the length of `bearer `, so `Bearer abc` gives `abc`. A
 * missing header or another scheme gives an empty string, which goes on to `userOfToken` like any
 * token.
 */
function bearer(req: IncomingMessage): string {
  const h = String(req.headers.authorization || '');
  return h.toLowerCase().startsWith('bearer ') ? h.slice(7).trim() : '';
}

type Handler = (req: IncomingMessage, body: Record<string, unknown>, c: AuthConf) => Promise<unknown> | unknown;

const AUTH_ROUTES: Record<string, Handler> = {
  '/verification': async (_req, b, c) => {
    const usage = String(b.usage ?? '');
    if (usage !== 'PASSWORD_RESET' && usage !== 'SIGN_IN') refuse('bad_request');
    const r = await sendCode(c, b.email, usage === 'PASSWORD_RESET' ? 'reset' : 'login');
    return { verification_id: r.verificationId, is_user: r.isExistingUser };
  },
  '/verification/verify': async (_req, b, c) => ({
    verification_token: await verifyForGrant(c, b.verification_id, b.verification_code),
  }),
  '/reset': async (_req, b, c) => {
    // Last step of a reset: the token comes from `/verification/verify`, which in turn needs the
    // id answered by `/verification`.
    await resetWithGrant(c, b.email, b.new_password, b.verification_token);
    return {};
  },
  '/signin/code': (_req, b, c) =>
    signInCode(c, {
      email: b.email,
      verificationId: b.verification_id,
      token: b.verification_code,
      password: b.password,
    }),
  '/signin/password': (_req, b, c) => signInPassword(c, b.email, b.password),
  '/token': (_req, b, c) => refreshSession(c, b.refresh_token),
  '/password': async (req, b, c) => {
    // The account is taken from the bearer token, not from the body, so a caller can't name
    // another user's id.
    const u = userOfToken(c, bearer(req));
    await changePassword(c, u.id, b.old_password, b.new_password, u.sessionId);
    return {};
  },
  '/signout': (req, _b, c) => {
    signOut(c, userOfToken(c, bearer(req)).sessionId);
    return {};
  },
};

function tableOf(url: URL): string {
  try {
    // `pathname` keeps its percent escapes, and a malformed one such as `%zz` makes the decoder
    // throw; without the catch that would end as a 500 instead of a bad request.
    return decodeURIComponent(url.pathname.slice(ROWS.length));
  } catch {
    return refuse('bad_request');
  }
}

async function rowsRoute(req: IncomingMessage, res: ServerResponse, url: URL, c: AuthConf): Promise<unknown> {
  const table = tableOf(url);
  // Tested before the token is looked at, because feedback may come from a page with nobody signed
  // in.
  if (req.method === 'POST' && table === 'feedback') {
    insertFeedback(c.db, await jsonBody(req, res), c.now());
    return {};
  }
  const user = userOfToken(c, bearer(req));
  if (req.method === 'GET') {
    // The client library sends `eq.` plus the id, so `eq.u1` becomes `u1`. No filter stays null,
    // and `selectOwn` then reads the session owner's row all the same.
    const f = url.searchParams.get('owner_id');
    return selectOwn(
      c.db,
      user,
      table,
      url.searchParams.get('select') ?? '*',
      f == null ? null : f.replace(/^eq\./, ''),
    );
  }
  if (req.method === 'POST')
    return upsertOwn(c.db, user, table, await jsonBody(req, res), url.searchParams.get('on_conflict'));
  return refuse('not_found');
}

/** /.cloud/*: the auth paths, the row paths and, for local tests only, the outbox. */
export async function handleCloudRoute(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: RouteCtx,
): Promise<void> {
  const url = new URL(req.url || '/', 'http://cloud.local');
  const conf = forClient(ctx.conf, clientOf(req.socket.remoteAddress));
  try {
    if (path === '/.cloud/_outbox') {
      if (!ctx.outboxRoute) refuse('not_found');
      return send(res, 200, readMail(ctx.conf.outboxFile, url.searchParams.get('email') || undefined));
    }
    if (req.headers[KEY_HEADER] !== ctx.key) refuse('bad_key');
    if (path === '/.cloud/auth/v1/user' && req.method === 'GET') {
      const u = userOfToken(ctx.conf, bearer(req));
      return send(res, 200, { id: u.id, email: u.email });
    }
    // The added slash keeps a path like `/.cloud/auth/v10` from matching.
    if (path.startsWith(AUTH + '/')) {
      const h = AUTH_ROUTES[path.slice(AUTH.length)];
      if (!h || req.method !== 'POST') refuse('not_found');
      // The answer is awaited before `send` writes the head, so a handler that fails can still be
      // given an error status.
      return send(res, 200, await h(req, await jsonBody(req, res), conf));
    }
    if (path.startsWith(ROWS)) return send(res, 200, await rowsRoute(req, res, url, conf));
    refuse('not_found');
  } catch (e) {
    const code = cloudCodeOf(e);
    if (code) return sendError(res, code);
    // The cause goes to the log only; the caller gets a fixed text.
    console.log('[cloud] ' + path + ' failed: ' + (e as Error).message);
    send(res, 500, {
      code: 'internal',
      error: 'internal',
      error_description: '云端服务暂时不可用',
      message: '云端服务暂时不可用',
    });
  }
}
