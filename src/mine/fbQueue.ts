import { LS } from '../core/ls';

export const FB_QUEUE_KEY = 'qor_fb_queue_v1';
export const FB_QUEUE_MAX = 50;

/** One piece of feedback, fields in this order. */
export interface FbPayload {
  text: string;
  contact: string;
  version: string;
  device: string;
}

/** The unsent payloads, oldest first; an unreadable value reads as empty. */
export function fbQueue(): FbPayload[] {
  const v = LS.get<unknown>(FB_QUEUE_KEY, []);
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) as FbPayload[]) : [];
}

/** Stores the last 50 of a list. */
export function fbQueueSave(list: FbPayload[]): void {
  LS.set(FB_QUEUE_KEY, list.slice(-FB_QUEUE_MAX));
}

export function fbQueueAdd(p: FbPayload): void {
  fbQueueSave([...fbQueue(), p]);
}

/**
 * Takes one delivered payload out of the stored queue as it stands now, so entries queued
 * meanwhile stay. Matched by content: the queue holds plain copies, not the sender's objects.
 */
export function fbQueueDrop(p: FbPayload): void {
  const want = JSON.stringify(p);
  const list = fbQueue();
  const at = list.findIndex((e) => JSON.stringify(e) === want);
  if (at < 0) return;
  list.splice(at, 1);
  fbQueueSave(list);
}
