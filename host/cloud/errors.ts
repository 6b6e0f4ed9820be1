/**
 * The service's refusals. `en` is what the page's client library reports (the page maps it to its
 * own words), `zh` is what the auth REST paths and the host's bridge answer, shown to the user as
 * they come. Both carry the words the page's callers look for; a refused new password names no
 * password, so it never reads as a wrong current one.
 */
export const CLOUD_ERRORS = {
  bad_key: [401, 'invalid access key', '访问密钥无效'],
  bad_request: [400, 'malformed request', '请求格式不正确'],
  too_large: [413, 'request body too large', '请求内容过大'],
  email_invalid: [400, 'invalid email format', '邮箱格式不正确'],
  rate_minute: [429, 'rate limit: up to 1 text message per minute', '同一邮箱 1 分钟内只能获取 1 条验证码，请稍后再试'],
  rate_day: [
    429,
    'too many requests: daily limit of codes for this email reached',
    '该邮箱今天获取验证码过于频繁，请明天再试',
  ],
  rate_signin: [429, 'too many requests: too many failed sign-ins for this email', '请求过于频繁，请稍后再试'],
  rate_client: [429, 'too many requests from this client, try again later', '请求过于频繁，请稍后再试'],
  busy: [429, 'too many requests: the service is busy, try again shortly', '请求过于频繁，请稍后再试'],
  user_not_found: [404, 'user not found', '该邮箱尚未注册，请先用邮箱验证码注册'],
  already_exists: [409, 'user already registered', '该邮箱已注册，请直接登录'],
  code_invalid: [400, 'invalid verification code', '验证码错误或已过期'],
  verification_gone: [400, 'verification expired or not found', '验证码已过期，请重新获取'],
  token_invalid: [400, 'invalid verification token', '重置凭证无效或已过期，请重新获取验证码'],
  bad_credentials: [400, 'invalid_username_or_password', '邮箱或密码不正确'],
  password_not_set: [400, 'password_not_set', '该邮箱未设置密码，请用邮箱验证码登录，或在验证码页设置密码'],
  wrong_current: [400, 'invalid password: the current password is incorrect', '当前密码不正确'],
  weak_secret: [400, 'the new secret is too short: at least 6 characters', '新的登录口令太短，至少 6 位'],
  same_secret: [400, 'the new secret must differ from the current one', '新的登录口令不能和当前的相同'],
  unauthorized: [401, '登录已过期，请重新登录', '登录已过期，请重新登录'],
  invalid_grant: [401, 'invalid_grant: refresh token not found or expired', '登录会话异常，请退出 App 重进后再试'],
  forbidden: [403, 'permission denied: a row of another owner', '只能读写自己账号的数据'],
  duplicate: [409, 'duplicate key value violates unique constraint on owner_id', '该账号的同步记录已存在'],
  no_table: [404, '数据表未创建', '数据表未创建'],
  no_column: [400, 'column not found', '数据列不存在'],
  not_found: [404, 'not found', '接口不存在'],
} as const satisfies Record<string, readonly [number, string, string]>;

export type CloudErrorCode = keyof typeof CLOUD_ERRORS;

export type CloudError = Error & { cloudCode: CloudErrorCode };

/** Ends the current service call; the routes and the bridge answer it in their own forms. */
export function refuse(code: CloudErrorCode): never {
  const e = new Error(CLOUD_ERRORS[code][1]) as CloudError;
  e.cloudCode = code;
  throw e;
}

export function cloudCodeOf(e: unknown): CloudErrorCode | null {
  const c = (e as Partial<CloudError> | null)?.cloudCode;
  return c && c in CLOUD_ERRORS ? c : null;
}

export function errStatus(code: CloudErrorCode): number {
  return CLOUD_ERRORS[code][0];
}

export function errZh(code: CloudErrorCode): string {
  return CLOUD_ERRORS[code][2];
}
