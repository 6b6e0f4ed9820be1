import { proxyUrl } from '../core/proxy';

/** ".m3u8" ending the path: followed by "?", "#" or the end of the address. */
export function isPlaylistUrl(url: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(url);
}

export function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** Every stream read goes through the host's proxy; no page cache in between. */
export function proxyFetch(url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<Response> {
  return fetch(proxyUrl(url), { cache: 'no-store', signal, headers });
}

/**
 * The address a playlist line names, resolved against the playlist's own address as a player
 * would: root-relative, scheme-relative and "../" lines included, the playlist's query never
 * carried over. An absolute http(s) line stays as written. Empty when nothing can be made of it.
 */
export function resolveLine(line: string, playlistUrl: string): string {
  if (/^https?:\/\//i.test(line)) return line;
  try {
    return new URL(line, playlistUrl).href;
  } catch {
    return '';
  }
}
