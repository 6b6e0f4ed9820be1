import { catDropSrcTree } from '../browse/catReset';
import { catState } from '../browse/catState';
import { SRC } from '../sources/srcList';

/** The category tree belongs to its source: when that source left the list, both go. */
export function dropCatSrcIfGone(): void {
  const cur = catState.catSrc;
  if (!cur || SRC.some((s) => s.key === cur.key)) return;
  catDropSrcTree();
}
