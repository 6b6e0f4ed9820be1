/*
 * Runs the account card's requests: mailing a code, signing in by code or password, resetting a
 * password and signing out. A send passes the shared gate, then leaves its verification record
 * both in SYNC_STATE and in storage, so a submit still finds it after a page reload. Submits check
 * the fields first, pick that record, refuse an expired one and drop both copies once the server
 * accepts the code. Successful sign-ins all end in one function that stores the account before it
 * syncs.
 */
import { HOOKS, runHook } from '../core/hooks';
import { qorToast } from '../core/toast';
import type { CallResult } from '../core/types';
import { setAuth } from './auth';
import { _pendTip, _sendBtns, cardEl, cardShow, setErr, showForm, startCooldown } from './cardState';
import { call, cbCall, CB_AUTH } from './channel';
import { syncNow } from './libSync';
import {
  clearPend,
  OTP_DAY_MAX,
  OTP_GAP_SEC,
  OTP_SRV_GAP_SEC,
  OTP_TTL_MS,
  otpBump,
  otpLeft,
  otpMarkSrv,
  otpRec,
  readPend,
  RESET_TTL_MS,
  savePend,
} from './otpBook';
import { SYNC_STATE } from './syncState';
import { authPost, validEmail, type UidRec } from './webOps';

const val = (id: string): string => (cardEl<HTMLInputElement>(id)?.value ?? '').trim();
const SIX = /^\d{6}$/;
/**
 * Recognises a refusal for sending too often by its wording, for example one that says 1 分钟内只能获取 1
 * 条.
 */
const RATE = /1 分钟|过于频繁|rate/i;

/** Runs a request with its button disabled and showing its busy text; the old text comes back whatever happens. */
async function busy<T>(id: string, text: string, run: () => Promise<T>): Promise<T> {
  // Looked up once, so the text goes back to the same element; without a button the request still
  // runs.
  const b = cardEl<HTMLButtonElement>(id);
  const was = b ? b.textContent : null;
  if (b) {
    b.disabled = true;
    b.textContent = text;
  }
  try {
    return await run();
  } finally {
    if (b) {
      b.disabled = false;
      b.textContent = was;
    }
  }
}

/** The checks both send buttons share; the address when a send may go out. */
function sendGate(): string | null {
  const email = val('authEmail');
  if (!validEmail(email)) {
    setErr('请输入正确的邮箱地址');
    return null;
  }
  const btns = _sendBtns();
  // With neither send button on the page the gate stops silently and no request goes out.
  if (!btns.some(Boolean)) return null;
  // The count belongs to the address, so login and reset codes share it: with a limit of 20, the
  // 21st send stops here.
  if (otpRec(email).n >= OTP_DAY_MAX) {
    setErr('该邮箱今天已获取 ' + OTP_DAY_MAX + ' 次验证码，请明天再试');
    return null;
  }
  const left = otpLeft(email);
  if (left > 0) {
    startCooldown(btns, left);
    setErr('请 ' + left + ' 秒后再获取验证码');
    return null;
  }
  // Both buttons are locked, since either one would send to the same address. They stay locked on
  // return, and the caller must hand them to startCooldown.
  for (const b of btns) {
    if (!b) continue;
    b.disabled = true;
    b.textContent = '发送中…';
  }
  return email;
}

export async function sendCode(): Promise<void> {
  const email = sendGate();
  if (!email) return;
  const r = await call('send-otp', { email });
  if (!r.ok) {
    const rate = RATE.test(r.error || '');
    if (rate) otpMarkSrv(email);
    // Each outcome passes through startCooldown because sendGate left the buttons disabled: the
    // server's gap after a rate refusal, 0 after any other failure.
    startCooldown(_sendBtns(), rate ? OTP_SRV_GAP_SEC : 0);
    // A rate refusal can mean that an earlier mail is still good. With a code stored 180 s ago for
    // this address, the tip says 7 minutes remain and the user is told to submit that one.
    const held = rate ? readPend('login') : null;
    if (held && held.email === email) {
      _pendTip('login', held);
      setErr('刚已经发过一条了：用邮件里那个验证码直接提交即可，不用再发。');
    } else setErr(r.error || '发送失败');
    return;
  }
  const d = (r.data || {}) as { verificationId?: string; isExistingUser?: unknown };
  // Only a literal true counts as an existing account; any other answer makes the password field
  // appear and loginOtp insist on it.
  const p = {
    email,
    verificationId: String(d.verificationId || ''),
    isExistingUser: d.isExistingUser === true,
    sentAt: Date.now(),
  };
  SYNC_STATE.pending = p;
  savePend('login', p);
  setErr('');
  _pendTip('login', p);
  cardShow('authSetPwdWrap', !p.isExistingUser);
  // Counted only after a successful send; a refusal does not use up the day's allowance.
  otpBump(email);
  startCooldown(_sendBtns(), OTP_GAP_SEC);
  qorToast(
    p.isExistingUser ? '验证码已发送，填入即可登录' : '验证码已发送。新邮箱自动注册，请先在下方设置登录密码（必填）',
  );
}

