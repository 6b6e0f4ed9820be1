import { catState } from './catState';
import { idsByName } from './idsByName';
import type { VodItem } from '../../core/types';
import { anyWordRe, isRecord, text } from '../../core/text';

/** Grim words, tested on the head text only. */
export const CREEPY_RE: readonly string[] = [
  '恐怖',
  '惊悚',
  '血腥',
  '血浆',
  '残肢',
  '肢解',
  '虐杀',
  '暴力',
  '尸',
  '开膛',
  '剥皮',
  '食人',
  '奸杀',
  '奇案',
  '重案',
  '命案',
  '凶杀',
  '人肉',
];
/** Only words no normal synopsis holds: broad words stay off the description. */
export const CREEPY_DESC_RE: readonly string[] = [
  '碎尸',
  '肢解',
  '开膛',
  '剥皮',
  '食人',
  '奸杀',
  '虐杀',
  '尸块',
  '腐尸',
  '残肢',
  '血浆',
  '血肉模糊',
];
export const HOME_EROTIC_RE: readonly string[] = [
  '伦理',
  '里番',
  '三级',
  '情色',
  '色情',
  '福利',
  '成人',
  '黄色',
  'porn',
  'xxx',
];
export const ETH_LV1 = '爱情片';
export const ETH_RE: readonly string[] = ['伦理', '里番', '三级', '情色', '福利'];
/** The first cards of the romance page are never ethics items. */
export const ETH_AFTER = 20;

function headText(v: VodItem): string {
  return text(v.type_name) + ' ' + text(v.vod_class) + ' ' + text(v.vod_name);
}

// Compiled once: the home's stored list is filtered on every start, synopses included, before its first paint.
const CREEPY_HEAD = anyWordRe(CREEPY_RE);
const CREEPY_DESC = anyWordRe(CREEPY_DESC_RE);
const HOME_EROTIC = anyWordRe(HOME_EROTIC_RE);

export function isCreepy(v: unknown): boolean {
  if (!isRecord(v)) return false;
  if (CREEPY_HEAD.test(headText(v))) return true;
  const desc = text(v.vod_content) || text(v.vod_blurb);
  return CREEPY_DESC.test(desc);
}

/** The home list's filter: grim or erotic titles never show on a list the user did not ask for. */
export function isHomeBanned(v: unknown): boolean {
  if (!isRecord(v)) return false;
  return isCreepy(v) || HOME_EROTIC.test(headText(v).toLowerCase());
}

export function inEthPage(): boolean {
  return catState.curLv1 === ETH_LV1 || catState.curLv2 === ETH_LV1;
}

/** On the romance page the list without grim records; elsewhere unchanged. */
export function hideCreepy<T>(list: T[] | null | undefined): T[] {
  const l = list || [];
  return inEthPage() ? l.filter((v) => !isCreepy(v)) : l;
}

/** Ids of the current source's ethics classes, minus the given romance ids. */
export function ethIdsOf(loveIds: readonly (string | number)[]): string[] {
  const love = new Set((loveIds || []).map(String));
  return idsByName('伦理片').filter((id) => !love.has(id));
}
