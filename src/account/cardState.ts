import { $ } from '../core/dom';
import { otpLeft, pendTtl, readPend, type PendRec } from './otpBook';
import { SYNC_STATE } from './syncState';
import { validEmail } from './webOps';

const el = <E extends HTMLElement = HTMLElement>(id: string): E | null => $<E>('#' + id);

function show(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.style.display = on ? '' : 'none';
}

/** The account card's red error line; hidden when the text is empty. */
export function setErr(text: string): void {
  const e = el('authErr');
  if (!e) return;
  e.textContent = text || '';
  e.style.display = text ? '' : 'none';
}

export function _sendBtns(): Array<HTMLButtonElement | null> {
  return [el<HTMLButtonElement>('authSend'), el<HTMLButtonElement>('authRSend')];
}

function paintBtn(b: HTMLButtonElement, n: number): void {
  b.disabled = n > 0;
  b.style.cursor = n > 0 ? 'not-allowed' : '';
  b.textContent = n > 0 ? n + 's' : b.dataset.label || '获取验证码';
}

/** The one countdown over the send buttons: both count against the same address's limits. */
export function startCooldown(btn: HTMLButtonElement | null | Array<HTMLButtonElement | null>, sec: number): void {
  const btns = (Array.isArray(btn) ? btn : [btn]).filter((b): b is HTMLButtonElement => !!b);
  if (SYNC_STATE._otpTimer) {
    clearInterval(SYNC_STATE._otpTimer);
    SYNC_STATE._otpTimer = null;
  }
  if (!btns.length) return;
  let n = Math.max(0, Math.ceil(sec));
  for (const b of btns) paintBtn(b, n);
  if (n === 0) return;
  const timer = setInterval(() => {
    n -= 1;
    for (const b of btns) paintBtn(b, n);
    if (n <= 0) {
      clearInterval(timer);
      if (SYNC_STATE._otpTimer === timer) SYNC_STATE._otpTimer = null;
    }
  }, 1000);
  SYNC_STATE._otpTimer = timer;
}

/** Puts the send buttons into the countdown the typed address still has. */
export function _resumeCooldown(): void {
  const input = el<HTMLInputElement>('authEmail');
  if (!input) return;
  const email = input.value.trim();
  const sec = validEmail(email) ? otpLeft(email) : 0;
  const btns = _sendBtns();
  if (!btns.some(Boolean)) return;
  startCooldown(btns, sec);
}

/** The green tip: to which address a code went and how long it stays valid. Painted when called. */
export function _pendTip(mode: string, rec: Pick<PendRec, 'email' | 'sentAt'> | null): void {
  const tip = el('authPendTip');
  if (!tip) return;
  const left = rec && rec.email ? pendTtl(mode) - (Date.now() - Number(rec.sentAt)) : 0;
  if (!rec || !rec.email || !(left > 0)) {
    tip.textContent = '';
    tip.style.display = 'none';
    return;
  }
  const secs = Math.ceil(left / 1000);
  tip.textContent =
    '已向 ' +
    rec.email +
    ' 发出验证码，还能用 ' +
    Math.floor(secs / 60) +
    ' 分 ' +
    (secs % 60) +
    ' 秒，填入上框直接提交即可。';
  tip.style.display = '';
}

/** Brings a stored pending code back into the signed-out card; true when it did. */
export function _restorePend(): boolean {
  const input = el<HTMLInputElement>('authEmail');
  if (!input) return false;
  const login = readPend('login');
  const reset = login ? null : readPend('reset');
  const rec = login || reset;
  if (!rec) return false;
  if (!input.value.trim()) input.value = rec.email;
  if (input.value.trim() !== rec.email) return false;
  SYNC_STATE.pending = login
    ? {
        email: login.email,
        verificationId: login.verificationId,
        isExistingUser: !!login.isExistingUser,
        sentAt: login.sentAt,
      }
    : null;
  SYNC_STATE.pendingReset = reset
    ? { email: reset.email, verificationId: reset.verificationId, sentAt: reset.sentAt }
    : null;
  show('authPwdBlock', false);
  show('authOtpBlock', !!login);
  show('authResetBlock', !!reset);
  if (login) show('authSetPwdWrap', login.isExistingUser !== true);
  _pendTip(login ? 'login' : 'reset', rec);
  return true;
}

/** Shows one of the three signed-out forms, hiding the other two. */
export function showForm(which: 'authPwdBlock' | 'authOtpBlock' | 'authResetBlock'): void {
  for (const id of ['authPwdBlock', 'authOtpBlock', 'authResetBlock']) show(id, id === which);
}

export { el as cardEl, show as cardShow };
