/**
 * The lists of a stored source backup, whatever its version: a plain list is the oldest form (main
 * only); an object counts only when its `main` is a list.
 */
export function unpackSrcBackup(src: unknown): { main: unknown[]; spare: unknown[] } {
  if (Array.isArray(src)) return { main: src, spare: [] };
  const o = (src && typeof src === 'object' ? src : {}) as { main?: unknown; spare?: unknown };
  if (!Array.isArray(o.main)) return { main: [], spare: [] };
  return { main: o.main, spare: Array.isArray(o.spare) ? o.spare : [] };
}
