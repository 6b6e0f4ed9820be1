/*
 * Builds the account card as an HTML string and keeps blanks out of its one-time code fields. The
 * stored sign-in record decides between the signed-in and the signed-out form; the caller places
 * the string in the page and only then binds its fields. The element ids are the link to the code
 * that wires clicks and shows or hides blocks, so an id must change in all those places together.
 */
import { esc } from '../core/esc';
import { AUTH_ENABLED, authInfo, maskEmail } from './auth';
import './account.css';

/**
 * label, attrs and side go into the markup unescaped, so pass fixed text only, never user input.
 */
const field = (id: string, type: string, label: string, attrs: string, side = ''): string =>
  '<div class="fl"><input id="' +
  id +
  '" class="fli" type="' +
  type +
  '" placeholder=" " ' +
  attrs +
  '>' +
  '<label for="' +
  id +
  '">' +
  label +
  side +
  '</label></div>';

const pwdField = (id: string, label: string, auto: string): string =>
  field(id, 'password', label, 'maxlength="32" autocomplete="' + auto + '"');

/**
 * A text input with a numeric keypad, not type "number": insertCode needs the caret position and
 * setRangeText, which number inputs do not support, and they ignore maxlength too.
 */
const codeField = (id: string): string =>
  field(id, 'text', '6 位验证码', 'inputmode="numeric" pattern="[0-9]*" maxlength="6" autocomplete="one-time-code"');

/** The one-time code fields: a code may come with blanks around or inside it. */
const CODE_FIELDS = ['authCode', 'authRCode'];
const WS_ALL = /\s+/g;
/**
 * Kept without the g flag: test() on a global regex remembers its last position and could miss a
 * blank on the next call.
 */
const HAS_WS = /\s/;

