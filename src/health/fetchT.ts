export const FETCH_T_MS = 2500;

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchFn = (input, init) => fetch(input, init);

/** The network seam of the health code: source-list documents and the companion list go through it. */
export function healthFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetchImpl(input, init);
}

export function setFetchImpl(fn: FetchFn | null): void {
  fetchImpl = fn || ((input, init) => fetch(input, init));
}

/**
 * GET with caching off, aborted after `ms`. The limit covers only the wait for the response head;
 * the body may take as long as it takes.
 */
export function fetchT(url: string, ms: number = FETCH_T_MS): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  return healthFetch(url, { cache: 'no-store', signal: ctl.signal }).finally(() => clearTimeout(timer));
}
