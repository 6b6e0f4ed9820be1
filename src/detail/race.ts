/**
 * The first truthy value any job yields; nothing when all settle without one or `ms` pass (no
 * limit without `ms`). Resolves once, never fails, and does not cancel the jobs.
 */
export function firstHit<T>(jobs: Promise<T | null | undefined>[], ms?: number): Promise<T | null> {
  return new Promise((resolve) => {
    if (!jobs.length) return resolve(null);
    let left = jobs.length;
    let done = false;
    const finish = (v: T | null) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve(v);
    };
    const timer = ms == null ? null : setTimeout(() => finish(null), ms);
    const settled = () => {
      left -= 1;
      if (left === 0) finish(null);
    };
    for (const job of jobs) {
      job.then(
        (v) => (v ? finish(v) : settled()),
        settled,
      );
    }
  });
}

/** The first job to succeed with a value, as soon as it does; nothing when all fail. Never fails. */
export function firstOk<T>(jobs: Promise<T | null | undefined>[]): Promise<T | null> {
  return firstHit(jobs);
}

/** The value of `p` when it comes within `ms`, else `fallback`; `p` is not cancelled. */
export function withTimeout<T, F>(p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
