import { timingSafeEqual } from 'node:crypto';
import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { holdBack, parseJson, readBody } from './body.js';
import { BRIDGE_TOKEN_HEADER } from './bridgeRoutes.js';
import { ringPush, shortCopy } from './ring.js';

/** Feedback is a few short texts; anything larger is not feedback. */
export const FEEDBACK_BODY_MAX = 64 << 10;
export const FEEDBACK_FILE = 'feedback.jsonl';
/** Most the feedback file grows to; then it moves aside to `feedback.jsonl.1` (replacing the one before) and a new one starts. */
export const FEEDBACK_FILE_MAX = 8 << 20;

/**
 * The stand-in app service's feedback path. Knobs: `ok` is what the answer says, `delayMs` holds the
 * answer back, `down` drops the connection without an answer (a network that is gone).
 */
export interface FeedbackEndpoint {
  ok: boolean;
  delayMs: number;
  down: boolean;
  /** Short copies of what arrived lately, accepted or not. */
  log: unknown[];
  /** Where accepted payloads are kept, one JSON line each with the time it arrived. */
  file: string;
  /** Size at which the file is rotated (bytes). */
  fileMax: number;
}

export function newFeedback(
  dataDir: string,
  knobs: Partial<Pick<FeedbackEndpoint, 'ok' | 'delayMs' | 'down' | 'fileMax'>> = {},
): FeedbackEndpoint {
  return {
    ok: knobs.ok ?? true,
    delayMs: knobs.delayMs ?? 0,
    down: knobs.down ?? false,
    log: [],
    file: join(dataDir, FEEDBACK_FILE),
    fileMax: knobs.fileMax ?? FEEDBACK_FILE_MAX,
  };
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Appends the line whole or not at all: a write that stops part-way (a full disk) is cut back off. */
function appendWhole(file: string, line: Buffer): void {
  const fd = openSync(file, 'a');
  let start = -1;
  try {
    start = fstatSync(fd).size;
    for (let off = 0; off < line.length;) off += writeSync(fd, line, off, line.length - off);
  } catch (e) {
    if (start >= 0) {
      try {
        ftruncateSync(fd, start);
      } catch {
        /* the error below is what is reported */
      }
    }
    throw e;
  } finally {
    closeSync(fd);
  }
}

/** Keeps one entry; true only when its line was written whole. */
function keep(fb: FeedbackEndpoint, got: unknown): boolean {
  try {
    const line = Buffer.from(JSON.stringify({ at: Date.now(), got }) + '\n');
    mkdirSync(dirname(fb.file), { recursive: true });
    if (fileSize(fb.file) > 0 && fileSize(fb.file) + line.length > fb.fileMax) renameSync(fb.file, fb.file + '.1');
    appendWhole(fb.file, line);
    return true;
  } catch (e) {
    console.log('[host] feedback not kept: ' + (e as Error).message);
    return false;
  }
}

function tokenGiven(req: IncomingMessage, token: string | undefined): boolean {
  const h = req.headers[BRIDGE_TOKEN_HEADER];
  if (!token || typeof h !== 'string') return false;
  const a = Buffer.from(h);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A JSON content type is what the app's page sends; another page can send it only after a preflight,
 * which the host never grants, while a plain form or no-cors post can send any other type.
 */
function jsonTyped(req: IncomingMessage): boolean {
  const t = String(req.headers['content-type'] || '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return t === 'application/json';
}

function answer(res: ServerResponse, status: number, ok: boolean): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ ok }));
}

/** POST /api/feedback; `token` is the bridge's, which the host's own page may send in place of the JSON type. */
export async function handleFeedback(
  req: IncomingMessage,
  res: ServerResponse,
  fb: FeedbackEndpoint,
  token?: string,
): Promise<void> {
  if (!jsonTyped(req) && !tokenGiven(req, token)) {
    res.setHeader('connection', 'close');
    return answer(res, 415, false);
  }
  const body = await readBody(req, FEEDBACK_BODY_MAX, res);
  if (body == null) return answer(res, 413, false);
  // Text that is not JSON, or nests too deep to be written out again, is kept as the text it is.
  const parsed = parseJson(body);
  const got: unknown = parsed === undefined ? body : parsed;
  ringPush(fb.log, shortCopy(got));
  if (fb.delayMs > 0) {
    await holdBack(res, fb.delayMs);
    // The sender gave up: it will send again, so keeping this one would make a double.
    if (res.destroyed || req.destroyed) return;
  }
  if (fb.down) {
    res.destroy();
    return;
  }
  if (!fb.ok) return answer(res, 200, false);
  if (!keep(fb, got)) return answer(res, 500, false);
  answer(res, 200, true);
}