/** Inserts text at the caret without white space, cut to the room the field's limit leaves. */
function insertCode(f: HTMLInputElement, raw: string): void {
  const clean = raw.replace(WS_ALL, '');
  if (!clean) return;
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? start;
  // setRangeText is not held to maxlength, so the cut is made here. With limit 6, "12" in the
  // field and nothing selected, room is 4 and a pasted "34 5678" adds "3456". Selected text is
  // replaced, so its length counts as free room. maxLength is -1 when the field has no limit.
  const room = f.maxLength >= 0 ? Math.max(0, f.maxLength - (f.value.length - (end - start))) : clean.length;
  f.setRangeText(clean.slice(0, room), start, end, 'end');
  // A change made by script fires no input event, so one is sent for the field's listeners.
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Strips white space from typed and pasted codes before the field's limit applies, so a pasted
 * " 153949" keeps its last digit. Anything else that slips a blank in is cleaned on input.
 */
export function bindCodeFields(root: ParentNode): void {
  for (const id of CODE_FIELDS) {
    const f = root.querySelector<HTMLInputElement>('#' + id);
    // The signed-in card has no code fields.
    if (!f) continue;
    f.addEventListener('paste', (ev) => {
      const raw = ev.clipboardData?.getData('text') ?? '';
      if (!HAS_WS.test(raw)) return;
      ev.preventDefault();
      insertCode(f, raw);
    });
    f.addEventListener('beforeinput', (ev) => {
      // Only plain typing is handled here; other ways of entering text are left to the input
      // listener. A lone blank is cancelled and insertCode then adds nothing.
      if (ev.inputType !== 'insertText' || !ev.data || !HAS_WS.test(ev.data)) return;
      ev.preventDefault();
      insertCode(f, ev.data);
    });
    f.addEventListener('input', () => {
      const v = f.value.replace(WS_ALL, '');
      // Written only when something changed, since a new value moves the caret. Setting it fires
      // no input event, so this cannot loop.
      if (v !== f.value) f.value = v;
    });
  }
}

/**
 * data-label keeps the caption that the countdown puts back once it reaches zero.
 */
const sendBtn = (id: string): string =>
  '<button id="' + id + '" class="btn-outline auth-send" type="button" data-label="获取验证码">获取验证码</button>';

/**
 * The address is masked first and escaped after: cutting escaped text to two characters could
 * split an entity such as "&lt;". Number() lets nothing but a number into the counts.
 */
function signedInHTML(email: string, favN: number, histN: number): string {
  return (
    '<div class="auth-card"><h3 class="auth-title">账号同步</h3>' +
    '<div class="auth-row"><span>登录账号</span><b>' +
    (esc(maskEmail(email)) || '—') +
    '</b></div>' +
    '<div class="auth-row"><span>本机收藏 / 历史</span><b>' +
    Number(favN) +
    ' / ' +
    Number(histN) +
    '</b></div>' +
    '<div class="auth-btns">' +
    '<button id="btnSyncNow" class="btn" type="button">立即同步</button>' +
    '<button id="btnChgPwd" class="btn-outline" type="button">修改密码</button>' +
    '<button id="btnLogout" class="btn-outline" type="button">退出登录</button></div>' +
    '<p class="hint">收藏/播放后 1 分钟内自动同步到云端；换机或重装后登录同一账号即可找回。</p></div>'
  );
}

/**
 * The address field and the two message lines sit outside the three blocks, so all forms share
 * them. Only the password block starts visible.
 */
function signedOutHTML(): string {
  return (
    '<div class="auth-card"><h3 class="auth-title">账号同步</h3>' +
    field(
      'authEmail',
      'email',
      '邮箱地址',
      'inputmode="email" maxlength="64" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="email"',
      '<small class="side">（建议QQ/163/126/新浪/Gmail）</small>',
    ) +
    '<div id="authPwdBlock">' +
    '<div class="auth-inline">' +
    pwdField('authPwd', '登录密码', 'current-password') +
    '<button id="authPeek" class="auth-peek" type="button">显示</button></div>' +
    '<button id="authGo" class="btn auth-wide" type="button">登录</button>' +
    '<button id="authToReset" class="auth-link" type="button">忘记密码 / 首次设置密码</button>' +
    '<button id="authToOtp" class="btn-outline auth-wide" type="button">用邮箱验证码登录 / 注册</button></div>' +
    '<div id="authOtpBlock" style="display:none">' +
    '<div class="auth-inline">' +
    codeField('authCode') +
    sendBtn('authSend') +
    '</div>' +
    '<p class="hint">验证码 10 分钟内有效。同一邮箱 60 秒只能获取 1 次，每天最多 20 条。<br>邮件可能被归到「垃圾箱」，几分钟没收到先去那里翻一下。</p>' +
    '<div id="authSetPwdWrap" style="display:none">' +
    pwdField('authSetPwd', '设置登录密码（必填，6 位以上）', 'new-password') +
    '<p class="hint">新邮箱会自动注册。<b>密码必填</b>：以后可以直接用密码登录，也是日后修改密码的唯一凭据。</p></div>' +
    '<button id="authGo2" class="btn auth-wide" type="button">登录 / 注册</button>' +
    '<button id="authToPwd" class="btn-outline auth-wide" type="button">返回密码登录</button></div>' +
    '<div id="authResetBlock" style="display:none">' +
    '<div class="auth-inline">' +
    codeField('authRCode') +
    sendBtn('authRSend') +
    '</div>' +
    '<p class="hint">这是「重置密码」专用码，5 分钟内有效（比登录码短），和登录验证码不通用。</p>' +
    pwdField('authRNew', '新密码（6 位以上）', 'new-password') +
    pwdField('authRNew2', '再输一次新密码', 'new-password') +
    '<button id="authRGo" class="btn auth-wide" type="button">重置密码并登录</button>' +
    '<p class="hint">没设过密码的账号也走这里，设完就能直接用密码登录。</p>' +
    '<button id="authRBack" class="btn-outline auth-wide" type="button">返回密码登录</button></div>' +
    '<p id="authPendTip" class="auth-pend" style="display:none"></p>' +
    '<p id="authErr" class="auth-err" style="display:none"></p></div>'
  );
}

/** The account card for the Mine page; the signed-in form only for a record with an id and an address. */
export function authCardHTML(favN: number, histN: number): string {
  if (!AUTH_ENABLED) return '';
  const a = authInfo();
  return a && a.uid && a.email ? signedInHTML(String(a.email), favN, histN) : signedOutHTML();
}
