/**
 * Progress of the long source checks the manager runs (test all, the add wizard's import test).
 * It lives here, below the manager, because the progress rows and the banner read it.
 */

/** The one test-all run of the app; memory only. */
export const srcTestState = {
  busy: false,
  done: 0,
  total: 0,
  startedAt: 0,
};

export function beginTestAll(total: number, startedAt: number): void {
  Object.assign(srcTestState, { busy: true, done: 0, total, startedAt });
}

export function stepTestAll(): void {
  srcTestState.done += 1;
}

export function endTestAll(): void {
  srcTestState.busy = false;
}

export function clearTestAll(): void {
  Object.assign(srcTestState, { busy: false, done: 0, total: 0, startedAt: 0 });
}

/** What the progress rows read of the import test: the wizard's own record, live. */
export interface ImportTestView {
  readonly busy: boolean;
  readonly done: number;
  readonly items: readonly unknown[] | null;
  readonly startedAt: number;
}

let importTest: ImportTestView | null = null;

/** The wizard hands over its record whenever it makes or ends one. */
export function trackImportTest(st: ImportTestView | null): void {
  importTest = st;
}

export function importTestNow(): ImportTestView | null {
  return importTest;
}
