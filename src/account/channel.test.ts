/*
 * Checks both routes of an account action, through the host member and through the web client,
 * plus the request and address helpers of the web route. Timers are faked because call and cbCall
 * each wait 30 ms before working, so a test starts the call first and then moves the clock. The
 * tests replace window.QorApp, window.KqCloud or fetch and compare the answer, since failures come
 * back as ok: false with a message for the user and not as rejections. The chosen route is module
 * state shared by the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge } from '../core/bridge';
import { call, cbCall, CB_AUTH, fixChannel, resetChannelForTests } from './channel';
import { SYNC_STATE } from './syncState';
import { authPost, validEmail } from './webOps';

// The modules are loaded once for the whole file: without these resets a channel fixed by one test
// would send the web tests to the host member.
beforeEach(() => {
  vi.useFakeTimers();
  resetBridgeForTests();
  resetChannelForTests();
  delete window.QorApp;
  delete window.KqCloud;
  SYNC_STATE._cloud = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes a promise already started and moves the fake clock past its wait; awaiting it alone would
 * hang, as faked timers do not advance by themselves. The default of 30 ms covers one paint wait.
 */
async function settle<T>(p: Promise<T>, ms = 30): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

/**
 * Builds the member without throwing yet, so the error arises inside the try block of cbCall and
 * not while the table is set up.
 */
const throwing = (text: string) => () => {
  throw new Error(text);
};

describe('channel choice', () => {
  it('is fixed once the bridge handle is set, and stays', () => {
    window.QorApp = { cbAuth: () => '{}' };
    expect(CB_AUTH).toBe(false);
    setBridge();
    fixChannel();
    // CB_AUTH is a live import binding, so the same name now shows the value fixChannel assigned.
    expect(CB_AUTH).toBe(true);
    // The host loses its member, yet the second fixChannel returns early: a later bridge change
    // cannot move a running session to the other channel.
    window.QorApp = {};
    setBridge();
    fixChannel();
    expect(CB_AUTH).toBe(true);
  });
});