export async function sendResetCode(): Promise<void> {
  const email = sendGate();
  if (!email) return;
  const r: CallResult = CB_AUTH
    ? await cbCall('reset-send', { email })
    : await authPost('/verification', { email, usage: 'PASSWORD_RESET', target: 'USER' });
  if (!r.ok) {
    const rate = RATE.test(r.error || '') || /too many/i.test(r.error || '');
    if (rate) otpMarkSrv(email);
    startCooldown(_sendBtns(), rate ? OTP_SRV_GAP_SEC : 0);
    setErr(r.error || '发送失败');
    return;
  }
  const d = (r.data || {}) as { verification_id?: string; verificationId?: string };
  // The REST answer spells the field verification_id; the camel-case name is accepted as well.
  const p = { email, verificationId: String(d.verification_id || d.verificationId || ''), sentAt: Date.now() };
  SYNC_STATE.pendingReset = p;
  // Storage holds one pending record, so this replaces a stored login code. The login record in
  // memory stays.
  savePend('reset', p);
  otpBump(email);
  startCooldown(_sendBtns(), OTP_GAP_SEC);
  setErr('');
  _pendTip('reset', p);
  qorToast('验证码已发送，收到后设置新密码');
}

/** The code to submit: the one in memory, else the stored one; with a message when there is none or it is another address's. */
function codeFor<T extends { email: string; verificationId: string; sentAt: number }>(
  held: T | null,
  stored: T | null,
  email: string,
): T | null {
  // A record in memory with an empty verificationId counts as none, and the stored one takes its
  // place.
  const rec = held && held.verificationId ? held : stored;
  if (!rec) {
    // The message names the wait still running: a code sent 20 s ago under a 60 s gap gives 40 秒.
    const left = otpLeft(email);
    setErr(
      left > 0
        ? '验证码状态已失效（切换过应用就会这样）。' + left + ' 秒后重新点「获取验证码」'
        : '请先点「获取验证码」',
    );
    return null;
  }
  if (rec.email !== email) {
    setErr('验证码是发给 ' + rec.email + ' 的，请把邮箱改回来或重新获取');
    return null;
  }
  return rec;
}

/**
 * A record without a send time never expires here, and the limit itself still passes: at 10
 * minutes, 600000 ms is accepted and 600001 is not.
 */
const expired = (rec: { sentAt: number }, ttl: number): boolean => !!rec.sentAt && Date.now() - rec.sentAt > ttl;

export async function doReset(): Promise<void> {
  const email = val('authEmail');
  const code = val('authRCode');
  const pwd = val('authRNew');
  if (!validEmail(email)) return setErr('请输入正确的邮箱地址');
  if (!SIX.test(code)) return setErr('请输入 6 位验证码');
  if (pwd.length < 6) return setErr('新密码至少 6 位');
  if (val('authRNew2') !== pwd) return setErr('两次输入的新密码不一致');
  const stored = readPend('reset');
  const rec = codeFor(
    SYNC_STATE.pendingReset,
    stored && { email: stored.email, verificationId: stored.verificationId, sentAt: stored.sentAt },
    email,
  );
  if (!rec) return;
  // Kept in memory even when it came from storage, so a retry after a wrong code uses the same
  // record.
  SYNC_STATE.pendingReset = rec;
  if (expired(rec, RESET_TTL_MS)) {
    // Both copies must go, or codeFor would pick up the one left over on the next try.
    SYNC_STATE.pendingReset = null;
    clearPend();
    return setErr('验证码已过期，请重新获取');
  }
  const r = await busy('authRGo', '提交中…', () => resetCall(email, rec.verificationId, code, pwd));
  if (!r.ok) return setErr(r.error || '重置失败');
  SYNC_STATE.pendingReset = null;
  clearPend();
  setErr('');
  qorToast('密码已重置，正在登录…');
  const login = await call('login-pwd', { email, password: pwd });
  if (login.ok) return afterLogin((login.data as { user?: UidRec })?.user, email);
  // The password has already changed at this point, so it is filled in for the user and one press
  // of the sign-in button is enough.
  const pwdField = cardEl<HTMLInputElement>('authPwd');
  if (pwdField) pwdField.value = pwd;
  showForm('authPwdBlock');
  setErr('密码已改成功，但自动登录没成功，请点「登录」再试一次');
}

