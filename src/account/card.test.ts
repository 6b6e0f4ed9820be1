/*
 * Checks the account card's markup and the password dialog in a simulated DOM, with the channel
 * and the toast replaced by mocks. The card tests seed localStorage and read the drawn HTML. The
 * dialog tests fill its three fields, press the button, then look at the error line, the request
 * sent and whether the dialog is still there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../core/types';

const call = vi.fn<(mode: string, p?: Record<string, unknown>) => Promise<CallResult>>();
// vi.mock is hoisted above the const it uses, so the factory wraps the mock in an arrow that reads
// it only when called.
vi.mock('./channel', () => ({ call: (m: string, p?: Record<string, unknown>) => call(m, p) }));
const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { DLG_SLOT, takeDlgSlot } from '../core/dlgSlot';
import { authSig, maskEmail } from './auth';
import { authCardHTML } from './card';
import { askChangePwd } from './pwdDialog';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // mockReset also drops the recorded calls, which the "before any request" test relies on.
  call.mockReset();
  toast.mockReset();
});

describe('account card', () => {
  it.each([
    ['no record', null, 'authEmail'],
    ['an older record with a phone and no address', { uid: 'u', phone: '138' }, 'authEmail'],
    ['a record with id and address', { uid: 'u', email: 'ab<i>@x.cn', at: 1 }, 'btnSyncNow'],
  ])('%s draws the %s card', (_n, rec, id) => {
    if (rec) localStorage.setItem('vumo_auth_v1', JSON.stringify(rec));
    document.body.innerHTML = authCardHTML(3, 7);
    expect(document.getElementById(id)).not.toBeNull();
    if (id === 'btnSyncNow') {
      expect(document.body.textContent).toContain('ab***@x.cn');
      expect(document.body.textContent).toContain('3 / 7');
      // Masking cuts "ab<i>" to its first two characters, so no tag from the address can reach the
      // page.
      expect(document.querySelector('i')).toBeNull();
    }
  });

  it('masks the address and signs the account', () => {
    // An "@" at index 0 or no "@" at all leaves the text as it is; a one-letter name keeps its
    // single letter.
    expect([maskEmail('abc@x.cn'), maskEmail('a@x.cn'), maskEmail('@x.cn'), maskEmail('plain')]).toEqual([
      'ab***@x.cn',
      'a***@x.cn',
      '@x.cn',
      'plain',
    ]);
    expect(authSig()).toBe('anon');
    localStorage.setItem('vumo_auth_v1', JSON.stringify({ uid: 'u1', email: 'a@x.cn', at: 1 }));
    expect(authSig()).toBe('u1|a@x.cn');
  });
});

describe('password change dialog', () => {
  const fill = (o: string, n: string, n2 = n) => {
    (document.getElementById('pwdOld') as HTMLInputElement).value = o;
    (document.getElementById('pwdNew') as HTMLInputElement).value = n;
    (document.getElementById('pwdNew2') as HTMLInputElement).value = n2;
  };
  // Waits until the button is enabled again. A button that went away with the closed dialog also
  // counts as finished.
  const submit = async () => {
    document.getElementById('pwdGo')!.click();
    await vi.waitFor(() =>
      expect((document.getElementById('pwdGo') as HTMLButtonElement | null)?.disabled ?? false).toBe(false),
    );
  };
  const errText = () => document.getElementById('pwdErr')?.textContent;

  // "short" has 5 characters, one under the limit. In the last row the blanks around the current
  // password must not make it count as different from the new one.
  it.each([
    [
      '',
      'newpass',
      'newpass',
      '请填写当前密码（注册时设过的那个）。从没设过或忘了？退出后用「验证码登录」一样能用全部功能。',
    ],
    ['old123', 'short', 'short', '新密码至少 6 位'],
    ['old123', 'newpass', 'newpasz', '两次输入的新密码不一致'],
    [' same12 ', 'same12', 'same12', '新密码不能和当前密码相同'],
  ])('refuses %j → %j before any request', async (o, n, n2, msg) => {
    askChangePwd();
    fill(o, n, n2);
    await submit();
    expect(errText()).toBe(msg);
    expect(call).not.toHaveBeenCalled();
  });

  // The same refusal reads differently by what was typed: six digits look like a mailed code,
  // while "12345a" is just a wrong password. Other errors pass through as they are, and an empty
  // one gets a general text.
  it.each([
    [
      '123456',
      '邮箱或密码不正确',
      '验证码不能用来改密码，这里要填当前密码。从没设过或忘了？退出后用「验证码登录」一样能用。',
    ],
    ['12345a', '邮箱或密码不正确', '当前密码不正确'],
    ['oldpass', '网络异常：offline', '网络异常：offline'],
    ['oldpass', '', '修改失败'],
  ])('a refusal with current %j and error %j reads %j, the dialog stays', async (o, error, msg) => {
    askChangePwd();
    fill(o, 'better1');
    call.mockResolvedValue({ ok: false, error });
    await submit();
    expect(errText()).toBe(msg);
    expect(document.querySelector('.pwd-dlg')).not.toBeNull();
  });

  it('takes the one dialog slot and closes on success', async () => {
    const other = document.createElement('div');
    document.body.appendChild(other);
    takeDlgSlot(other);
    askChangePwd();
    // Opening the dialog must remove whichever element held the slot before it.
    expect(other.isConnected).toBe(false);
    fill(' old123 ', ' better1 ');
    call.mockResolvedValue({ ok: true, data: {} });
    await submit();
    // Both passwords go out without the blanks typed around them.
    expect(call).toHaveBeenCalledWith('change-pwd', { oldPassword: 'old123', newPassword: 'better1' });
    expect(document.querySelector('.pwd-dlg')).toBeNull();
    expect(DLG_SLOT.dlgSrcEl).toBeNull();
    expect(toast).toHaveBeenCalledWith('密码已修改，下次用新密码登录');
  });
});
