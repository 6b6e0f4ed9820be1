import { maccmsAuto, replyList } from '../../catalogue/client';
import type { SrcEntry, VodClass } from '../../core/types';
import { classOf } from '../cat/classOf';
import { ownTree } from '../cat/catSrcPick';
import { lv1Of } from '../cat/taxonomy';

export const JUMP_PROBE_MS = 4500;
/** A source that has fewer records than this for the kind does not win the race. */
export const JUMP_PROBE_MIN = 3;

/** A level-1 name resolved in one tree: the name, no single type, and the class the probe asks. */
export interface JumpRes {
  lv1: string;
  type: string;
  probeId: string;
}

export interface JumpWin {
  src: SrcEntry;
  tree: VodClass[];
  res: JumpRes;
}

/** The first class of the tree, in tree order, that classifies to the level 1. */
export function resolveLv1(tree: readonly VodClass[] | null | undefined, want: string): JumpRes | null {
  const hit = (tree || []).find((c) => lv1Of(c.type_name) === want);
  return hit ? { lv1: want, type: '', probeId: String(hit.type_id) } : null;
}

/** One source of the race: its tree must carry the kind and its first page at least three records. */
export async function probeJump(src: SrcEntry, want: string): Promise<JumpWin | null> {
  const tree = ownTree(await classOf(src), src.key);
  const res = resolveLv1(tree, want);
  if (!res) return null;
  const r = await maccmsAuto(src.api, { ac: 'videolist', pg: 1, num: 20, t: res.probeId }, JUMP_PROBE_MS, {
    relayTimeout: JUMP_PROBE_MS,
  });
  return replyList(r).length >= JUMP_PROBE_MIN ? { src, tree, res } : null;
}
