/*
 * Exercises bridge lookup, the token format and each way a cloud text request can settle: no host,
 * a synchronous host, an answer through the callback, a time-out or a throw. The bridge module
 * keeps its bridge, pending requests and token counter at module level, so these are reset around
 * each test and token numbers start again at 1. Timers are faked, which lets the tests step
 * through the give-up delay and count leftover timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appFn,
  cloudTextAsync,
  cloudTextDone,
  installCloudTextCallback,
  makeToken,
  resetBridgeForTests,
  setBridge,
  type QorBridge,
} from './bridge';

/**
 * Setting the window property alone changes nothing for callers: setBridge copies it into APP, the
 * only place appFn looks. An undefined bridge ends up as null there.
 */
function withBridge(b: QorBridge | undefined): void {
  window.QorApp = b;
  setBridge();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetBridgeForTests();
});

// The reset comes before the real timers return, so its clearTimeout calls reach the fake clock
// that made the pending timers.
afterEach(() => {
  resetBridgeForTests();
  delete window.QorApp;
  vi.useRealTimers();
});

describe('presence rule', () => {
  it.each([
    ['no bridge', undefined, null],
    ['a bridge without the member', {}, null],
    ['a member that is not a function', { readLocked: '[]' as unknown as () => string }, null],
  ])('%s gives no member', (_name, bridge, want) => {
    withBridge(bridge);
    expect(appFn('readLocked')).toBe(want);
  });

  // The member is called detached from its object, so this.list is found only because appFn binds
  // the function to the bridge.
  it('calls a present member on the bridge object', () => {
    const bridge: QorBridge = {
      list: ['a'],
      readLocked(this: QorBridge) {
        return JSON.stringify(this.list);
      },
    };
    withBridge(bridge);
    expect(appFn('readLocked')!()).toBe('["a"]');
  });
});

describe('token form', () => {
  it('is "ct", epoch ms in base 36, "_" and a counter', () => {
    // With the clock fixed, 1700000000000 in base 36 is loyw3v28; the counter then adds _1 and _2.
    vi.setSystemTime(1_700_000_000_000);
    const a = makeToken();
    const b = makeToken();
    expect([a, b]).toEqual(['ctloyw3v28_1', 'ctloyw3v28_2']);
  });
});

describe('cloudTextAsync', () => {
  it('in a plain browser settles with nothing at once and sets no timer', async () => {
    withBridge(undefined);
    await expect(cloudTextAsync('/api/sources')).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The number 42 stays a number here, whereas answers through the callback become strings. The
  // next token ending in _1 shows that this path left the counter alone.
  it('with only the synchronous member hands on its answer untouched, making no token', async () => {
    const cloudText = vi.fn(() => 42);
    withBridge({ cloudText });
    await expect(cloudTextAsync('/p')).resolves.toBe(42);
    expect(cloudText).toHaveBeenCalledWith('/p');
    expect(makeToken()).toMatch(/_1$/);
  });

  it('settles with nothing when the synchronous member throws', async () => {
    withBridge({
      cloudText: () => {
        throw new Error('host');
      },
    });
    await expect(cloudTextAsync('/p')).resolves.toBeNull();
  });

  it('settles with the host answer for the matching token, as text', async () => {
    const calls: Array<[string, string]> = [];
    withBridge({ cloudTextAsync: (path, token) => void calls.push([path, token]) });
    installCloudTextCallback();
    vi.setSystemTime(1_700_000_000_000);
    const a = cloudTextAsync('/a');
    const b = cloudTextAsync('/b');
    // Same millisecond: only the counter tells the two apart.
    expect(calls).toEqual([
      ['/a', 'ctloyw3v28_1'],
      ['/b', 'ctloyw3v28_2'],
    ]);
    // Answers arrive in reverse order to prove that the token, not the call order, picks the
    // promise. 7 becomes '7', while null stays null instead of turning into the text "null".
    window.__qorCloudTextDone!(calls[1][1], 7);
    window.__qorCloudTextDone!(calls[0][1], null);
    await expect(b).resolves.toBe('7');
    await expect(a).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // One millisecond before the limit (11999) the request is still open; the next one settles it
  // with null and drops its token. The late answer then finds no entry, so the result stays null.
  it('gives up after 12000 ms and ignores a later answer', async () => {
    let token = '';
    withBridge({ cloudTextAsync: (_p, t) => void (token = t) });
    let result: unknown = 'pending';
    void cloudTextAsync('/slow').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(11999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    cloudTextDone(token, 'late');
    await Promise.resolve();
    expect(result).toBeNull();
  });

  // The timer is already running when the host is called, so a throw has to cancel it; otherwise
  // the count would be 1.
  it('settles with nothing and clears its timer when the bridge call throws', async () => {
    withBridge({
      cloudTextAsync: () => {
        throw new Error('bridge');
      },
    });
    await expect(cloudTextAsync('/p')).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores an answer for a token never issued', () => {
    expect(() => cloudTextDone('ct0_99', 'x')).not.toThrow();
  });
});
