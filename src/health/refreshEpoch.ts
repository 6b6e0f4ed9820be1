/**
 * Generation of the source list's contents. Clearing every source advances it; a refresh that
 * began under an older generation drops what it would still apply, so the emptied list stays empty.
 */
export const refreshEpoch = { n: 0 };

export function bumpRefreshEpoch(): void {
  refreshEpoch.n += 1;
}
