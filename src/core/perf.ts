// Taken when the module graph first evaluates; the entry imports this first so it is the script start.
const T0 = Date.now();

/** A console line that can never throw into its caller. */
export function tryLog(line: string): void {
  try {
    console.log(line);
  } catch {
    /* a failing console must not break the caller */
  }
}

export function perfMark(tag: string): void {
  tryLog('[PERF] ' + tag + ' +' + Math.round(Date.now() - T0) + 'ms');
}

export function perfDur(tag: string, ms: number): void {
  tryLog('[PERF] ' + tag + ' ' + ms + 'ms');
}
