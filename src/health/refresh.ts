export interface RefreshResult {
  changed: boolean;
  remote: boolean;
  cached?: boolean;
  picked: number;
  [extra: string]: unknown;
}

export function refreshSources(_force: boolean, _onProgress?: (p: unknown) => void): Promise<RefreshResult> {
  return Promise.resolve({ changed: false, remote: false, picked: 0 });
}
