import { CONFIG } from '../core/config';
import { openPromoLink } from './promoLink';

/** The product site's root address; empty when no site is set. */
export function siteUrl(): string {
  const d = CONFIG.siteDomain
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
  return d ? 'https://' + d + '/' : '';
}

export function openSite(): void {
  openPromoLink(siteUrl());
}

/**
 * The privacy page: an outside address opens like every external link; our own page beside the app
 * is no outside address and opens in a new window of its own, whatever the page's scheme.
 */
export function openPrivacy(): void {
  let url: URL;
  try {
    url = new URL(CONFIG.privacyUrl, location.href);
  } catch {
    return;
  }
  if (url.origin !== location.origin || !/^https?:$/.test(url.protocol)) {
    openPromoLink(url.href);
    return;
  }
  try {
    window.open(url.href, '_blank', 'noopener');
  } catch {
    /* nothing else can show it */
  }
}
