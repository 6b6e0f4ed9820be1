import { lazy } from '../../core/lazy';

type CatScreens = typeof import('./catScreens');

let held: CatScreens | null = null;

/**
 * The category page's screens (chips, load, display, Top250, the quick-entry jump): fetched after
 * the home's first paint or on the first use of the category page, whichever comes first, so the
 * start carries only the data layer the boot prefetch needs. Calls share one load and run in call order.
 */
export const catScreensCode = lazy(() =>
  import('./catScreens').then((m) => {
    m.registerCatScreens();
    held = m;
    return m;
  }),
);

/** The screens once their code is in, else null: callers run at once then, as with a static import. */
export function catScreensHeld(): CatScreens | null {
  return held;
}

/** Runs fn with the screens: at once when they are in, else when they come. */
export function withCatScreens(fn: (m: CatScreens) => unknown): unknown {
  return held ? fn(held) : catScreensCode().then(fn);
}
