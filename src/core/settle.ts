// Async job helpers: one pool and one budget rule for every caller. None cancels the jobs it
// waits on, each clears its timer on every outcome, and none ever fails.

/** Resolves after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface PoolOpts {
  /** A worker pauses this long between its jobs. */
  gapMs?: number;
  /** Asked before each job is taken: false stops every worker (a replaced pass, a found winner). */
  live?: () => boolean;
}

/**
 * Runs fn over the items in their order with at most n at a time; a failed job skips only itself.
 * Resolves when every worker has stopped.
 */
export async function runPool<T>(
  items: readonly T[],
  n: number,
  fn: (item: T) => unknown,
  opts: PoolOpts = {},
): Promise<void> {
  const { gapMs, live = () => true } = opts;
  const queue = items.slice();
  const worker = async (): Promise<void> => {
    while (queue.length && live()) {
      const item = queue.shift() as T;
      try {
        await fn(item);
      } catch {
        /* a failed job skips only itself */
      }
      if (gapMs && gapMs > 0 && queue.length) await sleep(gapMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, queue.length) }, worker));
}

/**
 * The first truthy value any job yields; nothing when all settle without one or `ms` pass (no
 * limit without `ms`). Resolves once.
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
      job.then((v) => (v ? finish(v) : settled()), settled);
    }
  });
}

/** The value of `p` when it comes within `ms`, else `fallback`. */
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

export interface Settled<T> {
  /** Position of the job in the list given. */
  i: number;
  value: T;
}

/**
 * The values of the jobs that succeeded within `ms`, in the order they came; resolves early once
 * every job has settled. A failed job and one still running at the end give nothing.
 */
export function settleWithin<T>(jobs: Promise<T>[], ms: number): Promise<Settled<T>[]> {
  if (!jobs.length) return Promise.resolve([]);
  return new Promise((resolve) => {
    const got: Settled<T>[] = [];
    let left = jobs.length;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(got.slice());
    };
    const timer = setTimeout(finish, ms);
    jobs.forEach((job, i) => {
      job
        .then(
          (value) => {
            if (!done) got.push({ i, value });
          },
          () => {},
        )
        .finally(() => {
          left -= 1;
          if (!left) finish();
        });
    });
  });
}
