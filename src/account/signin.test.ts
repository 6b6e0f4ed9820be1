import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../core/types';

const call = vi.fn<(mode: string, p?: Record<string, unknown>) => Promise<CallResult>>();
const authPost = vi.fn<(path: string, body: unknown) => Promise<CallResult>>();
vi.mock('./channel', () => ({
  call: (m: string, p?: Record<string, unknown>) => call(m, p),
  cbCall: vi.fn(),
  CB_AUTH: false,
}));
vi.mock('./webOps', async (orig) => ({
  ...(await orig<typeof import('./webOps')>()),
  authPost: (p: string, b: unknown) => authPost(p, b),
}));
const syncNow = vi.fn(async (_announce: boolean) => {});
vi.mock('./libSync', () => ({ syncNow: (a: boolean) => syncNow(a) }));
const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { authCardHTML } from './card';
import { _restorePend } from './cardState';
import { HOOKS, onHook } from '../core/hooks';
import { savePend } from './otpBook';
import { afterLogin, doReset, loginOtp, loginPwd, sendCode, sendResetCode } from './signin';
import { SYNC_STATE } from './syncState';

const $ = <E extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as E;
const type = (id: string, v: string) => ($(id).value = v);
const errText = () => ($('authErr').style.display === 'none' ? '' : $('authErr').textContent);
const renderMine = vi.fn();
onHook(HOOKS.redrawMine, () => renderMine());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 12, 0, 0));
  localStorage.clear();
  call.mockReset();
  authPost.mockReset();
  toast.mockReset();
  syncNow.mockClear();
  renderMine.mockReset();
  Object.assign(SYNC_STATE, { pending: null, pendingReset: null, _otpTimer: null });
  document.body.innerHTML = authCardHTML(0, 0);
});
afterEach(() => vi.useRealTimers());

async function run(p: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await p;
}

