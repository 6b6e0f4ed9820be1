/** The one clock of the source and catalogue modules; fake timers replace Date.now in tests. */
export function now(): number {
  return Date.now();
}
