/**
 * A module fetched on first use, loaded once: calls made while it is coming share the one load, so
 * they run in call order. A failed load (the chunk did not arrive) is tried again at the next call.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      const mine = load();
      p = mine;
      mine.catch(() => {
        if (p === mine) p = null;
      });
    }
    return p;
  };
}
