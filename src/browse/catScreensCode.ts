import { lazy } from '../core/lazy';

/**
 * The category page's screens (chips, load, display, Top250, the quick-entry jump): fetched after
 * the home's first paint or on the first use of the category page, whichever comes first, so the start
 * carries only the data layer the boot prefetch needs. Calls share one load and run in call order.
 */
export const catScreensCode = lazy(() =>
  import('./catScreens').then((m) => {
    m.registerCatScreens();
    return m;
  }),
);
