import { tryLog } from '../core/perf';
import { postFeedback } from './fbPost';
import { fbQueue, fbQueueDrop } from './fbQueue';

/**
 * Sends the queued payloads one after another. Each delivered one leaves the stored queue at once;
 * failed ones stay where they are, and so does anything queued while the flush runs.
 */
export async function flushFeedbackQueue(): Promise<void> {
  const list = fbQueue();
  if (!list.length) return;
  let sent = 0;
  for (const p of list) {
    if (!(await postFeedback(p))) continue;
    fbQueueDrop(p);
    sent += 1;
  }
  if (sent > 0) tryLog('[fb] 已补交 ' + sent + ' 条');
}
