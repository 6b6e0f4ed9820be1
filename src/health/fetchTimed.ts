import { cancelBody } from '../core/proxy';

export const FETCH_TIMEOUT_MS = 2500;

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchFn = (input, init) => fetch(input, init);

/** The network seam of the health code: source-list documents and the companion list go through it. */
export function healthFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetchImpl(input, init);
}

export function setFetchImpl(fn: FetchFn | null): void {
  fetchImpl = fn || ((input, init) => fetch(input, init));
}

/** An answer of `fetchTimed`: its head, and its body read within the request's own limit. */
export interface TimedAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
  /** Ends the request unread: an early return must not leave the body holding a connection. */
  cancel(): void;
}

/**
 * GET with caching off, aborted after `ms`. The limit stays armed until the body is read or
 * cancelled: these are the page's own origin, whose few connections a stalled body would keep.
 * Rejects on abort and on network failure, also while the body is read.
 */
export async function fetchTimed(url: string, ms: number = FETCH_TIMEOUT_MS): Promise<TimedAnswer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  let res: Response;
  try {
    res = await healthFetch(url, { cache: 'no-store', signal: ctl.signal });
  } catch (e) {
    clearTimeout(timer);
    throw e;
  }
  // A body that ignores the abort (a stand-in, a stalled stream) still gives up at the limit.
  const expired = new Promise<never>((_, reject) =>
    ctl.signal.addEventListener('abort', () => reject(new Error('abort')), { once: true }),
  );
  expired.catch(() => undefined);
  const read = <T>(p: () => Promise<T>): Promise<T> =>
    Promise.race([p(), expired]).finally(() => {
      clearTimeout(timer);
      if (ctl.signal.aborted) void cancelBody(res);
    });
  return {
    ok: res.ok,
    status: res.status,
    text: () => read(() => res.text()),
    json: () => read(() => res.json() as Promise<unknown>),
    cancel: () => {
      void cancelBody(res);
      clearTimeout(timer);
    },
  };
}
