/** The host's local fetch path; the encoded address follows it. */
export const PROXY_PATH = '/proxy/';

export function proxyUrl(address: string): string {
  return PROXY_PATH + encodeURIComponent(address);
}
