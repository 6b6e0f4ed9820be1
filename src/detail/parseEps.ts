import type { EpEntry, VodItem } from '../core/types';

/** Episode names that only name a quality; a group made of nothing else is one film in several qualities. */
export const QUALITY_RANK: Record<string, number> = {
  '8K': 8,
  '4K': 7,
  UHD: 7,
  '2160P': 7,
  '2160': 7,
  '2K': 5,
  '1440P': 5,
  '1440': 5,
  FHD: 3,
  HD: 3,
  '1080P': 3,
  '1080': 3,
  蓝光: 3,
  蓝光原盘: 3,
  原盘: 3,
  超清: 3,
  高清: 3,
  原画: 3,
  SD: 1,
  标清: 1,
  '720P': 1,
  '720': 1,
  '480P': 1,
  HDR: 0,
  '480': 0,
  '360P': 0,
  '360': 0,
};

/**
 * Large video portals whose play links are web pages, which a native player cannot open.
 * Matched on the end of the host only, so keep each entry long enough not to hit unrelated hosts.
 */
export const PORTAL_DOMAINS = [
  'iqiyi.com',
  'youku.com',
  'v.qq.com',
  'mgtv.com',
  'tv.sohu.com',
  'pptv.com',
  'bilibili.com',
  'ixigua.com',
  'acfun.cn',
  '1905.com',
];

const PORTAL_RE = new RegExp(
  '^https?://[^/\\s]*(?:' + PORTAL_DOMAINS.map((d) => d.replace(/\./g, '\\.')).join('|') + ')/',
  'i',
);

export const FALLBACK_EP_NAME = '正片';

export function isPortalUrl(url: string): boolean {
  return PORTAL_RE.test(url);
}

function qualityRank(name: string): number | undefined {
  return QUALITY_RANK[name.trim().toUpperCase()];
}

function splitGroup(text: string): EpEntry[] {
  const eps: EpEntry[] = [];
  for (const piece of text.split('#')) {
    const at = piece.indexOf('$');
    if (at < 0) continue;
    const url = piece.slice(at + 1).trim();
    if (!url) continue;
    eps.push({ name: piece.slice(0, at) || FALLBACK_EP_NAME, url });
  }
  return eps;
}

function collapseQualities(eps: EpEntry[]): EpEntry[] {
  if (eps.length < 2) return eps;
  let best: EpEntry | null = null;
  let bestRank = -1;
  for (const ep of eps) {
    const rank = qualityRank(ep.name);
    if (rank === undefined) return eps;
    if (rank > bestRank) {
      best = ep;
      bestRank = rank;
    }
  }
  return best ? [{ name: FALLBACK_EP_NAME, url: best.url }] : eps;
}

/** How likely a group plays directly, judged on its first address and its player name. */
export function groupScore(firstUrl: string, from: string): number {
  let score = 0;
  if (/\.m3u8(?:[?#]|$)/i.test(firstUrl)) score += 20;
  else if (/\.mp4(?:[?#]|$)/i.test(firstUrl)) score += 16;
  else if (/\.flv(?:[?#]|$)/i.test(firstUrl)) score += 12;
  if (/^https?:\/\//i.test(firstUrl)) score += 4;
  if (/m3u8|mp4/i.test(from)) score += 6;
  if (/\/play\/[^/.#?]+$/i.test(firstUrl)) score -= 10;
  return score;
}

/** The one episode list to show and play; empty when the item holds nothing playable. */
export function parseEps(item: VodItem | null | undefined): EpEntry[] {
  const playUrl = item?.vod_play_url == null ? '' : String(item.vod_play_url);
  if (!playUrl) return [];
  const froms = (item?.vod_play_from == null ? '' : String(item.vod_play_from)).split('$$$');
  let winner: EpEntry[] = [];
  let winScore = -1;
  playUrl.split('$$$').forEach((text, i) => {
    const eps = collapseQualities(splitGroup(text));
    if (!eps.length) return;
    if (isPortalUrl(eps[0].url) && eps.every((ep) => isPortalUrl(ep.url))) return;
    const score = groupScore(eps[0].url, froms[i] || '');
    // Strictly greater: on a tie the earlier group keeps its place; below 0 never wins.
    if (score >= 0 && score > winScore) {
      winner = eps;
      winScore = score;
    }
  });
  return winner;
}
