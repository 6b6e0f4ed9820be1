/** The lists of a stored source backup: a plain list is the oldest form (main only). */
export function unpackSrcBackup(src: unknown): { main: unknown[]; spare: unknown[] } {
  if (Array.isArray(src)) return { main: src, spare: [] };
  const o = (src && typeof src === 'object' ? src : {}) as { main?: unknown; spare?: unknown };
  return { main: Array.isArray(o.main) ? o.main : [], spare: Array.isArray(o.spare) ? o.spare : [] };
}
