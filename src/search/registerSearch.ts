import { HOOKS, onHook } from '../core/hooks';
import { noteTitles } from './sugPool';

let registered = false;

/** The suggestion pool learns every title a list painter puts on screen. */
export function registerSearch(): void {
  if (registered) return;
  registered = true;
  onHook(HOOKS.titlesShown, (items) => noteTitles(items));
}
