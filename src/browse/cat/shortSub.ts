import type { VodClass, VodItem } from '../../core/types';
import { catState } from './catState';
import { lv1Of } from './taxonomy';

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

export interface ShortFamily {
  id: string;
  kids: VodClass[];
  ai: VodClass[];
  live: VodClass[];
  selfName: string;
  isShort: boolean;
}

/** The short-drama family of a class of the category tree: its children split by the AI mark. */
export function shortFamily(typeId: string | number): ShortFamily {
  const tree = catState.catCache || [];
  const id = String(typeId);
  const self = tree.find((c) => String(c.type_id) === id);
  const kids = tree.filter((c) => c.type_pid != null && String(c.type_pid) === id);
  const selfName = self ? String(self.type_name ?? '').trim() : '';
  return {
    id,
    kids,
    ai: kids.filter((c) => isAiLabel(c.type_name)),
    live: kids.filter((c) => !isAiLabel(c.type_name)),
    selfName,
    isShort: selfName.includes('短剧') || selfName.includes('漫剧'),
  };
}

/** The family a short-drama level-1 selection stands for, probing the class named exactly like it first. */
export function shortFamilyOfLv1(lv1: string): ShortFamily | null {
  if (!/短剧|爽文|漫剧/.test(lv1 || '')) return null;
  const mine = (catState.catCache || []).filter((c) => lv1Of(c.type_name) === lv1);
  if (!mine.length) return null;
  const probe = mine.find((c) => String(c.type_name ?? '').trim() === lv1) || mine[0];
  return shortFamily(probe.type_id);
}
