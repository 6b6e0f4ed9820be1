import { srcHost } from '../sources/srcList';

/** Keywords of well-known catalogue sites, in match order: the longest keyword found wins, the earlier row on a tie. */
export const SRC_NICK: readonly (readonly [string, string])[] = [
  ['lziapi', '量子'],
  ['liangzi', '量子'],
  ['lzm3u8', '量子'],
  ['lzcaiji', '量子'],
  ['360zy', '360资源'],
  ['dyttzy', '电影天堂'],
  ['dytt', '电影天堂'],
  ['huyaapi', '虎牙'],
  ['hhzyapi', '豪华'],
  ['ffzy', '非凡'],
  ['xinlangapi', '新浪'],
  ['jacloudapi', '建安'],
  ['mdzyapi', '魔都'],
  ['mdzy', '魔都'],
  ['moduapi', '魔都'],
  ['dbzy', '豆瓣'],
  ['maotaizy', '茅台'],
  ['bfzyapi', '暴风'],
  ['bfzym3u8', '暴风'],
  ['p2100', '飘零'],
  ['ukuapi', 'U酷'],
  ['ukzy', 'U酷'],
  ['subocaiji', '速播'],
  ['iqiyizyapi', '爱奇艺'],
  ['maoyanapi', '猫眼'],
  ['wujin', '无尽'],
  ['hnzy', '红牛'],
  ['hongniu', '红牛'],
  ['tyyszy', '天涯'],
  ['kuaikan', '快看'],
  ['sdm3u8', '闪电'],
  ['sdzyapi', '闪电'],
  ['doudou', '豆豆'],
  ['rumeng', '如梦'],
  ['jisuapi', '极速'],
  ['jszyapi', '极速'],
  ['xigua', '西瓜'],
  ['bdzy', '百度'],
  ['jinying', '金鹰'],
  ['jyzyapi', '金鹰'],
  ['suoni', '索尼'],
  ['kuaiche', '快车'],
  ['zuidazy', '最大'],
  ['zuidapi', '最大'],
  ['yayazy', '鸭鸭'],
  ['apiyhzy', '樱花'],
  ['wwzy', '旺旺'],
  ['jinchancaiji', '金蝉'],
  ['guangsuapi', '光速'],
  ['sh0o', '山海'],
  ['lovedan', '艾旦'],
  ['rycjapi', '如意'],
  ['xmm', '小猫咪'],
  // A whole domain of the operator below, longer than its keyword, so only that domain reads 红枸杞.
  ['json.heimuer.xyz', '红枸杞'],
  ['heimuer', '黑木耳'],
  ['wolong', '卧龙'],
  ['mozhuazy', '魔爪'],
  ['ikunzyapi', 'iKun'],
  ['qiqidys', '七七'],
  ['fczy', '蜂巢'],
  ['ckzy', 'CK'],
  ['haiwaikan', '海外看'],
  ['kuaifan', '快帆'],
  ['okcdn100', '小绵阳'],
  ['kekezy', '可可'],
  ['tiankong', '天空'],
  ['bajiezy', '八戒'],
  ['feisu', '飞速'],
  ['xiangkan', '想看'],
  ['kuake', '夸克'],
  ['lzizy', '量子'],
];

/** Nickname from the address and the play-from code of its first title; '' when no keyword occurs. */
export function guessSrcName(api: string, playFrom?: string): string {
  const hay = (srcHost(api) + ' ' + String(api ?? '') + ' ' + String(playFrom ?? '')).toLowerCase();
  let best: readonly [string, string] | null = null;
  for (const row of SRC_NICK) {
    if (row[0].length > (best ? best[0].length : 0) && hay.includes(row[0])) best = row;
  }
  return best ? best[1] : '';
}

const PREFIX_RE = /^(?:www|api|cj|caiji|m|v|app|vod|zy)\d*\./;
const TLD_RE = /\.(?:com|cc|net|cn|tv|top|me|io|xyz|vip|org|info|site|club|co|la|in)$/;
const ENDINGS = [/api\d*$/, /zyapi$/, /m3u8$/, /zy$/];

/** A readable name from the host: no port, one common prefix label, one top-level part and one catalogue ending off. */
export function srcFallbackName(api: string): string {
  const host = srcHost(api);
  const bare = host.replace(/:\d+$/, '');
  if (/^[\d.]+$/.test(bare)) return bare;
  let t = bare.toLowerCase().replace(PREFIX_RE, '').replace(TLD_RE, '');
  let cut = -1;
  for (const re of ENDINGS) {
    const m = re.exec(t);
    if (m && (cut < 0 || m.index < cut)) cut = m.index;
  }
  if (cut >= 0) t = t.slice(0, cut);
  return t || host;
}

export function srcNiceName(api: string, playFrom?: string): string {
  return guessSrcName(api, playFrom) || srcFallbackName(api);
}