/**
 * With CB_AUTH one call does the whole reset. Otherwise the code is first exchanged for a token,
 * and only that token lets /reset set the password; a missing token stops before the second
 * request.
 */
async function resetCall(email: string, verificationId: string, code: string, password: string): Promise<CallResult> {
  if (CB_AUTH) return cbCall('reset-do', { email, verificationId, token: code, password });
  const v = await authPost('/verification/verify', { verification_id: verificationId, verification_code: code });
  if (!v.ok) return { ok: false, error: v.error || '验证码校验失败' };
  const token = (v.data as { verification_token?: string } | undefined)?.verification_token;
  if (!token) return { ok: false, error: '校验没拿到凭证，请重新获取验证码' };
  return authPost('/reset', { email, new_password: password, verification_token: token });
}

/**
 * Answers with one of these phrases are already precise and are shown unchanged. 该邮箱未设置密码 stays as
 * it is, though it also contains 密码; 邮箱或密码不正确 matches none and gets the longer hint.
 */
const EXACT = ['尚未注册', '未设置密码', '已注册', '登录已过期', '网络异常', '请求过于频繁'];

export async function loginPwd(): Promise<void> {
  const email = val('authEmail');
  const password = val('authPwd');
  if (!validEmail(email)) return setErr('请输入正确的邮箱地址');
  if (!password) return setErr('请输入登录密码');
  const r = await busy('authGo', '登录中…', () => call('login-pwd', { email, password }));
  if (r.ok) return afterLogin((r.data as { user?: UidRec })?.user, email);
  let msg = r.error || '登录失败';
  // One backend answer covers an unknown address and a wrong password; the way out is the same.
  if (!EXACT.some((w) => msg.includes(w)) && /密码|password|credential|不正确/i.test(msg)) {
    msg = '邮箱或密码不正确。若这个邮箱是刚注册、从未设过密码，点下面「用邮箱验证码登录」即可。';
  }
  setErr(msg);
}

export async function loginOtp(): Promise<void> {
  const email = val('authEmail');
  const code = val('authCode');
  if (!validEmail(email)) return setErr('请输入正确的邮箱地址');
  if (!SIX.test(code)) return setErr('请输入 6 位验证码');
  const stored = readPend('login');
  const rec = codeFor(
    SYNC_STATE.pending,
    stored && {
      email: stored.email,
      verificationId: stored.verificationId,
      isExistingUser: stored.isExistingUser === true,
      sentAt: stored.sentAt,
    },
    email,
  );
  if (!rec) return;
  SYNC_STATE.pending = rec;
  if (expired(rec, OTP_TTL_MS)) {
    SYNC_STATE.pending = null;
    clearPend();
    return setErr('验证码已超过 10 分钟有效期，请重新获取');
  }
  const isNew = rec.isExistingUser !== true;
  // Text left in the password field of an existing account is ignored and never sent.
  const password = isNew ? val('authSetPwd') : '';
  if (isNew && password.length < 6) return setErr('新账号必须设置登录密码（6 位以上）—— 这是以后修改密码的唯一凭据');
  const payload: Record<string, unknown> = {
    email,
    token: code,
    verificationId: rec.verificationId,
    isExistingUser: rec.isExistingUser,
  };
  if (isNew) payload.password = password;
  const r = await busy('authGo2', '提交中…', () => call('login-otp', payload));
  if (!r.ok) return setErr(r.error || '登录失败');
  // Cleared before afterLogin, because the code is spent even if the steps after it fail.
  SYNC_STATE.pending = null;
  clearPend();
  await afterLogin((r.data as { user?: UidRec })?.user, email);
  if (isNew && password) qorToast('密码已设置，下次可以直接用密码登录');
}

/** Stores the sign-in record, then runs the first two-way sync and redraws the Mine page. */
export async function afterLogin(user: UidRec | null | undefined, email: string): Promise<void> {
  // Without a user id nothing is stored and no sync starts.
  if (!user || !user.id) return setErr('登录态异常，请重试');
  setAuth({ uid: String(user.id), email: String(email || user.email || '').trim(), at: Date.now() });
  qorToast('登录成功，正在同步…');
  await syncNow(true);
  // Redrawn after the sync has finished, so the page shows its result.
  runHook(HOOKS.redrawMine);
}

export async function logout(): Promise<void> {
  // The answer is not checked: a refused logout still clears the local sign-in.
  await call('logout');
  setAuth(null);
  qorToast('已退出登录（云端数据保留，下次登录同账号可找回）');
  runHook(HOOKS.redrawMine);
}
