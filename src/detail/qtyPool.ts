/** Stream checks running at once, page-wide, so they leave the proxy's connections to title searches. */
export const QTY_POOL_MAX = 4;

interface Job {
  run: () => unknown;
  done: (v: unknown) => void;
}

const queue: Job[] = [];
let running = 0;

function dispatch(): void {
  while (running < QTY_POOL_MAX && queue.length) {
    const job = queue.shift()!;
    running += 1;
    // Never inside the caller's own turn.
    setTimeout(() => {
      let p: Promise<unknown>;
      try {
        p = Promise.resolve(job.run());
      } catch {
        p = Promise.resolve(0);
      }
      p.catch(() => 0).then((v) => {
        running -= 1;
        job.done(v);
        dispatch();
      });
    }, 0);
  }
}

/** Runs `job` first in, first out, at most four at a time; a failing job gives 0. */
export function qtyPool<T>(job: () => T | Promise<T>): Promise<T | 0> {
  return new Promise((resolve) => {
    queue.push({ run: job, done: resolve as (v: unknown) => void });
    dispatch();
  });
}

export function resetQtyPoolForTests(): void {
  queue.length = 0;
  running = 0;
}
