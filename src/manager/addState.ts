import { trackImportTest } from '../health/checkProgress';

/** One imported address under test in the add-source wizard. */
export interface AddItem {
  api: string;
  ok: boolean;
  cls: number;
  ms: number;
  err: string;
  playFrom: string;
}

/** The add-source wizard's state; survives the sheet's close. None until the wizard is opened. */
export interface AddWizardState {
  /** 1 input, 2 testing and results */
  step: number;
  text: string;
  items: AddItem[] | null;
  busy: boolean;
  done: number;
  name: string;
  startedAt: number;
  /** a finished test whose results were neither saved nor left */
  pending: boolean;
}

export const addState = {
  wizard: null as AddWizardState | null,
  /** the drawing of the sheet as last opened; the running test draws through it */
  draw: null as (() => void) | null,
  etaTimer: null as ReturnType<typeof setInterval> | null,
};

export function freshWizard(): AddWizardState {
  return { step: 1, text: '', items: null, busy: false, done: 0, name: '', startedAt: 0, pending: false };
}

/** Sets or ends the wizard state; the progress rows follow the same record. */
export function setWizard(st: AddWizardState | null): void {
  addState.wizard = st;
  trackImportTest(st);
}

export function resetAddStateForTests(): void {
  if (addState.etaTimer) clearInterval(addState.etaTimer);
  setWizard(null);
  addState.draw = null;
  addState.etaTimer = null;
}
