/** Leading words of region-type class names; such classes are reached through the area row, never as genres. */
export const REGION_HEAD: readonly string[] = [
  '国产',
  '国内',
  '内地',
  '大陆',
  '华语',
  '中国',
  '海外',
  '香港',
  '港台',
  '港澳',
  '台湾',
  '欧美',
  '美国',
  '英国',
  '法国',
  '德国',
  '日本',
  '日韩',
  '韩国',
  '泰国',
  '马泰',
  '新加坡',
  '印度',
  '俄罗斯',
  '加拿大',
  '澳大利亚',
  '港',
  '台',
  '日',
  '韩',
  '美',
  '泰',
];

export function isRegionName(name: unknown): boolean {
  const n = name == null ? '' : String(name).trim();
  return n !== '' && REGION_HEAD.some((h) => n.startsWith(h));
}
