/** Host backup of favourites and history. */
export const FAV_BAK = {
  restore(): number {
    return 0;
  },
  save(): boolean {
    return false;
  },
};
