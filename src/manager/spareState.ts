/** The spare-pool panel's open list and whether the stalled archive's list shows; memory only. */
export const spareState = {
  SPARE_TAB: 'bad' as '' | 'bad' | 'unusable' | 'spare',
  SPARE_BAD_OPEN: true,
};
