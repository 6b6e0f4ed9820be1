import { appFn } from '../core/bridge';
import { CONFIG } from '../core/config';
import { esc } from '../core/esc';
import { qorAsk } from '../core/ask';
import { CPS, type PromoItem } from './promoItems';

const HTTPS_RE = /^https:\/\//i;

function pageIsWeb(): boolean {
  try {
    return location.protocol === 'http:' || location.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an https address outside the app: the host first, then a new window, else a dialog to copy it from. */
export function openPromoLink(url: string): void {
  const u = url == null ? '' : String(url);
  if (!HTTPS_RE.test(u)) return;
  const open = appFn('openLink');
  if (open) {
    try {
      if (open(u) !== false) return;
    } catch {
      /* the window or the dialog below */
    }
  }
  if (pageIsWeb()) {
    try {
      window.open(u, '_blank', 'noopener,noreferrer');
      return;
    } catch {
      /* the dialog below */
    }
  }
  qorAsk(
    '外部链接',
    '浏览器没有自动打开，请复制下面网址到浏览器访问：<br><span class="link-copy">' + esc(u) + '</span>',
    '知道了',
  );
}

/** An item's shop link: its direct link, else the channel's search template, else the JD search page. */
export function promoUrl(item: PromoItem | null | undefined): string {
  if (!item || item.placeholder) return '';
  const ch = item.ch ? CPS[item.ch] : undefined;
  if (!ch) return '';
  const direct = item.sku ? ch.links[item.sku] : '';
  if (direct && HTTPS_RE.test(direct)) return direct;
  const kw = encodeURIComponent(item.kw || item.name || '');
  if (HTTPS_RE.test(ch.searchTpl || '')) {
    return ch.searchTpl
      .split('{kw}')
      .join(kw)
      .split('{pid}')
      .join(encodeURIComponent(ch.pid || ''));
  }
  return CONFIG.jdSearchBase.replace(/\/+$/, '') + '/Search?keyword=' + kw;
}
