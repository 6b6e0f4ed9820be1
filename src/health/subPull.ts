/*
 * Fetches the text of one subscription and hands it to subNormalize, with failure of any sort
 * ending as null. The address kind picks the route: cloud addresses go over the bridge behind a
 * stored slow-call mark, http ones through the proxy first and then directly.
 */
import { cloudTextAsync } from '../core/bridge';
import { lsRaw, lsRawSet } from '../core/ls';
import { cancelBody, proxyUrl } from '../core/proxy';
import { now } from '../sources/clock';
import { fetchTimed, healthFetch } from './fetchTimed';
import { type SubPullResult, subNormalize } from './subNormalize';
import { type SubRec, subKind } from './subs';
import { MINUTE } from '../core/time';

export const SUB_TIMEOUT = 6000;
/** A cloud call slower than this suspends cloud subscriptions for CT_BAD_PAUSE_MS. */
export const CT_BAD_MS = 9000;
export const CT_BAD_PAUSE_MS = 30 * MINUTE;
export const CT_BAD_KEY = 'qor_ct_bad';
export const CLOUD_DEFAULT_PATH = '/api/sources';

function withT(path: string): string {
  return path + (path.includes('?') ? '&' : '?') + 't=' + now();
}

async function pullCloud(url: string): Promise<SubPullResult | null> {
  const bad = Number(lsRaw(CT_BAD_KEY)) || 0;
  // Without a stored mark `bad` is 0, so the pause reads as long over.
  if (now() - bad < CT_BAD_PAUSE_MS) return null;
  // Drops the six characters of 'cloud:'; a bare 'cloud:' falls back to the default path.
  const path = url.trim().slice(6) || CLOUD_DEFAULT_PATH;
  const t0 = now();
  let text: unknown = null;
  try {
    text = await cloudTextAsync(withT(path));
  } catch {
    text = null;
  }
  // Failed calls are timed too. The pause runs from the end of the slow call.
  if (now() - t0 > CT_BAD_MS) lsRawSet(CT_BAD_KEY, String(now()));
  return subNormalize(text);
}

/** Through the host proxy with the limit covering the body too. */
async function pullViaProxy(url: string, ms: number): Promise<SubPullResult | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await healthFetch(proxyUrl(url), { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) {
      void cancelBody(res);
      return null;
    }
    return subNormalize(await res.text());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function pullHttp(url: string, ms: number): Promise<SubPullResult | null> {
  const viaProxy = await pullViaProxy(url, ms);
  // Null also covers a proxied answer that was no document. The direct try gets the full `ms`
  // again, so both together may take 12 s at the default.
  if (viaProxy) return viaProxy;
  try {
    const res = await fetchTimed(url, ms);
    if (res.ok) return subNormalize(await res.text());
    res.cancel();
    return null;
  } catch {
    return null;
  }
}

/** Pulls one cloud or http subscription; null for every kind of failure. Never rejects. */
export async function subPull(sub: SubRec, timeoutMs: number = SUB_TIMEOUT): Promise<SubPullResult | null> {
  try {
    const kind = subKind(sub.url);
    const url = String(sub.url).trim();
    // The await keeps a rejection inside this try; a bare return would let it escape.
    if (kind === 'cloud') return await pullCloud(url);
    if (kind === 'http') return await pullHttp(url, timeoutMs);
    return null;
  } catch {
    return null;
  }
}
