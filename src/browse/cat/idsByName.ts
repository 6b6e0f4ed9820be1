import { catState } from './catState';
import { NAME_ALIAS } from './taxonomy';

/** Ids (as text, tree order) of the category tree's classes a shown name fetches. */
export function idsByName(name: string): string[] {
  const tree = catState.catCache || [];
  const words = NAME_ALIAS[name] || [name];
  const out: string[] = [];
  for (const c of tree) {
    if (c && words.includes(String(c.type_name ?? '').trim())) out.push(String(c.type_id));
  }
  return out;
}
