import http from 'node:http';
import https from 'node:https';

/** Time until the target's answer head arrives; beyond it the host reports its own failure. */
export const UPSTREAM_HEAD_TIMEOUT_MS = 15000;
/** A body that sends nothing for this long is cut, so a stalled target cannot pin a socket forever. */
export const UPSTREAM_IDLE_TIMEOUT_MS = 30000;
export const UPSTREAM_MAX_REDIRECTS = 5;
/** Outside bodies are served on the app's origin: opened as a document they get an origin of their own. */
export const SANDBOX_CSP = 'sandbox';

export interface UpstreamOpts {
  range?: string;
  headTimeoutMs?: number;
  signal?: AbortSignal;
}

export type UpstreamResult =
  | { ok: true; res: http.IncomingMessage; url: string }
  | { ok: false; error: string };

/** True for an absolute http(s) address; every other scheme is refused by the proxy and the relay. */
export function isHttpUrl(target: string): boolean {
  try {
    const u = new URL(target);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * GET of an outside address, following redirects. Never throws: a DNS failure, a refused
 * connection or a time-out before the head arrives comes back as { ok: false, error }.
 */
export function fetchUpstream(target: string, opts: UpstreamOpts = {}): Promise<UpstreamResult> {
  const headTimeout = opts.headTimeoutMs ?? UPSTREAM_HEAD_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    let current: http.ClientRequest | null = null;
    const finish = (r: UpstreamResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      resolve(r);
    };
    const onAbort = (): void => {
      current?.destroy();
      finish({ ok: false, error: 'aborted' });
    };
    const timer = setTimeout(() => {
      current?.destroy();
      finish({ ok: false, error: 'timeout' });
    }, headTimeout);
    if (opts.signal?.aborted) return onAbort();
    opts.signal?.addEventListener('abort', onAbort);

    const go = (url: string, hops: number): void => {
      if (!isHttpUrl(url)) return finish({ ok: false, error: 'bad redirect' });
      const lib = url.startsWith('https:') ? https : http;
      const headers: Record<string, string> = { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) QorHost', accept: '*/*' };
      if (opts.range) headers.range = opts.range;
      let req: http.ClientRequest;
      try {
        req = lib.request(url, { method: 'GET', headers });
      } catch (e) {
        return finish({ ok: false, error: (e as Error).message || 'request failed' });
      }
      current = req;
      req.on('response', (res) => {
        const loc = res.headers.location;
        if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && loc && hops < UPSTREAM_MAX_REDIRECTS) {
          // The body of a redirect is thrown away; a reset while draining it must not crash the host.
          res.on('error', () => undefined);
          res.resume();
          let next: string;
          try {
            next = new URL(loc, url).href;
          } catch {
            return finish({ ok: false, error: 'bad redirect' });
          }
          return go(next, hops + 1);
        }
        if (done) {
          res.destroy();
          return;
        }
        res.setTimeout(UPSTREAM_IDLE_TIMEOUT_MS, () => res.destroy(new Error('idle timeout')));
        finish({ ok: true, res, url });
      });
      req.on('error', (e: NodeJS.ErrnoException) => finish({ ok: false, error: e.code || e.message || 'fetch failed' }));
      req.end();
    };
    go(target, 0);
  });
}
