import { proxyUrl } from '../core/proxy';

export const WARMUP_TIMEOUT_MS = 6000;

/** Readies the host's connection to a stream (name lookup, TLS) that its player then reuses. */
export function warmupPlayback(url: string): void {
  if (!/\.m3u8/i.test(url)) return;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), WARMUP_TIMEOUT_MS);
  try {
    fetch(proxyUrl(url), { cache: 'no-store', signal: ctl.signal })
      .catch(() => {})
      .finally(() => clearTimeout(timer));
  } catch {
    clearTimeout(timer);
  }
}
