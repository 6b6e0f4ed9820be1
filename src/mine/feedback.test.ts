/*
 * Exercises the stored feedback queue and its flush against localStorage, with postFeedback mocked
 * so that each test decides which payloads count as delivered. The first group checks the queue's
 * size limit and how it reads damaged storage. The second stores a queue, runs the flush and reads
 * storage again to see what stayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./fbPost', () => ({ postFeedback: vi.fn() }));

import { postFeedback } from './fbPost';
import { fbQueue, fbQueueAdd, fbQueueSave, type FbPayload } from './fbQueue';
import { flushFeedbackQueue } from './feedback';

const fb = (text: string): FbPayload => ({ text, contact: '', version: 'web', device: 'd' });

beforeEach(() => {
  localStorage.clear();
  // Reset drops both the recorded calls and the previous test's answer; the empty-queue test
  // relies on a call count that starts at zero.
  vi.mocked(postFeedback).mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

describe('feedback queue', () => {
  it('keeps the newest 50 when the 51st is queued', () => {
    // One more than fits: '#1' falls out, so '#2' moves to index 0 and '#51' lands at index 49.
    for (let i = 1; i <= 51; i++) fbQueueAdd(fb('#' + i));
    const q = fbQueue();
    expect(q).toHaveLength(50);
    expect(q[0].text).toBe('#2');
    expect(q[49].text).toBe('#51');
    expect(JSON.parse(localStorage.getItem('qor_fb_queue_v1')!)).toHaveLength(50);
  });

  it.each([
    ['not json', '{oops'],
    ['not a list', '{"text":"a"}'],
    ['nothing', null],
  ])('reads %s as empty', (_n, raw) => {
    if (raw != null) localStorage.setItem('qor_fb_queue_v1', raw);
    expect(fbQueue()).toEqual([]);
  });
});

describe('flushFeedbackQueue', () => {
  it('delivering 2 of 3 keeps the failed one and logs the count', async () => {
    fbQueueSave([fb('a'), fb('b'), fb('c')]);
    // Only b resolves to false, so a and c leave the queue and the logged count is 2.
    vi.mocked(postFeedback).mockImplementation(async (p) => p.text !== 'b');
    await flushFeedbackQueue();
    expect(vi.mocked(postFeedback).mock.calls.map((c) => c[0].text)).toEqual(['a', 'b', 'c']);
    expect(fbQueue()).toEqual([fb('b')]);
    expect(console.log).toHaveBeenCalledWith('[fb] 已补交 2 条');
  });

  it('sends one after another and logs nothing when none went out', async () => {
    fbQueueSave([fb('a'), fb('b')]);
    let inFlight = 0;
    let most = 0;
    vi.mocked(postFeedback).mockImplementation(async () => {
      // The count rises before the await and falls after it, so a second post started before the
      // first settled would push the peak to 2.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight -= 1;
      return false;
    });
    await flushFeedbackQueue();
    expect(most).toBe(1);
    expect(fbQueue()).toHaveLength(2);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('keeps a payload queued by a failed submission while the flush runs', async () => {
    fbQueueSave([fb('old1'), fb('old2')]);
    vi.mocked(postFeedback).mockImplementation(async (p) => {
      // The add happens inside the first post, after the flush took its list. Writing back a
      // leftover of that list would lose 'new'; dropping payloads one by one keeps it behind
      // 'old2'.
      if (p.text === 'old1') fbQueueAdd(fb('new'));
      return p.text === 'old1';
    });
    await flushFeedbackQueue();
    expect(fbQueue().map((p) => p.text)).toEqual(['old2', 'new']);
  });

  it('an empty queue sends nothing', async () => {
    await flushFeedbackQueue();
    expect(postFeedback).not.toHaveBeenCalled();
  });
});
