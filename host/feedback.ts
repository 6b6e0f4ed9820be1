import { appendFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody } from './bridgeRoutes.js';
import { ringPush, shortCopy } from './ring.js';

/** Feedback is a few short texts; anything larger is not feedback. */
export const FEEDBACK_BODY_MAX = 64 << 10;
export const FEEDBACK_FILE = 'feedback.jsonl';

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
}

export function newFeedback(dataDir: string, knobs: Partial<Pick<FeedbackEndpoint, 'ok' | 'delayMs' | 'down'>> = {}): FeedbackEndpoint {
  return { ok: knobs.ok ?? true, delayMs: knobs.delayMs ?? 0, down: knobs.down ?? false, log: [], file: join(dataDir, FEEDBACK_FILE) };
}

function wait(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((done) => {
    const t = setTimeout(done, ms);
    res.on('close', () => {
      clearTimeout(t);
      done();
    });
  });
}

function keep(fb: FeedbackEndpoint, got: unknown): void {
  try {
    mkdirSync(join(fb.file, '..'), { recursive: true });
    appendFileSync(fb.file, JSON.stringify({ at: Date.now(), got }) + '\n');
  } catch (e) {
    console.log('[host] feedback not kept: ' + (e as Error).message);
  }
}

export async function handleFeedback(req: IncomingMessage, res: ServerResponse, fb: FeedbackEndpoint): Promise<void> {
  const body = await readBody(req, FEEDBACK_BODY_MAX);
  if (body == null) {
    res.writeHead(413);
    res.end();
    return;
  }
  let got: unknown = body;
  try {
    got = JSON.parse(body);
  } catch {
    /* kept as text */
  }
  ringPush(fb.log, shortCopy(got));
  if (fb.delayMs > 0) {
    await wait(res, fb.delayMs);
    // The sender gave up: it will send again, so keeping this one would make a double.
    if (res.destroyed || req.destroyed) return;
  }
  if (fb.down) {
    res.destroy();
    return;
  }
  if (fb.ok) keep(fb, got);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ ok: fb.ok }));
}
