import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJson, readBody } from './body.js';
import { normApi, type BridgeState, type CloudScript } from './bridgeState.js';
import { ringPush, shortCopy } from './ring.js';

/** Largest arguments of the members that carry the library or an account payload. */
export const BRIDGE_BODY_MAX = 1 << 20;
/** Every other member takes an address, a key or nothing. */
export const BRIDGE_SMALL_BODY_MAX = 16 << 10;
const LARGE_MEMBERS = new Set(['favSave', 'cbAuth']);
/** How many arguments a member reads; a call with fewer would run on missing values. */
const ARITY: Record<string, number> = {
  cloudText: 1,
  cloudTextAsync: 2,
  clearStall: 1,
  imgSweep: 1,
  favSave: 1,
  cbAuth: 2,
  openLink: 1,
};
/** Header of the injected bridge's calls; no other page can send it without the host's CORS grant. */
export const BRIDGE_TOKEN_HEADER = 'x-qor-bridge';

export interface BridgeCtx {
  state: BridgeState;
  /** Made at start and given only to the bridge script of the host's own page. */
  token: string;
  origin: string;
  /** The data folder's document for a cloud path, when it has one (e.g. /api/sources). */
  dataFor(path: string): string | null;
  /** The cloud actions of one device, for a client (peer address); without it cbAuth answers only scripted texts. */
  cbAuth?: (device: string, action: string, json: string, client?: string) => Promise<string>;
}

export const DEVICE_COOKIE = 'qor_dev';

/** The simulated device: one per browser profile, named by a cookie the host sets on first sight. */
function deviceOf(req: IncomingMessage, res: ServerResponse): string {
  const m = /(?:^|;\s*)qor_dev=([A-Za-z0-9_-]{16,64})/.exec(String(req.headers.cookie || ''));
  if (m) return m[1];
  const id = randomBytes(16).toString('base64url');
  res.setHeader('set-cookie', DEVICE_COOKIE + '=' + id + '; Path=/; HttpOnly; SameSite=Strict');
  return id;
}

export { readBody };

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** The scripted answer for a cloud path, else the data folder's document, else a failed fetch. */
export function cloudAnswer(ctx: BridgeCtx, path: string): CloudScript {
  const p = String(path ?? '');
  const bare = p.split('?')[0];
  const scripted = ctx.state.cloud[p] ?? ctx.state.cloud[bare];
  if (scripted) return { text: scripted.text ?? null, delayMs: scripted.delayMs ?? 0, never: !!scripted.never };
  return { text: ctx.dataFor(bare), delayMs: 0, never: false };
}

function runMember(ctx: BridgeCtx, member: string, args: unknown[], device: () => string, client: string): unknown {
  const s = ctx.state;
  switch (member) {
    case 'cloudText':
      return { value: cloudAnswer(ctx, String(args[0] ?? '')).text };
    case 'cloudTextAsync':
      return cloudAnswer(ctx, String(args[0] ?? ''));
    case 'readStalls':
      return { value: JSON.stringify(s.stalls) };
    case 'readLocked':
      return { value: JSON.stringify(s.locked) };
    case 'clearStall':
      delete s.stalls[normApi(args[0])];
      return {};
    case 'clearStalls':
      s.stalls = {};
      return {};
    case 'server':
      return { value: s.server || ctx.origin };
    case 'readClip':
      return { value: s.clip };
    case 'favSave':
      return { value: s.favStore.save(String(args[0] ?? '')) };
    case 'favLoad':
      return { value: s.fav };
    case 'cbAuth': {
      // A scripted answer wins, so tests can play a broken host.
      const action = String(args[0] ?? '');
      if (action in s.auth || !ctx.cbAuth)
        return { value: s.auth[action] ?? JSON.stringify({ ok: false, error: 'no scripted answer' }) };
      return ctx.cbAuth(device(), action, String(args[1] ?? ''), client).then((value) => ({ value }));
    }
    case 'version':
      return { value: s.version };
    case 'checkUpdate':
      return { delayMs: s.update.delayMs, never: s.update.never };
    default:
      // warmUpdate, imgSweep, openLink: the call record is all the stand-in keeps.
      return {};
  }
}

function tokenOk(ctx: BridgeCtx, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const a = Buffer.from(header);
  const b = Buffer.from(ctx.token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Payload fields of cbAuth that carry a password or a one-time code. */
const SECRET_FIELDS = ['password', 'oldPassword', 'newPassword', 'token'];

/** The arguments as the call record keeps them: a cbAuth payload without its secrets. */
function recordedArgs(member: string, args: unknown[]): unknown[] {
  if (member !== 'cbAuth' || args.length < 2) return args;
  const p = parseJson(String(args[1]));
  // A payload that cannot be read may still hold a secret: none of it is kept.
  if (!p || typeof p !== 'object' || Array.isArray(p)) return [args[0], '…', ...args.slice(2)];
  const o = p as Record<string, unknown>;
  for (const k of SECRET_FIELDS) if (k in o) o[k] = '***';
  return [args[0], JSON.stringify(o), ...args.slice(2)];
}

/** The member's arguments from a body that is a JSON list of at least the values it reads; else null. */
export function parseArgs(member: string, body: string): unknown[] | null {
  const parsed = parseJson(body);
  if (!Array.isArray(parsed)) return null;
  const need = ARITY[member] ?? 0;
  if (parsed.length < need) return null;
  for (let i = 0; i < need; i++) {
    const t = typeof parsed[i];
    if (t !== 'string' && t !== 'number') return null;
  }
  return parsed;
}

/**
 * POST /host/<member> with the bridge token and the JSON list of arguments; answers { value } (or
 * the cloud script). Any other method, a missing token or a malformed body runs nothing.
 */
export async function handleBridge(req: IncomingMessage, res: ServerResponse, ctx: BridgeCtx): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    return send(res, 405, { error: 'POST only' });
  }
  if (!tokenOk(ctx, req.headers[BRIDGE_TOKEN_HEADER])) return send(res, 403, { error: 'no bridge token' });
  const member = (req.url || '').slice('/host/'.length).split('?')[0];
  if (!ctx.state.members.includes(member)) return send(res, 404, { error: 'no member' });
  const body = await readBody(req, LARGE_MEMBERS.has(member) ? BRIDGE_BODY_MAX : BRIDGE_SMALL_BODY_MAX, res);
  // A call whose arguments did not arrive whole fails in the page instead of running with none.
  if (body == null) return send(res, 413, { error: 'arguments too large' });
  const args = parseArgs(member, body);
  if (!args) return send(res, 400, { error: 'arguments are not a JSON list' });
  ringPush(ctx.state.calls, { member, args: shortCopy(recordedArgs(member, args)) as unknown[], at: Date.now() });
  send(res, 200, await runMember(ctx, member, args, () => deviceOf(req, res), req.socket.remoteAddress || ''));
}
