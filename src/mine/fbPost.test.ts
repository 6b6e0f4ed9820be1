/*
 * Checks which way postFeedback delivers a payload and what it counts as accepted. The account
 * seam and fetch are replaced, so each test picks a way by choosing what those fakes answer. The
 * outer setup gives a page without a host and a cloud client that throws, which leads straight to
 * the POST; the host tests override that. Most cases look at the logged line or at the calls not
 * made as well as the result, because several ways end in the same false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so fbPost already receives the fakes when it loads.
vi.mock('./accountSeam', () => ({
  hostAccountChannel: vi.fn(() => false),
  hostAccountCall: vi.fn(),
  cloudFeedbackInsert: vi.fn(() => {
    throw new Error('云端客户端未加载');
  }),
}));

import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import { cloudFeedbackInsert, hostAccountCall, hostAccountChannel } from './accountSeam';
import { hostForm, postFeedback, tableForm } from './fbPost';
import type { FbPayload } from './fbQueue';

const P: FbPayload = { text: '卡顿\n[想看] 甲', contact: 'qq 1', version: 'web', device: 'UA-60' };

const fetchMock = vi.fn();
/**
 * Builds a new Response for each call, since a response body can be read once.
 */
const answer = (body: string) =>
  Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));

function withHost(app: QorBridge | null): void {
  if (app) window.QorApp = app;
  else delete window.QorApp;
  // Comes last, so that the bridge is set from the window.QorApp just put in place or removed.
  setBridge();
}

