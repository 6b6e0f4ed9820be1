/** The built-in catalogue sources; hosts come from a deployment setting, see host/genSources.ts. */
export interface BuiltinRow {
  key: string;
  name: string;
  /**
   * Values rise down the table but need not be consecutive: 10 is followed by 12.
   */
  order: number;
  tag?: string;
  scheme: 'http' | 'https';
  /**
   * Starts with a slash, so it can follow a host directly.
   */
  path: string;
}

/**
 * Row position matters as well as order: the browser test for alternates takes the first five rows
 * as its live sources. That test also finds rows by key and by name, taking the first hit, so both
 * must stay unique.
 */
export const BUILTIN_TABLE: BuiltinRow[] = [
  { key: 'maotai', name: '茅台资源', order: 1, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'jisu', name: '极速资源', order: 2, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'jyzyapi', name: '金鹰资源', order: 3, tag: 'douyin', scheme: 'https', path: '/provide/vod' },
  { key: 'wujin', name: '无尽资源', order: 4, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'ffzy2', name: '非凡', order: 5, scheme: 'http', path: '/api.php/provide/vod' },
  { key: '360zyzz', name: '360 资源', order: 6, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'baidu', name: '百度云资源', order: 7, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'ukzy', name: 'U酷资源', order: 8, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'www', name: '虎牙资源', order: 9, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'guangsu', name: '光速资源', order: 10, scheme: 'https', path: '/api.php/provide/vod' },
  { key: 'subocj', name: '速播CJ', order: 12, scheme: 'https', path: '/api.php/provide/vod' },
];
