import http from 'node:http';
import https from 'node:https';

/** Time until the target's answer head arrives; beyond it the host reports its own failure. */
export const UPSTREAM_HEAD_TIMEOUT_MS = 15000;
/** A body that sends nothing for this long is cut, so a stalled target cannot pin a socket forever. */
export const UPSTREAM_IDLE_TIMEOUT_MS = 30000;
export const UPSTREAM_MAX_REDIRECTS = 5;
/** Whole-answer limit of a catalogue answer, head time included; a target that drips bytes is cut here. */
export const UPSTREAM_TOTAL_TIMEOUT_MS = 30000;
/** Outside bodies are served on the app's origin: opened as a document they get an origin of their own. */
export const SANDBOX_CSP = 'sandbox';

export interface UpstreamOpts {
  range?: string;
  headTimeoutMs?: number;
  /** Whole-answer limit; answers that `isStream` picks are exempt. */
  totalMs?: number;
  isStream?: (res: http.IncomingMessage) => boolean;
  /** True for a peer that is the host itself: such a connection is dropped before a byte is sent. */
  isSelf?: (addr: string | undefined, port: number | undefined) => boolean;
  signal?: AbortSignal;
}

/** Media bodies and range reads play for as long as they play; everything else is a document. */
export function isStreamAnswer(range: string | undefined, res: http.IncomingMessage): boolean {
  if (range) return true;
  const type = String(res.headers['content-type'] || '').toLowerCase();
  return (
    /^(video|audio)\//.test(type) ||
    type.includes('mpegurl') ||
    type.includes('dash+xml') ||
    type.startsWith('application/octet-stream')
  );
}

export type UpstreamResult = { ok: true; res: http.IncomingMessage; url: string } | { ok: false; error: string };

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
 * GET of an outside address, following up to 5 redirects. Never throws: a DNS failure, a refused
 * connection, a time-out before the head arrives, a sixth redirect or a hop onto the host itself
 * comes back as { ok: false, error }.
 */
export function fetchUpstream(target: string, opts: UpstreamOpts = {}): Promise<UpstreamResult> {
  const headTimeout = opts.headTimeoutMs ?? UPSTREAM_HEAD_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    let current: http.ClientRequest | null = null;
    let answer: http.IncomingMessage | null = null;
    // Started with the first hop, so redirects and a slow head count against the whole answer.
    const total = opts.totalMs
      ? setTimeout(() => {
          if (answer) {
            if (!answer.complete) answer.destroy(new Error('total timeout'));
            return;
          }
          current?.destroy();
          finish({ ok: false, error: 'timeout' });
        }, opts.totalMs)
      : null;
    const dropTotal = (): void => {
      if (total) clearTimeout(total);
    };
    const finish = (r: UpstreamResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!r.ok) dropTotal();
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
      const headers: Record<string, string> = {
        'user-agent': 'Mozilla/5.0 (Linux; Android 13) QorHost',
        accept: '*/*',
      };
      if (opts.range) headers.range = opts.range;
      let req: http.ClientRequest;
      try {
        req = lib.request(url, { method: 'GET', headers });
      } catch (e) {
        return finish({ ok: false, error: (e as Error).message || 'request failed' });
      }
      current = req;
      req.on('socket', (sock) => {
        // Checked on the connected peer, so every name, spelling or redirect that reaches the host is caught.
        const check = (): void => {
          if (!opts.isSelf?.(sock.remoteAddress, sock.remotePort)) return;
          req.destroy();
          finish({ ok: false, error: 'own origin' });
        };
        if (sock.connecting) sock.once('connect', check);
        else check();
      });
      req.on('response', (res) => {
        if (done) {
          res.destroy();
          return;
        }
        const loc = res.headers.location;
        if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && loc) {
          // The body of a redirect is thrown away; a reset while draining it must not crash the host.
          res.on('error', () => undefined);
          res.resume();
          if (hops >= UPSTREAM_MAX_REDIRECTS) return finish({ ok: false, error: 'too many redirects' });
          let next: string;
          try {
            next = new URL(loc, url).href;
          } catch {
            return finish({ ok: false, error: 'bad redirect' });
          }
          return go(next, hops + 1);
        }
        res.setTimeout(UPSTREAM_IDLE_TIMEOUT_MS, () => res.destroy(new Error('idle timeout')));
        if (opts.isStream?.(res)) dropTotal();
        else {
          answer = res;
          res.on('close', dropTotal);
        }
        finish({ ok: true, res, url });
      });
      req.on('error', (e: NodeJS.ErrnoException) =>
        finish({ ok: false, error: e.code || e.message || 'fetch failed' }),
      );
      req.end();
    };
    go(target, 0);
  });
}
