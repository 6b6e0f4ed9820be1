/*
 * Builds a modal with three password fields, checks them in the page and sends the old and new
 * password as one change-pwd call. Queries stay within the dialog's own layer. A refused change
 * leaves the dialog open with the reason under the fields; a success closes it through the slot
 * and shows a toast.
 */
import { closeDlgSlot, takeDlgSlot } from '../core/dlgSlot';
import { flSync } from '../core/floatLabel';
import { qorToast } from '../core/toast';
import { call } from './channel';

/**
 * The id also picks the autocomplete hint: pwdOld asks the browser for the saved password, the
 * other two for a new one.
 */
const pwd = (id: string, label: string): string =>
  '<div class="fl"><input id="' +
  id +
  '" class="fli" type="password" placeholder=" " maxlength="32" autocomplete="' +
  (id === 'pwdOld' ? 'current-password' : 'new-password') +
  '"><label for="' +
  id +
  '">' +
  label +
  '</label></div>';

/** What a refused change tells the user; only password words count as a wrong current password. */
function changeFailText(error: string, oldPwd: string): string {
  if (error && /密码|password|credential/i.test(error)) {
    // Six digits look like a mailed code: 123456 as the old password gets the hint that codes do
    // not work here, abcdef the plain wrong-password text.
    return /^\d{6}$/.test(oldPwd)
      ? '验证码不能用来改密码，这里要填当前密码。从没设过或忘了？退出后用「验证码登录」一样能用。'
      : '当前密码不正确';
  }
  return error || '修改失败';
}

/** The password-change dialog, in the page's one source-dialog slot. */
export function askChangePwd(): void {
  const layer = document.createElement('div');
  // The confirm dialog's layer and panel: dimmed page, centred box at most 320 px wide.
  layer.className = 'qor-ask pwd-dlg';
  layer.innerHTML =
    '<div class="qor-ask-box" role="dialog" aria-modal="true"><h3 class="auth-title">修改密码</h3>' +
    pwd('pwdOld', '当前密码（注册时设的那个）') +
    pwd('pwdNew', '新密码（6 位以上）') +
    pwd('pwdNew2', '再输一次新密码') +
    '<p id="pwdErr" class="auth-err" style="display:none"></p>' +
    '<div class="auth-btns" style="grid-template-columns:1fr 1fr"><button id="pwdGo" class="btn" type="button">确认修改</button>' +
    '<button id="pwdNo" class="btn-outline" type="button">取消</button></div>' +
    '<p class="hint">云端只认「当前密码」——注册时设过的那个，用它换出新密码，验证码不能代替。<br>' +
    '忘了旧密码？先退出登录，在登录页点「忘记密码 / 首次设置密码」，用邮箱验证码就能直接设新密码。</p></div>';
  takeDlgSlot(layer);
  document.body.appendChild(layer);
  flSync(layer);
  const q = <E extends HTMLElement>(id: string): E => layer.querySelector<E>('#' + id)!;
  const close = (): void => closeDlgSlot(layer);
  const err = (text: string): void => {
    const e = q('pwdErr');
    e.textContent = text;
    e.style.display = text ? '' : 'none';
  };
  layer.addEventListener('click', (ev) => {
    // Clicks inside the box bubble up here with an inner element as target, so only the dimmed
    // area closes.
    if (ev.target === layer) close();
  });
  q('pwdNo').addEventListener('click', close);
  const go = q<HTMLButtonElement>('pwdGo');
  go.addEventListener('click', async () => {
    // Sign-in trims its password fields too, so the trimmed value is the one that matches later.
    const oldPwd = q<HTMLInputElement>('pwdOld').value.trim();
    const newPwd = q<HTMLInputElement>('pwdNew').value.trim();
    const again = q<HTMLInputElement>('pwdNew2').value.trim();
    if (!oldPwd)
      return err('请填写当前密码（注册时设过的那个）。从没设过或忘了？退出后用「验证码登录」一样能用全部功能。');
    if (newPwd.length < 6) return err('新密码至少 6 位');
    if (again !== newPwd) return err('两次输入的新密码不一致');
    if (newPwd === oldPwd) return err('新密码不能和当前密码相同');
    go.disabled = true;
    go.textContent = '提交中…';
    const r = await call('change-pwd', { oldPassword: oldPwd, newPassword: newPwd });
    // Released before the result is read, so that a refused change can be corrected and sent
    // again.
    go.disabled = false;
    go.textContent = '确认修改';
    if (!r.ok) return err(changeFailText(r.error || '', oldPwd));
    close();
    qorToast('密码已修改，下次用新密码登录');
  });
}