describe('sending a login code', () => {
  it('a new address: stored pending code, password part shown, 60 s countdown, the new-account toast', async () => {
    type('authEmail', ' new@x.cn ');
    call.mockResolvedValue({ ok: true, data: { verificationId: 'v1', isExistingUser: false } });
    await run(sendCode());
    expect(call).toHaveBeenCalledWith('send-otp', { email: 'new@x.cn' });
    expect(JSON.parse(localStorage.getItem('vumo_otp_pend_v1')!)).toEqual({
      mode: 'login',
      email: 'new@x.cn',
      verificationId: 'v1',
      isExistingUser: false,
      sentAt: Date.now(),
    });
    expect($('authSetPwdWrap').style.display).toBe('');
    expect($('authSend').textContent).toBe('60s');
    expect(toast).toHaveBeenCalledWith('验证码已发送。新邮箱自动注册，请先在下方设置登录密码（必填）');
    vi.advanceTimersByTime(60000);
    expect([$<HTMLButtonElement>('authSend').disabled, $('authSend').textContent]).toEqual([false, '获取验证码']);
  });

  it('a rate refusal while a stored code is valid points to the mailed code', async () => {
    type('authEmail', 'a@x.cn');
    savePend('login', { email: 'a@x.cn', verificationId: 'v0', isExistingUser: true, sentAt: Date.now() - 180000 });
    call.mockResolvedValue({ ok: false, error: '同一邮箱 1 分钟内只能获取 1 条验证码，请稍后再试' });
    await run(sendCode());
    expect(errText()).toBe('刚已经发过一条了：用邮件里那个验证码直接提交即可，不用再发。');
    expect($('authPendTip').textContent).toContain('还能用 7 分 0 秒');
    expect($('authRSend').textContent).toBe('60s');
    expect(JSON.parse(localStorage.getItem('vumo_otp_sent_v1')!).items['a@x.cn']).toEqual({
      n: 0,
      at: 0,
      srv: Date.now(),
    });
  });

  it('the 21st send of the day is refused without a request; another address is not', async () => {
    localStorage.setItem(
      'vumo_otp_sent_v1',
      JSON.stringify({ day: '2026-3-7', items: { 'a@x.cn': { n: 20, at: 0, srv: 0 } } }),
    );
    type('authEmail', 'a@x.cn');
    await run(sendCode());
    expect(errText()).toBe('该邮箱今天已获取 20 次验证码，请明天再试');
    expect(call).not.toHaveBeenCalled();
    type('authEmail', 'b@x.cn');
    call.mockResolvedValue({ ok: true, data: { verificationId: 'v', isExistingUser: true } });
    await run(sendCode());
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('a reset code on the web goes to the REST path and replaces a stored login code', async () => {
    type('authEmail', 'a@x.cn');
    savePend('login', { email: 'a@x.cn', verificationId: 'v0', isExistingUser: true, sentAt: Date.now() });
    authPost.mockResolvedValue({ ok: true, data: { verification_id: 'r1' } });
    await run(sendResetCode());
    expect(authPost).toHaveBeenCalledWith('/verification', {
      email: 'a@x.cn',
      usage: 'PASSWORD_RESET',
      target: 'USER',
    });
    expect(JSON.parse(localStorage.getItem('vumo_otp_pend_v1')!)).toMatchObject({
      mode: 'reset',
      verificationId: 'r1',
    });
  });
});

describe('code sign-in', () => {
  beforeEach(() => {
    type('authEmail', 'a@x.cn');
    type('authCode', ' 123456 ');
  });

  it.each([
    ['a code sent to another address', { email: 'b@x.cn' }, 0, '验证码是发给 b@x.cn 的，请把邮箱改回来或重新获取'],
    ['a code older than 10 minutes', {}, 600001, '验证码已超过 10 分钟有效期，请重新获取'],
    [
      'a new account without a password',
      { isExistingUser: false },
      0,
      '新账号必须设置登录密码（6 位以上）—— 这是以后修改密码的唯一凭据',
    ],
  ])('%s is refused without a request', async (_n, over, age, msg) => {
    SYNC_STATE.pending = {
      email: 'a@x.cn',
      verificationId: 'v1',
      isExistingUser: true,
      sentAt: Date.now() - age,
      ...over,
    };
    await run(loginOtp());
    expect(errText()).toBe(msg);
    expect(call).not.toHaveBeenCalled();
  });

  it('an existing account sends no password; a reloaded page uses the stored code', async () => {
    savePend('login', { email: 'a@x.cn', verificationId: 'v9', isExistingUser: true, sentAt: Date.now() - 180000 });
    type('authEmail', '');
    expect(_restorePend()).toBe(true);
    expect($('authEmail').value).toBe('a@x.cn');
    expect($('authOtpBlock').style.display).toBe('');
    type('authSetPwd', 'ignored1');
    SYNC_STATE.pending = null;
    call.mockResolvedValue({ ok: true, data: { user: { id: 'u1', email: 'a@x.cn' } } });
    await run(loginOtp());
    expect(call).toHaveBeenCalledWith('login-otp', {
      email: 'a@x.cn',
      token: '123456',
      verificationId: 'v9',
      isExistingUser: true,
    });
    expect(JSON.parse(localStorage.getItem('vumo_auth_v1')!)).toEqual({ uid: 'u1', email: 'a@x.cn', at: Date.now() });
    expect(localStorage.getItem('vumo_otp_pend_v1')).toBeNull();
    expect(syncNow).toHaveBeenCalledWith(true);
    expect(renderMine).toHaveBeenCalled();
  });

  it('without any code known the message names the running gap', async () => {
    localStorage.setItem(
      'vumo_otp_sent_v1',
      JSON.stringify({ day: '2026-3-7', items: { 'a@x.cn': { n: 1, at: Date.now() - 20000, srv: 0 } } }),
    );
    await run(loginOtp());
    expect(errText()).toBe('验证码状态已失效（切换过应用就会这样）。40 秒后重新点「获取验证码」');
  });
});

describe('password sign-in and reset', () => {
  it.each([
    [
      '邮箱或密码不正确；若这个邮箱还没注册，请用邮箱验证码登录',
      '邮箱或密码不正确。若这个邮箱是刚注册、从未设过密码，点下面「用邮箱验证码登录」即可。',
    ],
    [
      '该邮箱未设置密码，请用邮箱验证码登录，或在验证码页设置密码',
      '该邮箱未设置密码，请用邮箱验证码登录，或在验证码页设置密码',
    ],
    ['网络异常：offline', '网络异常：offline'],
  ])('the answer %j reads %j', async (error, msg) => {
    type('authEmail', 'a@x.cn');
    type('authPwd', ' pw1234 ');
    call.mockResolvedValue({ ok: false, error });
    await run(loginPwd());
    expect(call).toHaveBeenCalledWith('login-pwd', { email: 'a@x.cn', password: 'pw1234' });
    expect(errText()).toBe(msg);
    expect($('authGo').textContent).toBe('登录');
  });

  it('a reset whose sign-in fails leaves the new password in the password form', async () => {
    type('authEmail', 'a@x.cn');
    type('authRCode', '654321');
    type('authRNew', 'fresh99');
    type('authRNew2', 'fresh99');
    SYNC_STATE.pendingReset = { email: 'a@x.cn', verificationId: 'r1', sentAt: Date.now() - 299000 };
    authPost.mockImplementation(async (path) =>
      path === '/verification/verify' ? { ok: true, data: { verification_token: 't' } } : { ok: true, data: {} },
    );
    call.mockResolvedValue({ ok: false, error: 'x' });
    await run(doReset());
    expect(authPost).toHaveBeenLastCalledWith('/reset', {
      email: 'a@x.cn',
      new_password: 'fresh99',
      verification_token: 't',
    });
    expect($('authPwd').value).toBe('fresh99');
    expect($('authPwdBlock').style.display).toBe('');
    expect($('authResetBlock').style.display).toBe('none');
    expect(errText()).toBe('密码已改成功，但自动登录没成功，请点「登录」再试一次');
  });

  it('a sign-in answer without a user id stores nothing', async () => {
    await afterLogin({ id: '', email: 'a@x.cn' }, 'a@x.cn');
    expect(localStorage.getItem('vumo_auth_v1')).toBeNull();
    expect(errText()).toBe('登录态异常，请重试');
  });
});
