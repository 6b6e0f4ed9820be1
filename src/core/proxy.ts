/** The host's local fetch path; the encoded address follows it. */
export const PROXY_PATH = '/proxy/';

export function proxyUrl(address: string): string {
  return PROXY_PATH + encodeURIComponent(address);
}

/** Ends a request whose body is not wanted; a body left unread would hold its connection open. */
export function cancelBody(res: Response | null | undefined): Promise<void> {
  try {
    const body = res?.body;
    if (body && !body.locked) return body.cancel().catch(() => undefined);
  } catch {
    /* already ended */
  }
  return Promise.resolve();
}
