import http from 'node:http';
import { expect } from 'vitest';

export interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Turns of the event loop until `ok()` holds, then one more so what it set off settles. Real I/O runs
 * while a fake clock stands still; vi.waitFor would move the fake clock as it polls.
 */
export async function turnsUntil(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100000 && !ok(); i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

/** A plain GET for host tests; Node's http client keeps off the global timers that tests fake. */
export function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  return send(url, { headers });
}

/** Any method with an optional body, as a hostile page or client would send it. */
export function send(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method || 'GET', headers: opts.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        resolve({ status: res.statusCode || 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A throw-away local server on an ephemeral loopback port; `url` is its origin. */
export async function localServer(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const s = http.createServer(handler);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as { port: number };
  return {
    url: 'http://127.0.0.1:' + port,
    close: () =>
      new Promise<void>((r) => {
        s.closeAllConnections();
        s.close(() => r());
      }),
  };
}
