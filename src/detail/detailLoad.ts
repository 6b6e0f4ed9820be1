import { runGuarded } from '../core/guard';
import { lazy } from '../core/lazy';

export type DetailCode = typeof import('./detailCode');

const ready: Array<(m: DetailCode) => void> = [];
let held: DetailCode | null = null;

/** The detail sheet's code, fetched on the first open of a detail so that the start does not carry it. */
export const detailCode = lazy(() =>
  import('./detailCode').then((m) => {
    if (!held) {
      held = m;
      for (const fn of ready.splice(0)) runGuarded('detail', 'code ready', () => fn(m));
    }
    return m;
  }),
);

/** Runs fn with the detail's code once it is in, at once when it already is. */
export function onDetailCode(fn: (m: DetailCode) => void): void {
  if (held) runGuarded('detail', 'code ready', () => fn(held!));
  else ready.push(fn);
}