beforeEach(() => {
  // Set again before each test because the host tests below switch it to true, and mockReturnValue
  // lasts until it is replaced.
  vi.mocked(hostAccountChannel).mockReturnValue(false);
  vi.mocked(cloudFeedbackInsert).mockImplementation(() => {
    throw new Error('云端客户端未加载');
  });
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  withHost(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Also covers the tests that turn on fake timers without restoring them themselves.
  vi.useRealTimers();
  delete window.QorApp;
  resetBridgeForTests();
});

describe('postFeedback through the host channel', () => {
  // Runs after the outer beforeEach and so wins over its defaults. The host offers a server as
  // well, yet the account channel is asked first.
  beforeEach(() => {
    withHost({ cbAuth: vi.fn(), server: () => 'http://svc.test' });
    vi.mocked(hostAccountChannel).mockReturnValue(true);
  });

  it('sends fb-add with the host form and counts only ok === true', async () => {
    vi.mocked(hostAccountCall).mockResolvedValueOnce({ ok: true });
    expect(await postFeedback(P)).toBe(true);
    expect(hostAccountCall).toHaveBeenCalledWith('fb-add', {
      text: P.text,
      contact: 'qq 1',
      version: 'web',
      device: 'UA-60',
      ua: navigator.userAgent.slice(0, 200),
    });
    // toHaveBeenCalledWith ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(vi.mocked(hostAccountCall).mock.calls[0][1] as object)).toEqual([
      'text',
      'contact',
      'version',
      'device',
      'ua',
    ]);
  });

  // The host must answer exactly true: { ok: 1 } is refused here, though the same value from the
  // service counts. Once the host channel exists its refusal is final, and neither the cloud nor
  // the POST is tried.
  it.each([
    ['a refusal', { ok: false, error: '满了' }, '[fb] 原生桥写入失败'],
    ['an ok that is only true-like', { ok: 1 }, '[fb] 原生桥写入失败'],
  ])('%s answers false, never falls back and logs', async (_n, reply, line) => {
    vi.mocked(hostAccountCall).mockResolvedValueOnce(reply as never);
    expect(await postFeedback(P)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(line, (reply as { error?: string }).error);
    expect(cloudFeedbackInsert).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a call that throws answers false with "[fb] 原生桥异常"', async () => {
    // The rejection is caught inside viaHost, which logs the message text and not the Error
    // object.
    vi.mocked(hostAccountCall).mockRejectedValueOnce(new Error('桥断了'));
    expect(await postFeedback(P)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[fb] 原生桥异常', '桥断了');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('postFeedback without the host channel', () => {
  it('inserts the table form through the cloud client and stops there', async () => {
    vi.mocked(cloudFeedbackInsert).mockResolvedValueOnce({ error: null });
    expect(await postFeedback(P)).toBe(true);
    expect(cloudFeedbackInsert).toHaveBeenCalledWith(tableForm(P));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Three ways for viaCloud to give up: an answer with an error, a throw, and an answer of
  // undefined. Each logs its own reason first and then lets the POST decide the result.
  it.each([
    ['a failed insert', () => Promise.resolve({ error: { message: 'denied' } }), '[fb] 云端写入失败'],
    [
      'a missing client',
      () => {
        // Thrown before any promise exists, but still inside viaCloud's try, so it logs the
        // exception line and not the failed-write line.
        throw new Error('云端客户端未加载');
      },
      '[fb] 云端通道异常，回退本机接口',
    ],
    ['an insert that answers nothing', () => Promise.resolve(undefined), '[fb] 云端写入失败'],
  ])('%s falls back to the POST of the page origin', async (_n, impl, line) => {
    vi.mocked(cloudFeedbackInsert).mockImplementationOnce(impl as never);
    fetchMock.mockReturnValueOnce(answer('{"ok":true}'));
    expect(await postFeedback(P)).toBe(true);
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe(line);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(location.origin + '/api/feedback');
    expect(init.method).toBe('POST');
    expect(init.headers['content-type']).toBe('application/json');
    // The POST body carries four fields. Unlike the host form and the table form it has no ua.
    expect(JSON.parse(init.body)).toEqual({ text: P.text, contact: 'qq 1', version: 'web', device: 'UA-60' });
  });

  it('a cloud insert that never answers falls back to the POST after 10000 ms', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles, so the 10000 ms timer in viaCloud has to win the race.
      vi.mocked(cloudFeedbackInsert).mockImplementationOnce(() => new Promise(() => {}) as never);
      fetchMock.mockReturnValueOnce(answer('{"ok":true}'));
      const done = postFeedback(P);
      // The async form also lets pending promise callbacks run, which the step from the cloud to
      // the POST depends on.
      await vi.advanceTimersByTimeAsync(9999);
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toBe(true);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // The timer resolves to undefined, which viaCloud reports as no answer.
      expect(console.warn).toHaveBeenCalledWith('[fb] 云端写入失败', '无回应');
    } finally {
      vi.useRealTimers();
    }
  });

  // Any true-like ok counts for the service. "[1]" parses to an object but has no ok, and "not
  // json" fails to parse and is treated as null; both give false.
  it.each([
    ['{"ok":true}', true],
    ['{"ok":1}', true],
    ['{"ok":"yes"}', true],
    ['{"ok":false}', false],
    ['{"ok":0}', false],
    ['{"ok":""}', false],
    ['{"ok":null}', false],
    ['{}', false],
    ['[1]', false],
    ['not json', false],
  ])('the service answer %s counts as %s', async (body, want) => {
    fetchMock.mockReturnValueOnce(answer(body));
    expect(await postFeedback(P)).toBe(want);
  });

  it('a failed request answers false', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await postFeedback(P)).toBe(false);
  });

  it('gives up on a service that never answers after 10 s', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, so the test hangs unless viaService really
    // aborts it.
    fetchMock.mockImplementationOnce(
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    // null means still waiting, which keeps "no answer yet" apart from the answer false.
    let done: boolean | null = null;
    void postFeedback(P).then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBeNull();
    // The cloud fake throws at once, so the POST starts at time 0 and its abort falls at 10000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(false);
  });

  // The cloud is tried and fails, then the host's server entry stops the delivery before any POST.
  it('with a host that offers server but no account channel, answers false and posts nothing', async () => {
    withHost({ server: () => 'http://svc.test' });
    expect(await postFeedback(P)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('with a host without server, posts to the page origin', async () => {
    // A host is present but has no server function, so the check before the POST lets it through.
    withHost({ version: () => '2.0' });
    fetchMock.mockReturnValueOnce(answer('{"ok":true}'));
    expect(await postFeedback(P)).toBe(true);
    expect(fetchMock.mock.calls[0][0]).toBe(location.origin + '/api/feedback');
  });
});

describe('delivery forms', () => {
  it('cuts the table form and nulls its empty fields; the host form keeps empty texts', () => {
    // 2100 characters shrink to 2000 and 30 to 20. An empty contact becomes null in the table row
    // but stays an empty text for the host.
    const long: FbPayload = { text: 'x'.repeat(2100), contact: '', version: 'v'.repeat(30), device: '' };
    const row = tableForm(long);
    expect(row).toMatchObject({ contact: null, device: null });
    expect((row.text as string).length).toBe(2000);
    expect((row.version as string).length).toBe(20);
    expect(Object.keys(row)).toEqual(['text', 'contact', 'version', 'device', 'ua']);
    expect(hostForm(long)).toMatchObject({ contact: '', device: '' });
  });
});
