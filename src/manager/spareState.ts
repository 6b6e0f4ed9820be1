/** The spare-pool panel's open list and whether the stalled archive's list shows; memory only. */
export const spareState = {
  tab: 'bad' as '' | 'bad' | 'unusable' | 'spare',
  badOpen: true,
};
