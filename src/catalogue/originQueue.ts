/**
 * Catalogue requests in flight at once to the page's own origin (every one goes through
 * `/proxy/`): as many as the browser keeps connections to one host over HTTP/1.1. Past that the
 * browser would queue them itself, with their time limits already running.
 */
export const ORIGIN_INFLIGHT_MAX = 6;

type Run = () => void;

const waiting: Run[] = [];
let inFlight = 0;

function pump(): void {
  while (inFlight < ORIGIN_INFLIGHT_MAX && waiting.length) waiting.shift()!();
}

/**
 * Starts `start` within this very call while fewer than ORIGIN_INFLIGHT_MAX requests are out, so
 * a first wave leaves in its caller's own task; otherwise when one ends, first in first out.
 * `start` gets the release to call once its request has ended (more calls do nothing). Returns a
 * withdrawal for a start still waiting.
 */
export function originSlot(start: (release: () => void) => void): () => void {
  let state: 'wait' | 'run' | 'done' = 'wait';
  const release = (): void => {
    if (state !== 'run') return;
    state = 'done';
    inFlight -= 1;
    pump();
  };
  const run = (): void => {
    state = 'run';
    inFlight += 1;
    try {
      start(release);
    } catch {
      release();
    }
  };
  if (inFlight < ORIGIN_INFLIGHT_MAX && !waiting.length) run();
  else waiting.push(run);
  return () => {
    if (state !== 'wait') return;
    state = 'done';
    const i = waiting.indexOf(run);
    if (i >= 0) waiting.splice(i, 1);
  };
}

export function resetOriginQueueForTests(): void {
  waiting.length = 0;
  inFlight = 0;
}