describe('cbCall', () => {
  const direct = () => cbCall('reset-send', { email: 'a@x.cn' });
  // fixChannel has to run after setBridge, hence inside the run. The wait is 60 ms here because
  // call paints for 30 ms and cbCall for another 30 ms.
  const viaCall = () => {
    fixChannel();
    return call('pull');
  };
  const XHR_FAIL = "Failed to execute 'send' on 'XMLHttpRequest': Failed to load 'http://127.0.0.1/host/cbAuth'.";

  // The bridge's own words go to the log only; the caller always gets ours. Each paint wait is 30 ms.
  it.each([
    ['no host member', undefined, direct, 30, '当前环境不支持原生登录', null],
    ['an empty answer', () => '', direct, 30, '登录通道无响应', null],
    ['an answer that is not JSON', () => '<html>', direct, 30, '登录通道返回异常', null],
    ['a throwing member', throwing(XHR_FAIL), direct, 30, '网络异常：连不上 App 的登录通道，请稍后再试', XHR_FAIL],
    [
      'a throwing member reached through call on the fixed channel',
      throwing("Failed to execute 'send' on 'XMLHttpRequest'"),
      viaCall,
      60,
      '网络异常：连不上 App 的登录通道，请稍后再试',
      "Failed to execute 'send' on 'XMLHttpRequest'",
    ],
  ])('%s', async (_n, member, run, ms, error, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.QorApp = member ? { cbAuth: member } : {};
    setBridge();
    const p = run();
    // One millisecond short of the wait the answer must still be open; this is what proves that
    // the page gets its time to paint.
    await vi.advanceTimersByTimeAsync(ms - 1);
    // A settled p would win the race because it is listed first, so 'pending' means that it has
    // not answered yet.
    expect(await Promise.race([p, Promise.resolve('pending')])).toBe('pending');
    expect(await settle(p, 1)).toEqual({ ok: false, error });
    if (logged) expect(warn).toHaveBeenCalledWith('[auth] 原生通道异常', logged);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('hands over the action and the payload as JSON, and answers what the host gave', async () => {
    const seen: unknown[] = [];
    // The comma expression records both arguments and then returns the host's JSON text.
    window.QorApp = { cbAuth: (a: string, j: string) => (seen.push(a, j), '{"ok":true,"data":{"n":1}}') };
    setBridge();
    expect(await settle(cbCall('pull'))).toEqual({ ok: true, data: { n: 1 } });
    // A missing payload is sent as '{}', so the host always receives JSON text as its second
    // argument.
    expect(seen).toEqual(['pull', '{}']);
  });
});

describe('web channel', () => {
  it('answers a missing client library as a failure', async () => {
    expect(await settle(call('pull'))).toEqual({ ok: false, error: 'SDK 未加载，请重启 App' });
  });

  it('refuses a bad address and a login without verificationId without a request', async () => {
    // Stays uncalled to the end of the test, which shows that both refusals come before a client
    // is even created.
    const createClient = vi.fn();
    window.KqCloud = { createClient };
    expect(await settle(call('send-otp', { email: 'not-an-address' }))).toEqual({
      ok: false,
      error: '请输入正确的邮箱地址',
    });
    expect(await settle(call('login-otp', { email: 'a@x.cn', token: '123456' }))).toEqual({
      ok: false,
      error: '缺少 verificationId（请先获取验证码）',
    });
    expect(createClient).not.toHaveBeenCalled();
  });

  it('a push without a session answers 未登录; a push of a non-list writes an empty list', async () => {
    const upsert = vi.fn(async () => ({ data: {}, error: null }));
    // getSession reads this variable at each call, so assigning it later signs the user in without
    // replacing the client.
    let session: unknown = null;
    window.KqCloud = {
      createClient: () =>
        ({
          auth: { getSession: async () => ({ data: { session }, error: null }) },
          table: () => ({ upsert }),
        }) as never,
    };
    expect(await settle(call('push', { fav: [], hist: [] }))).toEqual({ ok: false, error: '未登录' });
    session = { user: { id: 'u1', email: 'a@x.cn' } };
    // fav is a string and counts as an empty list, while hist keeps its entry: the answer holds
    // the counts 0 and 1, not the lists.
    expect(await settle(call('push', { fav: 'x', hist: [{ vod_id: 1 }] }))).toEqual({
      ok: true,
      data: { fav: 0, hist: 1 },
    });
    expect(upsert).toHaveBeenCalledWith(
      expect.objectContaining({ owner_id: 'u1', owner_name: 'a@x.cn', fav: [], hist: [{ vod_id: 1 }] }),
      { onConflict: 'owner_id' },
    );
    expect(await settle(call('nope'))).toEqual({ ok: false, error: '未知模式 nope' });
  });
});

describe('authPost', () => {
  // The rows fix the order of preference: error_description, then error, then code. A body that is
  // not JSON leaves just the status, as in HTTP 502.
  it.each([
    [502, 'Bad gateway', 'HTTP 502'],
    [400, '{"error_description":"说明","error":"e","code":"c"}', '说明'],
    [400, '{"error":"e","code":"c"}', 'e'],
    [429, '{"code":"c"}', 'c'],
  ])('a %i answer %s reads %j', async (status, body, error) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );
    expect(await authPost('/verification', {})).toEqual({ ok: false, error });
  });

  it('sends the key to the relative path and reports a failed request', async () => {
    const f = vi.fn(async () => new Response('{"verification_id":"v"}', { status: 200 }));
    vi.stubGlobal('fetch', f);
    expect(await authPost('/verification', { email: 'a@x.cn' })).toEqual({ ok: true, data: { verification_id: 'v' } });
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/.cloud/auth/v1/verification');
    // Tests the form of the header value and not the value itself.
    expect((init.headers as Record<string, string>)['x-kq-webapp-access-key']).toMatch(/^[a-z]{4}_[A-Za-z0-9_]{55}$/);
    // Replaces the first stub. A rejected fetch must come back as an answer with the reason after
    // the prefix, not as a rejection.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    );
    expect(await authPost('/reset', {})).toEqual({ ok: false, error: '网络异常：offline' });
  });
});

describe('validEmail', () => {
  // Blanks around an address are accepted but not inside it; the part after the last dot needs
  // more than one character and may not end in a digit.
  it.each([
    [' a.b+c@mail.qq.com ', true],
    ['a@b.c', false],
    ['a@b', false],
    ['a b@x.cn', false],
    ['a@x.cn1', false],
  ])('%j → %s', (t, want) => expect(validEmail(t)).toBe(want));
});
