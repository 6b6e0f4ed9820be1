import { CONFIG } from '../core/config';
import { PROMO_IMG_ROUTER, PROMO_IMG_TV } from './promoPics';

export { PROMO_IMG_NAS } from './promoPics';

/** One affiliate channel: position id, search landing template ("{kw}", "{pid}"), direct links by product key. */
export interface CpsChannel {
  pid: string;
  searchTpl: string;
  links: Record<string, string>;
}

/** The channel table by an item's `ch`; every value is a setting of the build. */
export const CPS: Record<string, CpsChannel> = CONFIG.cps;

export interface PromoItem {
  ico?: string;
  name?: string;
  desc?: string;
  ch?: string;
  sku?: string;
  kw?: string;
  img?: string;
  hot?: boolean;
  light?: boolean;
  white?: boolean;
  fit?: 'contain';
  tv18?: boolean;
  router06?: boolean;
  price?: string;
  placeholder?: boolean;
}

/** Card, dot and Mine-row order; an item's index is its position here everywhere. */
export const PROMO_ITEMS: PromoItem[] = [
  {
    ico: '📶',
    name: 'Wi-Fi 6 千兆路由器',
    desc: '穿墙稳，全屋追剧不卡顿',
    ch: 'jd',
    sku: 'router',
    kw: 'WiFi6 千兆路由器',
    img: PROMO_IMG_ROUTER,
    hot: true,
    light: true,
    fit: 'contain',
    router06: true,
    price: '169',
  },
  {
    ico: '💾',
    name: '家用 NAS 私有云',
    desc: '片子存家里，手机平板随时看',
    ch: 'jd',
    sku: 'nas',
    kw: '家用 NAS 私有云',
  },
  { ico: '🎫', name: '视频会员特惠', desc: '官方渠道开通，价格更低', ch: 'pdd', sku: 'vip', kw: '视频会员 月卡' },
  {
    ico: '📺',
    name: '75 英寸 4K 智能电视',
    desc: '大屏投屏，追剧更过瘾',
    ch: 'jd',
    sku: 'tv',
    kw: '75英寸 4K 智能电视',
    img: PROMO_IMG_TV,
    hot: true,
    fit: 'contain',
    tv18: true,
    price: '2999',
  },
  { placeholder: true },
];

/** Backgrounds of the picture-less cards, by index modulo 3: green, blue, amber. */
export const PROMO_GRADS = [
  'linear-gradient(115deg, #1d6b52, #2e9e74)',
  'linear-gradient(115deg, #1b4d8f, #3d78d0)',
  'linear-gradient(115deg, #8a4b16, #d07a20)',
];
