/** Backend texts and the user's message for them, tried in this order; the first hit wins. */
const ERR_MAP: Array<[RegExp, string]> = [
  [/该邮箱尚未注册|user not exist|not_found/i, '该邮箱尚未注册，请用邮箱验证码注册后再登录'],
  [/该邮箱已注册|already_exists/i, '该邮箱已注册，请直接登录'],
  [/未设置密码|password_not_set/i, '该邮箱未设置密码，请用邮箱验证码登录，或在验证码页设置密码'],
  [
    /invalid_username_or_password|(?<![A-Za-z0-9_])4043(?![A-Za-z0-9_])/i,
    '邮箱或密码不正确；若这个邮箱还没注册，请用邮箱验证码登录',
  ],
  [/up to 1 text message per minute/i, '同一邮箱 1 分钟内只能获取 1 条验证码，请稍后再试'],
  [/too many requests|rate limit/i, '请求过于频繁，请稍后再试'],
  [/invalid.*(code|token|otp)|verification code/i, '验证码错误或已过期'],
  [/verification.*(expired|not found)/i, '验证码已过期，请重新获取'],
  [/(username|email).*(or|and).*password.*incorrect|incorrect.*(password|credential)/i, '邮箱或密码不正确'],
  [/invalid.*(password|credential)|wrong password/i, '邮箱或密码不正确'],
  [/user.*not.*found|no such user|account.*not.*exist/i, '该邮箱尚未注册，请先点「获取验证码」注册'],
  [/email.*(invalid|format)|invalid.*email/i, '邮箱格式不正确'],
  [/already.*(registered|exist)/i, '该邮箱已注册，请直接登录'],
  [/verification failed/i, '验证失败：改密码需要当前密码，验证码不能替代'],
  [/invalid_grant|issued for another client/i, '登录会话异常，请退出 App 重进后再试'],
];

/**
 * Limits only texts no pattern matched; mapped messages are returned whole.
 */
const SHOW_MAX = 120;

/** The message the user sees for an error of the client library. */
export function _err(error: unknown): string {
  // Optional chaining lets null pass, and a bare string has no message, so both fall through to
  // the next line.
  const m = (error as { message?: unknown } | null)?.message;
  // Prefers the message, then the error itself as text: 'rate limit' given bare is still matched
  // below. Null and '' end as 未知错误.
  const text = (m != null && m !== '' ? String(m) : error != null && error !== '' ? String(error) : '') || '未知错误';
  // Matching uses the full text, before any cut. A narrow pattern must stand above a broader one:
  // 'invalid_username_or_password: invalid password' also fits the later password rule, which has
  // a different message.
  for (const [re, msg] of ERR_MAP) if (re.test(text)) return msg;
  return text.length > SHOW_MAX ? text.slice(0, SHOW_MAX) + '…' : text;
}
