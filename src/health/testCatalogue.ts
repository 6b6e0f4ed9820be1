/**
 * Test helper: a fake catalogue behind the proxy path. Each site answers after `ms` (timers, so
 * fake timers drive it) with a reply, a status or a raw body; `relay` overrides what the relay
 * try of the same site gets.
 */
import { RELAY_PREFIX } from '../core/config';

export interface FakeSite {
  ms?: number;
  reply?: unknown;
  status?: number;
  body?: string;
  relay?: FakeSite;
  /** Overrides by the request's `ac` parameter. */
  byAc?: Record<string, FakeSite>;
}

export interface FakeHit {
  base: string;
  relay: boolean;
  query: string;
}

export const GOOD_REPLY = { class: [{ type_id: 1, type_name: '电影' }], list: [{ vod_id: 1, vod_name: '片' }] };

/** A bare response: the environment's own Response may read its body on timers, which fake timers hold. */
export function fakeResponse(body: string, status = 200): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
    json: async () => JSON.parse(body),
  } as unknown as Response;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export function fakeCatalogue(sites: Record<string, FakeSite>): {
  fetch: FetchFn;
  hits: FakeHit[];
  maxInFlight: () => number;
} {
  const hits: FakeHit[] = [];
  let inFlight = 0;
  let peak = 0;
  const fetch: FetchFn = (input, init) => {
    let target = decodeURIComponent(String(input).replace(/^\/proxy\//, ''));
    let relay = false;
    if (target.startsWith(RELAY_PREFIX)) {
      relay = true;
      target = decodeURIComponent(target.slice(RELAY_PREFIX.length));
    }
    const q = target.indexOf('?');
    const base = q < 0 ? target : target.slice(0, q);
    hits.push({ base, relay, query: q < 0 ? '' : target.slice(q + 1) });
    const site0 = sites[base];
    const site1 = site0 && relay && site0.relay ? site0.relay : site0;
    const ac = new URLSearchParams(q < 0 ? '' : target.slice(q + 1)).get('ac') || '';
    const site = site1?.byAc?.[ac] ?? site1;
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const done = (): void => {
        inFlight -= 1;
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        clearTimeout(timer);
        done();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort);
      const answer = (): void => {
        done();
        if (!site) return reject(new TypeError('Failed to fetch'));
        const body = site.body ?? JSON.stringify('reply' in site ? site.reply : GOOD_REPLY);
        resolve(fakeResponse(body, site.status ?? 200));
      };
      // A zero delay answers without a timer: fake timers count even a 0 ms timer as 1 ms.
      const ms = site?.ms ?? 0;
      const timer = ms > 0 ? setTimeout(answer, ms) : undefined;
      if (!timer) void Promise.resolve().then(answer);
    });
  };
  return { fetch, hits, maxInFlight: () => peak };
}
