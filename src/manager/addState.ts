/** One imported address under test in the add-source wizard. */
export interface SaItem {
  api: string;
  [field: string]: unknown;
}

/** The add-source wizard's state; survives the sheet's close. None until the wizard is opened. */
export interface SaState {
  step: number;
  text: string;
  items: SaItem[] | null;
  busy: boolean;
  done: number;
  name: string;
  startedAt: number;
  pending: boolean;
}

export const addState = {
  SA_ST: null as SaState | null,
};
