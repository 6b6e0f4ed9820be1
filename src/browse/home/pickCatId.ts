import type { VodClass } from '../../core/types';
import { keepClasses, pidText } from '../cat/classTree';

function findIn(classes: readonly VodClass[], aliases: readonly string[]): VodClass | undefined {
  for (const a of aliases) {
    const hit = classes.find((c) => String(c.type_name).trim() === a);
    if (hit) return hit;
  }
  for (const a of aliases) {
    const hit = classes.find((c) => String(c.type_name).includes(a));
    if (hit) return hit;
  }
  return undefined;
}

/** The id (as text) of the category named by `aliases`: top level first, then the whole tree; '' when none. */
export function pickCatId(classes: readonly VodClass[] | null | undefined, aliases: readonly string[]): string {
  const kept = keepClasses(classes);
  const hit =
    findIn(
      kept.filter((c) => pidText(c) === '0'),
      aliases,
    ) || findIn(kept, aliases);
  return hit ? String(hit.type_id) : '';
}
