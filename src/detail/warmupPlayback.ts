import { cancelBody, proxyUrl } from '../core/proxy';

export const WARMUP_TIMEOUT_MS = 6000;

/**
 * Readies the host's connection to a stream (name lookup, TLS) that its player then reuses. Only
 * the answer's head is wanted: the body is cancelled at once, and the limit stays armed until the
 * request has ended, since a body stalling unread would hold one of the page's few connections.
 */
export function warmupPlayback(url: string): void {
  if (!/\.m3u8/i.test(url)) return;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), WARMUP_TIMEOUT_MS);
  try {
    fetch(proxyUrl(url), { cache: 'no-store', signal: ctl.signal })
      .then((res) => cancelBody(res))
      .catch(() => {})
      .finally(() => clearTimeout(timer));
  } catch {
    clearTimeout(timer);
  }
}
