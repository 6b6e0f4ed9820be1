/*
 * Connects the buttons and fields of a freshly drawn account card to the sign-in, sync and
 * password actions. One list of ids serves both forms of the card, as ids not found are skipped.
 * Listeners belong to the drawn elements, so each redraw needs a new call.
 */
import { $ } from '../core/dom';
import { bindCodeFields } from './card';
import { flSync } from '../core/floatLabel';
import { _restorePend, _resumeCooldown, setErr, showForm } from './cardState';
import { syncNow } from './libSync';
import { askChangePwd } from './pwdDialog';
import { doReset, loginOtp, loginPwd, logout, sendCode, sendResetCode } from './signin';

type Form = 'authPwdBlock' | 'authOtpBlock' | 'authResetBlock';

function switchTo(form: Form, focusId: string): void {
  showForm(form);
  setErr('');
  _resumeCooldown();
  // Focus comes last because a field in a hidden block cannot take it.
  $<HTMLInputElement>('#' + focusId)?.focus();
}

function on(root: ParentNode, id: string, fn: () => unknown): void {
  root.querySelector('#' + id)?.addEventListener('click', () => void fn());
}

/** Wires the account card just placed under root, then restores a pending code and the countdown. */
export function bindAuthCard(root: ParentNode): void {
  on(root, 'authGo', loginPwd);
  on(root, 'authGo2', loginOtp);
  on(root, 'authSend', sendCode);
  on(root, 'authRSend', sendResetCode);
  on(root, 'authRGo', doReset);
  on(root, 'btnSyncNow', () => syncNow(true));
  on(root, 'btnChgPwd', askChangePwd);
  on(root, 'btnLogout', logout);
  on(root, 'authToOtp', () => switchTo('authOtpBlock', 'authCode'));
  on(root, 'authToPwd', () => switchTo('authPwdBlock', 'authPwd'));
  on(root, 'authToReset', () => switchTo('authResetBlock', 'authRCode'));
  on(root, 'authRBack', () => switchTo('authPwdBlock', 'authPwd'));
  on(root, 'authPeek', () => {
    const f = root.querySelector<HTMLInputElement>('#authPwd');
    const b = root.querySelector('#authPeek');
    if (!f || !b) return;
    // True when this click is about to reveal the password; the button then offers to hide it.
    const shown = f.type === 'password';
    f.type = shown ? 'text' : 'password';
    b.textContent = shown ? '隐藏' : '显示';
  });
  bindCodeFields(root);
  const email = root.querySelector<HTMLInputElement>('#authEmail');
  // The signed-in card has no address field and nothing to restore.
  if (!email) return;
  // The countdown belongs to the typed address, so each edit looks it up again.
  email.addEventListener('input', () => {
    _resumeCooldown();
    flSync();
  });
  email.addEventListener('blur', () => {
    email.value = email.value.trim();
    _resumeCooldown();
    flSync();
  });
  // Restoring may fill in the address, which _resumeCooldown then reads, so it must run first.
  _restorePend();
  _resumeCooldown();
  flSync();
}
