/** Home feed state shared with the shell, detail and search; other modules write its fields directly. */
export const homeState = {
  /** While set the home feed sends no further catalogue request. */
  homeYield: false,
  /** True while a home load runs. */
  homeBusy: false,
};
