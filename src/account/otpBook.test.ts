/*
 * Tests the record of sent codes, the single stored pending code and the tip shown for it. All
 * three depend on the clock, so the time is faked and the tests step to the exact millisecond
 * where a gap, a day or a code ends. Storage is cleared before each test, as both records live
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _pendTip } from './cardState';
import { otpBump, otpDay, otpLeft, otpMarkSrv, otpRec, readPend, savePend } from './otpBook';

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March; noon by local time keeps the short steps clear of the
  // day change.
  vi.setSystemTime(new Date(2026, 2, 7, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('send book', () => {
  it('keys the day without leading zeros and holds a 60 s gap', () => {
    expect(otpDay()).toBe('2026-3-7');
    otpBump('a@x.cn');
    expect(JSON.parse(localStorage.getItem('vumo_otp_sent_v1')!)).toEqual({
      day: '2026-3-7',
      items: { 'a@x.cn': { n: 1, at: Date.now(), srv: 0 } },
    });
    expect(otpLeft('a@x.cn')).toBe(60);
    // 999 ms are left and round up to 1, so the count reaches 0 only when a code may really be
    // sent.
    vi.advanceTimersByTime(59001);
    expect(otpLeft('a@x.cn')).toBe(1);
    vi.advanceTimersByTime(999);
    expect(otpLeft('a@x.cn')).toBe(0);
    expect(otpLeft('A@x.cn')).toBe(0);
  });

  it('a rate refusal pauses 60 s from the refusal, counting nothing', () => {
    otpBump('a@x.cn');
    // The gap of the user's own send is over by now, so the 30 seconds found below come from the
    // refusal alone.
    vi.advanceTimersByTime(120000);
    otpMarkSrv('a@x.cn');
    expect(otpRec('a@x.cn').n).toBe(1);
    vi.advanceTimersByTime(30000);
    expect(otpLeft('a@x.cn')).toBe(30);
  });

  it('a new local day starts empty: gap and count end at midnight', () => {
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59, 50));
    // Counting does not enforce the daily limit; otpBump just adds one each time.
    for (let i = 0; i < 20; i++) otpBump('a@x.cn');
    expect(otpRec('a@x.cn').n).toBe(20);
    // 50001 ms remain of the gap, shown as 51; one millisecond later the day changes and the whole
    // book reads as empty.
    vi.advanceTimersByTime(9999);
    expect(otpLeft('a@x.cn')).toBe(51);
    vi.advanceTimersByTime(1);
    expect(otpRec('a@x.cn')).toEqual({ n: 0, at: 0, srv: 0 });
    vi.advanceTimersByTime(5000);
    expect(otpLeft('a@x.cn')).toBe(0);
  });
});

describe('pending code', () => {
  // A code is still valid at exactly its lifetime, ten minutes for login and five for reset, and
  // expires one millisecond later. Reading an expired one also removes it from storage.
  it.each([
    ['login', 600000, true],
    ['login', 600001, false],
    ['reset', 299000, true],
    ['reset', 300000, true],
    ['reset', 300001, false],
  ] as const)('a %s record %i ms old is valid: %s', (mode, age, valid) => {
    savePend(mode, { email: 'a@x.cn', verificationId: 'v1', isExistingUser: true, sentAt: Date.now() });
    vi.advanceTimersByTime(age);
    expect(readPend(mode) != null).toBe(valid);
    expect(localStorage.getItem('vumo_otp_pend_v1') != null).toBe(valid);
  });

  it('stores the fields in order, and a record of the other mode reads as nothing but stays', () => {
    savePend('login', { email: 'a@x.cn', verificationId: 'v1', isExistingUser: false, sentAt: 5 });
    // Compares the raw text, so the order of the keys counts too.
    expect(localStorage.getItem('vumo_otp_pend_v1')).toBe(
      '{"mode":"login","email":"a@x.cn","verificationId":"v1","isExistingUser":false,"sentAt":5}',
    );
    // Overwrites the login record, as there is one slot for both modes. Reading it as login gives
    // null before any expiry check, so the record is left in place.
    savePend('reset', { email: 'a@x.cn', verificationId: 'v2', sentAt: Date.now() });
    expect(readPend('login')).toBeNull();
    expect(readPend('reset')?.verificationId).toBe('v2');
  });

  // Seconds are rounded up: 59500 ms read as 1 分 0 秒 and 1 ms as one second. At zero the tip is
  // emptied and hidden.
  it.each([
    [600000, '已向 a@x.cn 发出验证码，还能用 10 分 0 秒，填入上框直接提交即可。'],
    [59500, '已向 a@x.cn 发出验证码，还能用 1 分 0 秒，填入上框直接提交即可。'],
    [1, '已向 a@x.cn 发出验证码，还能用 0 分 1 秒，填入上框直接提交即可。'],
    [0, ''],
  ])('the tip with %i ms left reads %j', (left, text) => {
    document.body.innerHTML = '<p id="authPendTip"></p>';
    _pendTip('login', { email: 'a@x.cn', sentAt: Date.now() - (600000 - left) });
    const tip = document.getElementById('authPendTip')!;
    expect(tip.textContent).toBe(text);
    expect(tip.style.display).toBe(text ? '' : 'none');
  });
});
