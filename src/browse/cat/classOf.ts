/*
 * Asks a source for its class list with HOT_TREE_MS as the time limit and runs the reply through
 * keepClasses, so entries without an id or name never reach callers.
 */
import { maccmsAuto, replyClass } from '../../catalogue/client';
import type { SrcEntry, VodClass } from '../../core/types';
import { keepClasses } from './classTree';
import { HOT_TREE_MS } from '../home/hotConfig';

/** A source's category tree; an empty list on any failure. */
export async function classOf(src: SrcEntry | null | undefined): Promise<VodClass[]> {
  if (!src || !src.api) return [];
  try {
    const r = await maccmsAuto(src.api, { ac: 'list' }, HOT_TREE_MS);
    return keepClasses(replyClass(r));
  } catch (e) {
    console.warn('[home] tree failed', src.key, e);
    return [];
  }
}
