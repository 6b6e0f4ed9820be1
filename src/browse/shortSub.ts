import type { VodItem } from '../core/types';

/** The AI mark of short-drama class and item labels: the two letters together, any case. */
export function isAiLabel(s: unknown): boolean {
  return s != null && /ai/i.test(String(s));
}

export function isAiItem(v: VodItem | null | undefined): boolean {
  return !!v && (isAiLabel(v.vod_class) || isAiLabel(v.type_name) || isAiLabel(v.vod_tag));
}

/** The short-drama group of an item; a mark set by the category fetch wins over the labels. */
export function subOf(v: VodItem | null | undefined): 'ai' | 'live' {
  if (v && (v.__sub === 'ai' || v.__sub === 'live')) return v.__sub;
  return isAiItem(v) ? 'ai' : 'live';
}
