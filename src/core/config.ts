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

const siteDomain = setting('VITE_SITE_DOMAIN', '');

/** The affiliate settings of one promotion channel: position id, search template, direct links by product key. */
function channel(name: string, skus: string[]): { pid: string; searchTpl: string; links: Record<string, string> } {
  const links: Record<string, string> = {};
  for (const sku of skus) links[sku] = setting('VITE_CPS_' + name + '_' + sku.toUpperCase(), '');
  return { pid: setting('VITE_CPS_' + name + '_PID', ''), searchTpl: setting('VITE_CPS_' + name + '_TPL', ''), links };
}

export const CONFIG = {
  cloudUrl: setting('VITE_CLOUD_URL', ''),
  cloudKey: setting('VITE_CLOUD_KEY', ''),
  authorHandle: setting('VITE_AUTHOR_HANDLE', ''),
  siteDomain,
  /** The product site's privacy page; without a site, the page of our own shipped beside the app. */
  privacyUrl: setting('VITE_PRIVACY_URL', siteDomain ? 'https://' + siteDomain + '/privacy' : 'privacy.html'),
  /** The payment QR picture of the support sheet, shipped with the page. */
  supportQr: setting('VITE_SUPPORT_QR', 'img/support-author.svg'),
  supportLinks: { afdian: setting('VITE_SUPPORT_AFDIAN', ''), kofi: setting('VITE_SUPPORT_KOFI', '') },
  cps: { jd: channel('JD', ['nas', 'tv', 'router', 'vip']), pdd: channel('PDD', ['nas', 'router', 'vip']) },
  /** Search page every channel falls back to: its /Search path with the keyword. */
  jdSearchBase: setting('VITE_JD_SEARCH_BASE', 'https://search.jd.com'),
};
