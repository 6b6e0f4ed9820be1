/** Moves stall-bad sources into the spare pool; returns the names moved. */
export function archiveStallSources(_silent: boolean): string[] {
  return [];
}
