import type { VodClass } from '../../core/types';

/** Parent id as text, a missing, empty, null or zero parent reading as "0". */
export function pidText(c: VodClass): string {
  const p = c.type_pid;
  return p == null || p === '' || p === 0 || p === '0' ? '0' : String(p);
}

/** The keep rule of every held tree: a non-empty name and an id that is present. */
export function keepClasses(raw: unknown): VodClass[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (c): c is VodClass =>
      !!c && typeof c === 'object' && c.type_id != null && c.type_name != null && String(c.type_name) !== '',
  );
}

/** Sub-categories of a class id, in tree order. */
export function kidsOf(classes: readonly VodClass[], id: string): VodClass[] {
  return classes.filter((c) => pidText(c) === id);
}
