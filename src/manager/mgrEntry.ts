import { lazy } from '../core/lazy';

type MgrCode = typeof import('./srcMgr');

let held: MgrCode | null = null;

/** The source manager's code, fetched on the first open so that the start does not carry it. */
export const srcMgrCode = lazy(() =>
  import('./srcMgr').then((m) => {
    held = m;
    return m;
  }),
);

export function openSrcMgr(): Promise<void> {
  return srcMgrCode().then((m) => m.openSrcMgr());
}

/** Redraws the manager; only its own code draws it, so before that code is in there is nothing to redraw. */
export function redrawSrcMgr(): void {
  held?.renderSrcMgr();
}
