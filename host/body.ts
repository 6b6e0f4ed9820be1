import type { IncomingMessage, ServerResponse } from 'node:http';

/** Deepest nesting a JSON body may have; the app's own documents nest a few levels. */
export const JSON_DEPTH_MAX = 64;

/** Waits `ms`, or less when `res` closes first: a client that gives up leaves no timer behind. */
export function holdBack(res: ServerResponse, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const t = setTimeout(done, ms);
    res.on('close', () => {
      clearTimeout(t);
      done();
    });
  });
}

/**
 * A request body as text; null when it is larger than `max` or the upload broke. A declared length
 * over `max` is refused before a byte is read, and a body that grows past it is not read further:
 * with `res`, the answer then closes the connection, so the rest is never taken in.
 */
export function readBody(req: IncomingMessage, max: number, res?: ServerResponse): Promise<string | null> {
  const refuse = (): null => {
    if (res && !res.headersSent) res.setHeader('connection', 'close');
    req.pause();
    return null;
  };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) return Promise.resolve(refuse());
  return new Promise((resolve) => {
    let size = 0;
    const parts: Buffer[] = [];
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size <= max) {
        parts.push(c);
        return;
      }
      req.off('data', onData);
      parts.length = 0;
      resolve(refuse());
    };
    req.on('data', onData);
    req.on('end', () => resolve(size > max ? null : Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/**
 * Whether JSON text nests deeper than `max`. Deep nesting parses, but writing it out again (a log
 * copy, a stored column) overflows the stack; such a body is refused as malformed instead.
 */
export function jsonTooDeep(text: string, max = JSON_DEPTH_MAX): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) {
      inString = true;
    } else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) {
      depth--;
    }
  }
  return false;
}

/** Parses JSON text that nests at most `JSON_DEPTH_MAX` deep; undefined for anything else. */
export function parseJson(text: string): unknown {
  if (jsonTooDeep(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
