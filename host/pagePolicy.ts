/**
 * The content policy of the host's pages. The app page carries its own in a <meta> (the native web
 * view reads only that), written by the build with the cloud endpoint; the host sends the same text
 * as the header, so both agree. A page without one gets the strict default.
 */

/**
 * Scripts and styles only from the page's origin (no inline code, no eval), no plugins, no <base>;
 * pictures from wherever catalogues put posters (any http/https host), the proxy, and the page's
 * own data: pictures; connections to the origin only.
 */
export const DEFAULT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

const META_RE = /<meta\s+http-equiv=["']content-security-policy["']\s+content="([^"]*)"/i;

/** The policy a page's own <meta> states, else the default. */
export function pagePolicyOf(html: string): string {
  const m = META_RE.exec(html);
  const own = m
    ? m[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
        .trim()
    : '';
  return own && !/[\r\n]/.test(own) ? own : DEFAULT_PAGE_POLICY;
}

/** The page's policy with the cloud endpoint's origin among its connections (the build's step); an empty or non-http address changes nothing. */
export function withCloudOrigin(html: string, cloudUrl: string | undefined): string {
  let origin = '';
  try {
    const u = new URL(String(cloudUrl || ''));
    if (u.protocol === 'https:' || u.protocol === 'http:') origin = u.origin;
  } catch {
    return html;
  }
  return origin ? html.replace("connect-src 'self'", "connect-src 'self' " + origin) : html;
}
