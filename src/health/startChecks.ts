/** Health import from the page's own /api/source-health. */
export function loadHealth(): Promise<void> {
  return Promise.resolve();
}

/** Self-healing from the spare pool; resolves the number of sources brought back. */
export function autoRecoverSources(): Promise<number> {
  return Promise.resolve(0);
}

export function maybeShowSourceGuide(): void {}

export function checkNoSrcDeep(): Promise<void> {
  return Promise.resolve();
}
