/*
 * Pins which user message each backend text gets. Many texts fit more than one pattern, so the
 * rows guard the order of the table as much as the patterns themselves.
 */
import { describe, expect, it } from 'vitest';
import { _err } from './errMap';

describe('_err', () => {
  // 4043 counts only when it stands alone: 40431 and code_4043 pass through unchanged.
  // 'verification code expired' meets the code rule before the expiry rule, and the line break in
  // the last row stops the pattern's dot from matching across it.
  it.each([
    ['TOO MANY REQUESTS', '请求过于频繁，请稍后再试'],
    ['invalid_username_or_password: invalid password', '邮箱或密码不正确；若这个邮箱还没注册，请用邮箱验证码登录'],
    ['error 4043', '邮箱或密码不正确；若这个邮箱还没注册，请用邮箱验证码登录'],
    ['error 40431', 'error 40431'],
    ['code_4043', 'code_4043'],
    ['verification code expired', '验证码错误或已过期'],
    ['verification expired or not found', '验证码已过期，请重新获取'],
    ['rate limit: up to 1 text message per minute', '同一邮箱 1 分钟内只能获取 1 条验证码，请稍后再试'],
    ['user not found', '该邮箱尚未注册，请先点「获取验证码」注册'],
    ['user_not_found', '该邮箱尚未注册，请用邮箱验证码注册后再登录'],
    ['Email or password incorrect', '邮箱或密码不正确'],
    ['invalid email format', '邮箱格式不正确'],
    ['user already registered', '该邮箱已注册，请直接登录'],
    ['verification failed', '验证失败：改密码需要当前密码，验证码不能替代'],
    ['token issued for another client', '登录会话异常，请退出 App 重进后再试'],
    ['invalid\ntoken', 'invalid\ntoken'],
  ])('%j → %s', (text, want) => {
    expect(_err({ message: text })).toBe(want);
  });

  it('reads a bare text, shows unmatched texts up to 120 characters, and names an empty error', () => {
    expect(_err('rate limit')).toBe('请求过于频繁，请稍后再试');
    expect(_err({ message: 'x'.repeat(120) })).toBe('x'.repeat(120));
    // 121 characters are cut to 120 plus the ellipsis, while exactly 120 stay whole.
    expect(_err({ message: 'x'.repeat(121) })).toBe('x'.repeat(120) + '…');
    expect(_err(null)).toBe('未知错误');
    expect(_err('')).toBe('未知错误');
  });
});
