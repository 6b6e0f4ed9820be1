/**
 * Build-time settings, all from the Vite env (see .env and README). An empty value takes the
 * default given here; nothing else in the page hard-codes an outside address or key.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, def: string): string {
  const v = env[name];
  return v == null || v === '' ? def : v;
}

function pageOrigin(): string {
  try {
    return location.origin && location.origin !== 'null' ? location.origin : '';
  } catch {
    return '';
  }
}

/** Relay prefix; the target address is appended encoded. Defaults to the host's relay path on the page's origin. */
export const RELAY_PREFIX = setting('VITE_RELAY_PREFIX', pageOrigin() + '/relay/?url=');

export const CONFIG = {
  cloudUrl: setting('VITE_CLOUD_URL', ''),
  cloudKey: setting('VITE_CLOUD_KEY', ''),
  authorHandle: setting('VITE_AUTHOR_HANDLE', ''),
  siteDomain: setting('VITE_SITE_DOMAIN', ''),
};
