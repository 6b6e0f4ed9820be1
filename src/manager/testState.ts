/** The one test-all run of the app; memory only. The progress display and the manager read it. */
export const srcTestState = {
  busy: false,
  done: 0,
  total: 0,
  startedAt: 0,
};
