import { LS, lsRemove } from '../../core/ls';
import type { VodClass } from '../../core/types';
import { DAY_MS } from '../../core/time';

export const CAT_BOOT_LS = 'qor_cat_boot_v1';
export const CAT_BOOT_TTL = DAY_MS;
export const CAT_BOOT_MAX = 300;

export interface CatBootRec {
  at: number;
  key: string;
  cls: VodClass[];
}

/** The stored tree choice of the last run, while it is at most 24 hours old. */
export function catBootRead(): CatBootRec | null {
  const r = LS.get<unknown>(CAT_BOOT_LS, null);
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  const at = Number(o.at);
  if (typeof o.key !== 'string' || !o.key || !Array.isArray(o.cls) || !o.cls.length || !at) return null;
  if (Date.now() - at > CAT_BOOT_TTL) return null;
  return { at, key: o.key, cls: o.cls as VodClass[] };
}

/** Stored only under the key of the source that answered the tree. */
export function catBootWrite(key: string, cls: readonly VodClass[] | null | undefined): void {
  if (!key || !Array.isArray(cls) || !cls.length) return;
  const slim = cls
    .slice(0, CAT_BOOT_MAX)
    .map((c) => ({ type_id: c.type_id, type_name: c.type_name, type_pid: c.type_pid }));
  LS.set(CAT_BOOT_LS, { at: Date.now(), key, cls: slim });
}

export function catBootClear(): void {
  lsRemove(CAT_BOOT_LS);
}
