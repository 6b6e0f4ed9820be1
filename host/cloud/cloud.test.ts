// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeHostAuth } from './hostAuth';
import { openCloud } from './service';
import { TEST_KEY as KEY, useCloudServer } from './cloudServer.testutil';

/**
 * The tests move the clock by hand through `fx.t`, in milliseconds, so none has to wait for a
 * limit or an expiry. They reuse addresses and count whole tables and the whole outbox, so they
 * rely on each test starting with an empty store and unspent client budgets.
 */
const fx = useCloudServer({ outboxRoute: true });

interface Answer {
  status: number;
  body: Record<string, unknown> & { error_description?: string; message?: string };
}

/**
 * Sends one request, a GET without a body and a POST with one unless `method` says otherwise. An
 * absent `key` falls back to KEY, while an explicit null leaves the header out, which is how a
 * test calls without a key.
 */
async function api(
  path: string,
  body?: unknown,
  o: { token?: string; key?: string | null; method?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (o.key !== null) headers['x-kq-webapp-access-key'] = o.key ?? KEY;
  if (o.token) headers.authorization = 'Bearer ' + o.token;
  const r = await fetch(fx.base + path, {
    method: o.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Answer['body'] };
}

/**
 * Reads the newest mail to the address. The store keeps only a hash of the code, so the outbox is
 * where a test gets it; with no mail the access throws, and a code that was not sent fails the
 * test at once.
 */
const lastCode = (email: string): string => fx.cloud.outbox(email).at(-1)!.code;

/**
 * Checks the status itself, so a loop of sends that meets a limit too early stops at the very send
 * that was refused.
 */
async function sendLogin(email: string): Promise<string> {
  const r = await api('/.cloud/auth/v1/verification', { email, usage: 'SIGN_IN', target: 'USER' });
  expect(r.status).toBe(200);
  return r.body.verification_id as string;
}

/** A new account through its first code, with a password; answers its session. */
async function signUp(email: string, password = 'secret1'): Promise<{ token: string; id: string }> {
  const vid = await sendLogin(email);
  const r = await api('/.cloud/auth/v1/signin/code', {
    email,
    verification_id: vid,
    verification_code: lastCode(email),
    password,
  });
  expect(r.status).toBe(200);
  // Steps over the gap between two sends to one address, so the caller may ask for another code
  // right away. The returned token lives an hour and stays valid.
  fx.t += 60000;
  return { token: r.body.access_token as string, id: (r.body.user as { id: string }).id };
}

describe('sign-in', () => {
  it('signs up by code, then signs in by password; the store holds no password or code in the clear', async () => {
    const a = await signUp('Ann@Example.com', 'hunter22');
    // The address was typed with capitals and comes back in lower case, because accounts are
    // stored under the normalised address.
    expect((await api('/.cloud/auth/v1/user', undefined, { token: a.token })).body).toEqual({
      id: a.id,
      email: 'ann@example.com',
    });
    const bad = await api('/.cloud/auth/v1/signin/password', { email: 'ann@example.com', password: 'nope123' });
    expect([bad.status, bad.body.message]).toEqual([400, 'invalid_username_or_password']);
    const unknown = await api('/.cloud/auth/v1/signin/password', { email: 'who@example.com', password: 'nope123' });
    expect(unknown.body.message).toBe(bad.body.message);
    const ok = await api('/.cloud/auth/v1/signin/password', { email: 'ann@example.com', password: 'hunter22' });
    expect((ok.body.user as { id: string }).id).toBe(a.id);
    const db = fx.cloud.conf.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    // Dumps every row of every table as text, so a password or code kept in the clear in any
    // column would show up.
    const raw = tables.map((x) => JSON.stringify(db.prepare('SELECT * FROM ' + x.name).all())).join('\n');
    expect(raw).not.toContain('hunter22');
    expect(raw).not.toContain(lastCode('ann@example.com'));
    // Proves that the dump really holds hashes; on an empty dump the two checks above would pass
    // without showing anything.
    expect(raw).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('refuses a reused code and one from another address', async () => {
    const vid = await sendLogin('a@example.com');
    const code = lastCode('a@example.com');
    // `spendCode` compares the address before it books a try or sets the used mark, so this
    // refusal leaves the verification whole and its own address can still spend it below.
    const other = await api('/.cloud/auth/v1/signin/code', {
      email: 'b@example.com',
      verification_id: vid,
      verification_code: code,
    });
    expect(other.body.message).toBe('verification expired or not found');
    expect(
      (
        await api('/.cloud/auth/v1/signin/code', {
          email: 'a@example.com',
          verification_id: vid,
          verification_code: code,
        })
      ).status,
    ).toBe(200);
    // The success above set `used_at`. The answer has the same words as the one for the foreign
    // address, so a caller cannot tell a spent verification from somebody else's.
    const again = await api('/.cloud/auth/v1/signin/code', {
      email: 'a@example.com',
      verification_id: vid,
      verification_code: code,
    });
    expect([again.status, again.body.message]).toEqual([400, 'verification expired or not found']);
  });

  // A code is dead as soon as `now >= expires_at`. A login code has 600000 ms, so an age of 599999
  // passes and 600000 is refused; a reset code has 300000 ms, so 299000 passes and 300000 does
  // not.
  it.each([
    ['a login code just before 10 minutes', 'login', 599999, 200],
    ['a login code at 10 minutes', 'login', 600000, 400],
    ['a reset code at 4:59', 'reset', 299000, 200],
    ['a reset code at 5 minutes', 'reset', 300000, 400],
  ])('%s', async (_n, kind, age, status) => {
    // The account must exist first, since a reset code for an unknown address is refused. The
    // minute that `signUp` adds also keeps the next send from being too early.
    await signUp('c@example.com');
    const usage = kind === 'reset' ? 'PASSWORD_RESET' : 'SIGN_IN';
    const vid = (await api('/.cloud/auth/v1/verification', { email: 'c@example.com', usage })).body.verification_id;
    fx.t += age;
    const code = lastCode('c@example.com');
    const r =
      kind === 'reset'
        ? await api('/.cloud/auth/v1/verification/verify', { verification_id: vid, verification_code: code })
        : await api('/.cloud/auth/v1/signin/code', {
            email: 'c@example.com',
            verification_id: vid,
            verification_code: code,
          });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body.message).toBe('verification expired or not found');
  });

  it('a verification dies after five tries, even with the right code last', async () => {
    const vid = await sendLogin('d@example.com');
    // Five well-formed guesses bring `tries` from 0 to 5. Each is counted before the slow compare,
    // whatever its outcome.
    for (let i = 0; i < 5; i++) {
      const r = await api('/.cloud/auth/v1/signin/code', {
        email: 'd@example.com',
        verification_id: vid,
        verification_code: '00000' + i,
      });
      expect(r.body.message).toMatch(/^invalid verification code$|^verification expired/);
    }
    // With `tries` at 5 the row is refused before the code is compared, so the right code is
    // answered as gone too. Only five of the client's 20 tries are used, so the refusal comes from
    // the verification and not from the client budget.
    const r = await api('/.cloud/auth/v1/signin/code', {
      email: 'd@example.com',
      verification_id: vid,
      verification_code: lastCode('d@example.com'),
    });
    expect(r.body.message).toBe('verification expired or not found');
  });
});

describe('password reset', () => {
  it('a grant works only for its own address, once', async () => {
    await signUp('e@example.com');
    await signUp('f@example.com');
    const vid = (
      await api('/.cloud/auth/v1/verification', { email: 'e@example.com', usage: 'PASSWORD_RESET', target: 'USER' })
    ).body.verification_id;
    const v = await api('/.cloud/auth/v1/verification/verify', {
      verification_id: vid,
      verification_code: lastCode('e@example.com'),
    });
    const token = v.body.verification_token as string;
    const foreign = await api('/.cloud/auth/v1/reset', {
      email: 'f@example.com',
      new_password: 'taken99',
      verification_token: token,
    });
    expect([foreign.status, foreign.body.error_description]).toEqual([400, '重置凭证无效或已过期，请重新获取验证码']);
    // The status alone would not show that nothing was written, so this confirms that the refused
    // password does not open the other account.
    expect((await api('/.cloud/auth/v1/signin/password', { email: 'f@example.com', password: 'taken99' })).status).toBe(
      400,
    );
    expect(
      (
        await api('/.cloud/auth/v1/reset', {
          email: 'e@example.com',
          new_password: 'fresh99',
          verification_token: token,
        })
      ).status,
    ).toBe(200);
    // The first reset set `used_at` on the grant, so a second one fails although the address is
    // right and the five minutes have not passed.
    expect(
      (
        await api('/.cloud/auth/v1/reset', {
          email: 'e@example.com',
          new_password: 'other99',
          verification_token: token,
        })
      ).status,
    ).toBe(400);
    expect((await api('/.cloud/auth/v1/signin/password', { email: 'e@example.com', password: 'fresh99' })).status).toBe(
      200,
    );
  });

  it('a reset code for an address without an account is refused in readable words', async () => {
    // Only a reset needs an account: a login code for the same address would be sent, and signing
    // in with it would create the account.
    const r = await api('/.cloud/auth/v1/verification', {
      email: 'nobody@example.com',
      usage: 'PASSWORD_RESET',
      target: 'USER',
    });
    expect([r.status, r.body.error_description]).toEqual([404, '该邮箱尚未注册，请先用邮箱验证码注册']);
  });
});

describe('send limits', () => {
  it('one a minute per address, 20 a day, other addresses apart', async () => {
    await sendLogin('g@example.com');
    fx.t += 59999;
    // Asks with a capital G one millisecond before the minute is over. The address is normalised
    // before the sends are counted, so other capitals do not bring a new budget.
    const early = await api('/.cloud/auth/v1/verification', { email: 'G@example.com', usage: 'SIGN_IN' });
    expect([early.status, early.body.message, early.body.error_description]).toEqual([
      429,
      'rate limit: up to 1 text message per minute',
      '同一邮箱 1 分钟内只能获取 1 条验证码，请稍后再试',
    ]);
    // Another mailbox has its own count and may send while the first one still waits.
    await sendLogin('h@example.com');
    // Brings the gap to exactly 60000 ms, which is enough because only a shorter gap is refused.
    fx.t += 1;
    // Nineteen more sends make 20 with the first. Stepping a minute each time clears the gap and
    // also spreads the sends over more than the 15-minute client window, so the client budget of
    // 20 does not step in before the daily limit.
    for (let i = 1; i < 20; i++) {
      await sendLogin('g@example.com');
      fx.t += 60000;
    }
    const day = await api('/.cloud/auth/v1/verification', { email: 'g@example.com', usage: 'SIGN_IN' });
    expect([day.status, day.body.error_description]).toEqual([429, '该邮箱今天获取验证码过于频繁，请明天再试']);
    // The two refused requests mailed nothing: 20 accepted sends, 20 mails.
    expect(fx.cloud.outbox('g@example.com')).toHaveLength(20);
  });
});

describe('password guessing', () => {
  it('ten failed sign-ins make the address wait 15 minutes; other addresses and the right password later are unaffected', async () => {
    await signUp('guess@example.com', 'right99');
    await signUp('bystander@example.com', 'other99');
    const t0 = fx.t;
    // All ten failures carry the same time, `t0`, so the whole hold ends at a single moment that
    // the checks below can hit exactly.
    for (let i = 0; i < 10; i++) {
      const r = await api('/.cloud/auth/v1/signin/password', { email: 'guess@example.com', password: 'wrong' + i });
      expect(r.body.message).toBe('invalid_username_or_password');
    }
    // Even the right password is refused, because the tries are counted before the password is
    // checked. Otherwise the answer during the wait would still tell a right guess from a wrong
    // one.
    const held = await api('/.cloud/auth/v1/signin/password', { email: 'Guess@example.com', password: 'right99' });
    expect([held.status, held.body.message, held.body.error_description]).toEqual([
      429,
      'too many requests: too many failed sign-ins for this email',
      '请求过于频繁，请稍后再试',
    ]);
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'bystander@example.com', password: 'other99' })).status,
    ).toBe(200);
    // One millisecond before the end the ten tries still count. A refused try adds no row to
    // `signin_tries`, so asking during the wait does not make it longer.
    fx.t = t0 + 899999;
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'guess@example.com', password: 'right99' })).status,
    ).toBe(429);
    // Tries count while `at > now - 900000`. At `t0 + 900000` that bound equals `t0`, so all ten
    // drop out together and the password works again.
    fx.t = t0 + 900000;
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'guess@example.com', password: 'right99' })).status,
    ).toBe(200);
  });

  it('tries sent side by side count each', async () => {
    await signUp('burst@example.com', 'right99');
    // Fourteen requests run at once. Each try is counted and inserted with no await in between,
    // before the slow hash check, so ten get through to the check and four are refused. Were the
    // booking made after the check, all could pass the count first. Fourteen stays below the
    // client budget of 20, so the four refusals belong to the address.
    const burst = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        api('/.cloud/auth/v1/signin/password', { email: 'burst@example.com', password: 'wrong' + i }),
      ),
    );
    expect(burst.filter((r) => r.status === 429)).toHaveLength(4);
  });

  it('a success forgets the failed tries before it', async () => {
    await signUp('oops@example.com', 'right99');
    for (let i = 0; i < 9; i++)
      await api('/.cloud/auth/v1/signin/password', { email: 'oops@example.com', password: 'typo' + i });
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'oops@example.com', password: 'right99' })).status,
    ).toBe(200);
    // Without the deletion on success these would bring the count to 18 and the last sign-in would
    // be refused. The 18 failures do stay in the client budget, as a success gives back only its
    // own booking, so the numbers here must keep below 20.
    for (let i = 0; i < 9; i++)
      await api('/.cloud/auth/v1/signin/password', { email: 'oops@example.com', password: 'typo' + i });
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'oops@example.com', password: 'right99' })).status,
    ).toBe(200);
  });
});

describe('rows', () => {
  it('an account reads and writes only its own row', async () => {
    const a = await signUp('owner@example.com');
    const b = await signUp('intruder@example.com');
    const fav = [{ vod_id: 1, vod_name: '长河', ts: 5 }];
    const w = await api(
      '/.cloud/rows/v1/fav_sync?on_conflict=owner_id',
      { owner_id: a.id, fav, hist: [], updated_at: 'x' },
      { token: a.token },
    );
    expect(w.status).toBe(200);
    // Naming another account's id in the filter is refused outright with 403, not answered with an
    // empty list.
    const readOther = await api('/.cloud/rows/v1/fav_sync?select=fav&owner_id=eq.' + a.id, undefined, {
      token: b.token,
    });
    expect(readOther.status).toBe(403);
    const writeOther = await api(
      '/.cloud/rows/v1/fav_sync?on_conflict=owner_id',
      { owner_id: a.id, fav: [] },
      { token: b.token },
    );
    expect(writeOther.status).toBe(403);
    // Without a filter the read is limited to the caller's own row. This account has none yet, so
    // the answer is an empty list although the other account's row exists.
    expect((await api('/.cloud/rows/v1/fav_sync?select=fav', undefined, { token: b.token })).body).toEqual([]);
    const own = await api('/.cloud/rows/v1/fav_sync?select=fav,hist,owner_name&owner_id=eq.' + a.id, undefined, {
      token: a.token,
    });
    // `owner_name` was not part of the write, yet it holds the address of the account, so it is
    // filled in on the server side. The lists come back as lists, not as JSON text.
    expect(own.body).toEqual([{ fav, hist: [], owner_name: 'owner@example.com' }]);
  });

  it('a write changes only its columns; a second write without the conflict target is a duplicate', async () => {
    const a = await signUp('cols@example.com');
    // These writes carry no `owner_id`; the row belongs to the account of the token.
    await api(
      '/.cloud/rows/v1/fav_sync?on_conflict=owner_id',
      { src: { v: 3, main: [1] }, src_at: 's' },
      { token: a.token },
    );
    await api(
      '/.cloud/rows/v1/fav_sync?on_conflict=owner_id',
      { fav: [], hist: [], updated_at: 'u' },
      { token: a.token },
    );
    // `src` comes from the first write and `updated_at` from the second, so the second one left
    // the columns it did not name as they were.
    expect((await api('/.cloud/rows/v1/fav_sync?select=src,updated_at', undefined, { token: a.token })).body).toEqual([
      { src: { v: 3, main: [1] }, updated_at: 'u' },
    ]);
    // The row already exists by now. Without `on_conflict` the write is a plain insert, and it
    // must answer 409 instead of silently overwriting.
    const dup = await api('/.cloud/rows/v1/fav_sync', { fav: [] }, { token: a.token });
    expect(dup.status).toBe(409);
  });

  it('the key alone grants nothing but a feedback insert, which cannot be read back', async () => {
    // Sends the key but no token, so a table of account rows answers 401.
    expect((await api('/.cloud/rows/v1/fav_sync', undefined)).status).toBe(401);
    expect(
      (await api('/.cloud/auth/v1/verification', { email: 'k@example.com', usage: 'SIGN_IN' }, { key: null })).status,
    ).toBe(401);
    expect((await api('/.cloud/rows/v1/feedback', { text: '好用', contact: null, ua: 'x' }, { key: KEY })).status).toBe(
      200,
    );
    const a = await signUp('reader@example.com');
    // Even a signed-in account may not read feedback: 403 here, against 401 above where nobody was
    // signed in.
    expect((await api('/.cloud/rows/v1/feedback', undefined, { token: a.token })).status).toBe(403);
    // One character over the 2000 that the text may have; it is refused as a malformed request.
    expect((await api('/.cloud/rows/v1/feedback', { text: 'x'.repeat(2001) })).status).toBe(400);
    expect((await api('/.cloud/rows/v1/nosuch', undefined, { token: a.token })).body.message).toBe('数据表未创建');
  });
});

describe('password change', () => {
  // Each row breaks one rule and keeps the others, so the message shows which check answered. The
  // first two have the right current password and are still refused for the new one.
  it.each([
    ['a short new password', 'secret1', 'abc', 'the new secret is too short: at least 6 characters'],
    ['the same password again', 'secret1', 'secret1', 'the new secret must differ from the current one'],
    ['a wrong current password', 'wrong12', 'better1', 'invalid password: the current password is incorrect'],
  ])('%s', async (_n, oldPassword, newPassword, message) => {
    const a = await signUp('chg@example.com', 'secret1');
    const r = await api(
      '/.cloud/auth/v1/password',
      { old_password: oldPassword, new_password: newPassword },
      { token: a.token },
    );
    expect(r.body.message).toBe(message);
    // Only the wrong current password may read as one.
    const saysPassword = /密码|password|credential/i.test(r.body.message + ' ' + r.body.error_description);
    // The expected value comes from the row's own message and is true only for the last row. The
    // other two messages say "secret" on purpose of this rule: rewording them with "password", or
    // 密码 in the description, would make this fail.
    expect(saysPassword).toBe(message.includes('current password is incorrect'));
  });
});

describe('host side of cbAuth', () => {
  it('keeps one session per device against the same store', async () => {
    const host = makeHostAuth(fx.cloud.conf);
    // Arguments and answers cross this interface as JSON text, so the helper encodes and decodes
    // them. `dev` names the device whose session is used.
    const run = async (dev: string, action: string, p: unknown = {}) =>
      JSON.parse(await host.run(dev, action, JSON.stringify(p)));
    const sent = await run('phone1', 'send-otp', { email: 'dev@example.com' });
    expect(sent).toEqual({ ok: true, data: { verificationId: expect.any(String), isExistingUser: false } });
    const login = await run('phone1', 'login-otp', {
      email: 'dev@example.com',
      token: lastCode('dev@example.com'),
      verificationId: sent.data.verificationId,
      isExistingUser: false,
      password: 'secret1',
    });
    expect(login.data.user.email).toBe('dev@example.com');
    // `hist` is not a list here and counts as 0 entries, while the valid `fav` of the same call is
    // still stored.
    expect(await run('phone1', 'push', { fav: [{ vod_id: 1, vod_name: '长河', ts: 1 }], hist: 'x' })).toEqual({
      ok: true,
      data: { fav: 1, hist: 0 },
    });
    // The session belongs to the device and not to the host object: phone1 is signed in, but
    // phone2 is not until it signs in itself.
    expect(await run('phone2', 'pull')).toEqual({ ok: false, error: '登录已过期，请重新登录' });
    await run('phone2', 'login-pwd', { email: 'dev@example.com', password: 'secret1' });
    // Both devices now use one account, so the second reads the row the first one pushed.
    expect((await run('phone2', 'pull')).data.row.fav).toEqual([{ vod_id: 1, vod_name: '长河', ts: 1 }]);
    await run('phone1', 'logout');
    expect((await run('phone1', 'pull')).ok).toBe(false);
    // Logging out ends one device's session only; the other one of the same account goes on.
    expect((await run('phone2', 'pull')).ok).toBe(true);
    expect(await run('phone2', 'nope')).toEqual({ ok: false, error: '未知操作 nope' });
  });

  it('fb-add cuts each value to its column, as the web path does, and keeps empty ones null', async () => {
    const host = makeHostAuth(fx.cloud.conf);
    const run = async (p: unknown) => JSON.parse(await host.run('p', 'fb-add', JSON.stringify(p)));
    // Each value but `version` is one character over its limit. The version has 23 characters and
    // keeps its first 20.
    const long = {
      text: '字'.repeat(2001),
      contact: 'c'.repeat(81),
      version: '1.0.0-beta.20261227+abc',
      device: 'd'.repeat(61),
      ua: 'u'.repeat(201),
    };
    expect(await run(long)).toEqual({ ok: true, data: {} });
    expect(await run({ text: '好用', contact: '', version: '1.0', device: '', ua: 'x' })).toEqual({
      ok: true,
      data: {},
    });
    // An empty text is refused and stores nothing, which is why exactly two rows are expected
    // below.
    expect(await run({ text: '' })).toEqual({ ok: false, error: expect.any(String) });
    const rows = fx.cloud.conf.db
      .prepare('SELECT text, contact, version, device, ua FROM feedback ORDER BY rowid')
      .all() as Record<string, string | null>[];
    // Compares lengths instead of the long strings. Null is kept apart from a length of 0, so an
    // empty contact or device stored as an empty string would fail.
    expect(
      rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v == null ? null : v.length]))),
    ).toEqual([
      { text: 2000, contact: 80, version: 20, device: 60, ua: 200 },
      { text: 2, contact: null, version: 3, device: null, ua: 1 },
    ]);
    expect(rows[0].version).toBe('1.0.0-beta.20261227+');
  });

  it('resets in one step with the code, and answers in the words callers look for', async () => {
    const host = makeHostAuth(fx.cloud.conf);
    const run = async (action: string, p: unknown = {}) => JSON.parse(await host.run('p', action, JSON.stringify(p)));
    await signUp('rs@example.com');
    const s = await run('reset-send', { email: 'rs@example.com' });
    // The id is answered under both spellings, and the two must stay equal.
    expect(s.data.verification_id).toBe(s.data.verificationId);
    expect((await run('reset-send', { email: 'rs@example.com' })).error).toContain('1 分钟');
    // The address is wrong but id and code are right. The refusal must not spend the code, since
    // the same pair is used again for the right address below.
    const wrongMail = await run('reset-do', {
      email: 'x@example.com',
      verificationId: s.data.verificationId,
      token: lastCode('rs@example.com'),
      password: 'newpass1',
    });
    expect(wrongMail.ok).toBe(false);
    expect(
      (
        await run('reset-do', {
          email: 'rs@example.com',
          verificationId: s.data.verificationId,
          token: lastCode('rs@example.com'),
          password: 'newpass1',
        })
      ).ok,
    ).toBe(true);
    // The old password stops working with the reset, and the refusal is worded for sign-in without
    // saying which of the two was wrong.
    expect((await run('login-pwd', { email: 'rs@example.com', password: 'secret1' })).error).toBe('邮箱或密码不正确');
    expect((await run('login-pwd', { email: 'rs@example.com', password: 'newpass1' })).ok).toBe(true);
    // Nothing has been stored for this account yet, so the pull answers an empty default with
    // version 2 instead of an error. The push then reports the number of main and spare entries
    // and the version it was given.
    expect((await run('src-pull')).data).toEqual({ src: [], spare: [], at: null, v: 2 });
    expect((await run('src-push', { src: { v: 3, main: [{ api: 'a' }], spare: [] } })).data).toEqual({
      n: 1,
      spare: 0,
      v: 3,
    });
  });
});

describe('one client spraying many addresses', () => {
  it('failed password sign-ins count per client: 20 in 15 minutes, then 429 until the window moves on', async () => {
    const t0 = fx.t;
    // Every address is tried once, far below its own limit of ten, so only the client budget can
    // refuse the next one.
    for (let i = 0; i < 20; i++)
      expect(
        (await api('/.cloud/auth/v1/signin/password', { email: 'spray' + i + '@example.com', password: 'guess12' }))
          .status,
      ).toBe(400);
    const held = await api('/.cloud/auth/v1/signin/password', { email: 'fresh@example.com', password: 'guess12' });
    expect([held.status, held.body.error_description]).toEqual([429, '请求过于频繁，请稍后再试']);
    expect(held.body.message).toMatch(/too many requests/);
    // Code checks and password changes draw on the same budget.
    expect(
      (
        await api('/.cloud/auth/v1/signin/code', {
          email: 'x@example.com',
          verification_id: 'nope',
          verification_code: '123456',
        })
      ).status,
    ).toBe(429);
    // A refused booking adds no time to the client's list, so the refusals above do not move the
    // end of the window. All 20 times equal `t0` and still count at 899999 ms.
    fx.t = t0 + 899999;
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'fresh@example.com', password: 'guess12' })).status,
    ).toBe(429);
    fx.t = t0 + 900000;
    // At 900000 ms the old times are dropped. The 400 is the ordinary answer for bad credentials
    // and shows that the request got past the budget.
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'fresh@example.com', password: 'guess12' })).status,
    ).toBe(400);
  });

  it('codes sent count per client, to any addresses, reset probes of unknown addresses included', async () => {
    for (let i = 0; i < 15; i++) await sendLogin('victim' + i + '@example.com');
    // Five refused resets complete the 20 uses after 15 real sends. `asClient` releases a refused
    // send except for `user_not_found`, so these stay booked.
    for (let i = 0; i < 5; i++) {
      const r = await api('/.cloud/auth/v1/verification', {
        email: 'probe' + i + '@example.com',
        usage: 'PASSWORD_RESET',
        target: 'USER',
      });
      expect(r.status).toBe(404);
    }
    const over = await api('/.cloud/auth/v1/verification', {
      email: 'victim99@example.com',
      usage: 'SIGN_IN',
      target: 'USER',
    });
    expect([over.status, over.body.error_description]).toEqual([429, '请求过于频繁，请稍后再试']);
    // Only the 15 login codes were mailed; neither the probes nor the send over the budget left a
    // mail.
    expect(fx.cloud.outbox()).toHaveLength(15);
    // The budget is checked before any work starts, so the refused send left no verification
    // behind either.
    expect(
      fx.cloud.conf.db.prepare("SELECT COUNT(*) AS n FROM verifications WHERE email = 'victim99@example.com'").get(),
    ).toEqual({ n: 0 });
  });

  it('a refused send does not use up the client budget', async () => {
    await sendLogin('same@example.com');
    // The repeats are refused by the one-minute limit of the mailbox and give their client booking
    // back. There are 25 of them, more than the budget of 20, so if they stayed booked the send to
    // the other address would be refused.
    for (let i = 0; i < 25; i++)
      expect((await api('/.cloud/auth/v1/verification', { email: 'same@example.com', usage: 'SIGN_IN' })).status).toBe(
        429,
      );
    expect((await api('/.cloud/auth/v1/verification', { email: 'other@example.com', usage: 'SIGN_IN' })).status).toBe(
      200,
    );
  });

  it('a +tag is the same mailbox for the send limits', async () => {
    await sendLogin('box@example.com');
    const tagged = await api('/.cloud/auth/v1/verification', { email: 'box+x1@example.com', usage: 'SIGN_IN' });
    expect([tagged.status, tagged.body.message]).toEqual([429, 'rate limit: up to 1 text message per minute']);
    fx.t += 60000;
    // Nineteen different tags and the untagged first send make 20 for one mailbox. The next new
    // tag therefore finds the day used up.
    for (let i = 1; i < 20; i++) {
      expect(
        (await api('/.cloud/auth/v1/verification', { email: 'box+t' + i + '@example.com', usage: 'SIGN_IN' })).status,
      ).toBe(200);
      fx.t += 60000;
    }
    const day = await api('/.cloud/auth/v1/verification', { email: 'box+late@example.com', usage: 'SIGN_IN' });
    expect([day.status, day.body.error_description]).toEqual([429, '该邮箱今天获取验证码过于频繁，请明天再试']);
  });
});

describe('what a caller learns about an address it has not proven', () => {
  it('an account with a password, one without and no account answer alike to a password try and to a bogus code', async () => {
    await signUp('haspwd@example.com', 'right99');
    // Signing in by code without a password creates an account whose `pwd_hash` is null, the
    // middle one of the three kinds compared.
    const vid = await sendLogin('codeonly@example.com');
    expect(
      (
        await api('/.cloud/auth/v1/signin/code', {
          email: 'codeonly@example.com',
          verification_id: vid,
          verification_code: lastCode('codeonly@example.com'),
        })
      ).status,
    ).toBe(200);
    // Two failed requests for one address. The second carries a password because that is the case
    // in which an existing account could be given away; the bogus code has to be refused before
    // that.
    const answers = async (email: string): Promise<unknown[]> => [
      await api('/.cloud/auth/v1/signin/password', { email, password: 'guess12' }),
      await api('/.cloud/auth/v1/signin/code', {
        email,
        verification_id: 'bogus',
        verification_code: '123456',
        password: 'newpass1',
      }),
    ];
    const kinds = [
      await answers('haspwd@example.com'),
      await answers('codeonly@example.com'),
      await answers('nobody@example.com'),
    ];
    expect(kinds[0]).toEqual([
      { status: 400, body: expect.objectContaining({ message: 'invalid_username_or_password' }) },
      { status: 400, body: expect.objectContaining({ message: 'verification expired or not found' }) },
    ]);
    // Compares the complete answers, so a difference in any other field would fail too, not just
    // one in the message checked above.
    expect(kinds[1]).toEqual(kinds[0]);
    expect(kinds[2]).toEqual(kinds[0]);
  });

  it('an account with a password hears "already registered" only after its code was right', async () => {
    await signUp('taken@example.com', 'right99');
    fx.t += 60000;
    const vid = await sendLogin('taken@example.com');
    const wrong = await api('/.cloud/auth/v1/signin/code', {
      email: 'taken@example.com',
      verification_id: vid,
      verification_code: '000000',
      password: 'newpass1',
    });
    // The address is taken and a password was sent, but the code is not right, so the answer must
    // not mention the account.
    expect(wrong.body.message).not.toBe('user already registered');
    // The wrong try used one of the five, so the right code still passes. Only then is the account
    // looked up and the offered password refused with 409.
    const right = await api('/.cloud/auth/v1/signin/code', {
      email: 'taken@example.com',
      verification_id: vid,
      verification_code: lastCode('taken@example.com'),
      password: 'newpass1',
    });
    expect([right.status, right.body.error_description]).toEqual([409, '该邮箱已注册，请直接登录']);
    // The password offered with the code did not replace the old one.
    expect(
      (await api('/.cloud/auth/v1/signin/password', { email: 'taken@example.com', password: 'right99' })).status,
    ).toBe(200);
  });

  it('a reset probe of an unknown address is booked like a send', async () => {
    expect(
      (await api('/.cloud/auth/v1/verification', { email: 'ghost@example.com', usage: 'PASSWORD_RESET' })).status,
    ).toBe(404);
    // The first probe was written to `sends` before it was refused, so the second meets the minute
    // limit and does not get as far as the account lookup.
    const again = await api('/.cloud/auth/v1/verification', { email: 'ghost@example.com', usage: 'PASSWORD_RESET' });
    expect([again.status, again.body.message]).toEqual([429, 'rate limit: up to 1 text message per minute']);
  });
});

describe('a new password ends the other sessions', () => {
  it('a change keeps the changing session and ends the others; a reset ends them all', async () => {
    const a = await signUp('multi@example.com', 'first99');
    const other = await api('/.cloud/auth/v1/signin/password', { email: 'multi@example.com', password: 'first99' });
    const b = { token: other.body.access_token as string, refresh: other.body.refresh_token as string };
    // A third session, used only through its refresh token, to show that ending a session stops
    // both of its tokens.
    const stale = await api('/.cloud/auth/v1/signin/password', { email: 'multi@example.com', password: 'first99' });
    // Changes the password with b's token, so b's session is the one passed on to be kept.
    expect(
      (await api('/.cloud/auth/v1/password', { old_password: 'first99', new_password: 'second99' }, { token: b.token }))
        .status,
    ).toBe(200);
    // Less than the hour of an access token has passed, so this 401 comes from the deleted session
    // and not from its age.
    expect((await api('/.cloud/auth/v1/user', undefined, { token: a.token })).status).toBe(401);
    expect((await api('/.cloud/auth/v1/token', { refresh_token: stale.body.refresh_token })).status).toBe(401);
    expect((await api('/.cloud/auth/v1/user', undefined, { token: b.token })).status).toBe(200);
    fx.t += 60000;
    const vid = (await api('/.cloud/auth/v1/verification', { email: 'multi@example.com', usage: 'PASSWORD_RESET' }))
      .body.verification_id;
    const grant = (
      await api('/.cloud/auth/v1/verification/verify', {
        verification_id: vid,
        verification_code: lastCode('multi@example.com'),
      })
    ).body.verification_token;
    expect(
      (
        await api('/.cloud/auth/v1/reset', {
          email: 'multi@example.com',
          new_password: 'third99',
          verification_token: grant,
        })
      ).status,
    ).toBe(200);
    // A reset has no session to keep. `setPassword` then compares the ids with null by `IS NOT`,
    // which matches every session of the account, so even the one that survived the change ends.
    expect((await api('/.cloud/auth/v1/user', undefined, { token: b.token })).status).toBe(401);
    expect((await api('/.cloud/auth/v1/token', { refresh_token: b.refresh })).status).toBe(401);
  });

  it('wrong current passwords are held like failed sign-ins: ten in 15 minutes', async () => {
    const a = await signUp('chg10@example.com', 'right99');
    const t0 = fx.t;
    // The new password is valid and differs from every old one sent, so each request reaches the
    // check of the current password and is counted there.
    for (let i = 0; i < 10; i++)
      expect(
        (
          await api(
            '/.cloud/auth/v1/password',
            { old_password: 'wrong' + i, new_password: 'better99' },
            { token: a.token },
          )
        ).status,
      ).toBe(400);
    // The right current password does not help during the hold. These failures share the table of
    // the sign-in tries, keyed by the account's address.
    const held = await api(
      '/.cloud/auth/v1/password',
      { old_password: 'right99', new_password: 'better99' },
      { token: a.token },
    );
    expect([held.status, held.body.error_description]).toEqual([429, '请求过于频繁，请稍后再试']);
    fx.t = t0 + 899999;
    expect(
      (await api('/.cloud/auth/v1/password', { old_password: 'right99', new_password: 'better99' }, { token: a.token }))
        .status,
    ).toBe(429);
    // The window ends as for sign-ins, at exactly 900000 ms. The session is still usable, as its
    // hour is longer than the 15 minutes.
    fx.t = t0 + 900000;
    expect(
      (await api('/.cloud/auth/v1/password', { old_password: 'right99', new_password: 'better99' }, { token: a.token }))
        .status,
    ).toBe(200);
  });
});

describe('inputs of the wrong shape', () => {
  // Sends the text as it is. `JSON.stringify` could not write some of these bodies: a number such
  // as 1e400 is Infinity in JavaScript and would turn into null.
  const rawPost = async (path: string, text: string, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-kq-webapp-access-key': KEY };
    if (token) headers.authorization = 'Bearer ' + token;
    const r = await fetch(fx.base + path, { method: 'POST', headers, body: text });
    return { status: r.status, body: (await r.json()) as Answer['body'] };
  };
  // Nested empty lists: `deep(2)` is [[]].
  const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['an address as a list', '/.cloud/auth/v1/verification', '{"email":["list@example.com"],"usage":"SIGN_IN"}'],
    ['an address as an object', '/.cloud/auth/v1/verification', '{"email":{"toString":1},"usage":"SIGN_IN"}'],
    [
      'a password as an object',
      '/.cloud/auth/v1/signin/password',
      '{"email":"list@example.com","password":{"toString":1}}',
    ],
    [
      'a code as a list',
      '/.cloud/auth/v1/signin/code',
      '{"email":"list@example.com","verification_id":"x","verification_code":["123456"]}',
    ],
    ['deep JSON', '/.cloud/auth/v1/signin/password', '{"email":' + deep(20000) + '}'],
  ])('%s is a 400 in the error form, and nothing is sent or stored', async (_n, path, text) => {
    const r = await rawPost(path, text);
    expect(r.status).toBe(400);
    // The exact set of keys, so a malformed request gets the same error form as other refusals.
    expect(Object.keys(r.body).sort()).toEqual(['code', 'error', 'error_description', 'message']);
    expect(fx.cloud.outbox()).toEqual([]);
    // The request was refused before a send was booked, so it costs the address nothing.
    expect(fx.cloud.conf.db.prepare('SELECT COUNT(*) AS n FROM sends').get()).toEqual({ n: 0 });
  });

  it.each([
    ['updated_at as an object', '{"updated_at":{"a":1}}'],
    ['updated_at as a list', '{"updated_at":[1,2]}'],
    ['updated_at past the number range', '{"updated_at":1e400}'],
    ['src_at as a number', '{"src_at":5}'],
    ['deep JSON in a list column', '{"fav":' + deep(20000) + '}'],
  ])('a row write with %s is a 400 and leaves the row as it was', async (_n, text) => {
    const a = await signUp('shape@example.com');
    // Gives the row known values first; without them an unchanged row could not be told from one
    // that was never written.
    await api(
      '/.cloud/rows/v1/fav_sync?on_conflict=owner_id',
      { fav: [], hist: [], updated_at: 'u1' },
      { token: a.token },
    );
    const r = await rawPost('/.cloud/rows/v1/fav_sync?on_conflict=owner_id', text, a.token);
    expect([r.status, r.body.code]).toEqual([400, 'bad_request']);
    // `src_at` is still null and the other columns keep their first values, so the refused write
    // changed no column in part.
    expect(
      (await api('/.cloud/rows/v1/fav_sync?select=fav,updated_at,src_at', undefined, { token: a.token })).body,
    ).toEqual([{ fav: [], updated_at: 'u1', src_at: null }]);
  });

  it('a broken %-escape in a table name is a 400', async () => {
    const a = await signUp('esc@example.com');
    // The last escape has a single hex digit, so decoding the name throws; the caller must get a
    // 400 for it.
    const r = await api('/.cloud/rows/v1/fav%E0%A4%A', undefined, { token: a.token });
    expect([r.status, r.body.code]).toEqual([400, 'bad_request']);
  });
});

describe('device sessions of the host', () => {
  it('a bridge sign-in outlives a restart of the host, and the store holds only the digest of the device', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-dev-'));
    try {
      // Opens a store in a real directory, apart from the shared one, so that it can be closed and
      // opened again like a host that restarts.
      const first = openCloud({ dataDir: dir, key: KEY });
      const host = makeHostAuth(first.conf);
      const sent = JSON.parse(
        await host.run('phone-abcdefghijklmnop', 'send-otp', JSON.stringify({ email: 'dev@example.com' })),
      );
      const code = first.outbox('dev@example.com').at(-1)!.code;
      await host.run(
        'phone-abcdefghijklmnop',
        'login-otp',
        JSON.stringify({
          email: 'dev@example.com',
          token: code,
          verificationId: sent.data.verificationId,
          password: 'secret1',
        }),
      );
      // Taken while the device is signed in, so the table has its row. The name of the device must
      // not appear in it.
      const dump = JSON.stringify(first.conf.db.prepare('SELECT * FROM device_sessions').all());
      expect(dump).not.toContain('phone-abcdefghijklmnop');
      first.close();
      const again = openCloud({ dataDir: dir, key: KEY });
      // Both the store and the host object are new here, so the session can only come from what
      // was written to disk.
      const pulled = JSON.parse(await makeHostAuth(again.conf).run('phone-abcdefghijklmnop', 'pull', '{}'));
      expect(pulled.ok).toBe(true);
      expect(pulled.data.user.email).toBe('dev@example.com');
      // A change on another device ends this one's session, as on the web.
      const other = makeHostAuth(again.conf);
      await other.run(
        'tablet-abcdefghijklmnop',
        'login-pwd',
        JSON.stringify({ email: 'dev@example.com', password: 'secret1' }),
      );
      expect(
        JSON.parse(
          await other.run(
            'tablet-abcdefghijklmnop',
            'change-pwd',
            JSON.stringify({ oldPassword: 'secret1', newPassword: 'secret2' }),
          ),
        ).ok,
      ).toBe(true);
      // The change was made on the tablet, so the phone's session is deleted while the tablet's is
      // kept.
      expect(JSON.parse(await other.run('phone-abcdefghijklmnop', 'pull', '{}'))).toEqual({
        ok: false,
        error: '登录已过期，请重新登录',
      });
      expect(JSON.parse(await other.run('tablet-abcdefghijklmnop', 'pull', '{}')).ok).toBe(true);
      again.close();
    } finally {
      // Runs after a failed check too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('renews a device session whose access time ran out, and ends it with the refresh time', async () => {
    const host = makeHostAuth(fx.cloud.conf);
    await signUp('renew@example.com', 'secret1');
    await host.run(
      'dev-abcdefghijklmnopq',
      'login-pwd',
      JSON.stringify({ email: 'renew@example.com', password: 'secret1' }),
    );
    const t0 = fx.t;
    // An access token is refused from `now >= access_exp`, so at exactly one hour it has run out
    // and the pull works only because the session is renewed.
    fx.t = t0 + 3600000;
    expect(JSON.parse(await host.run('dev-abcdefghijklmnopq', 'pull', '{}')).ok).toBe(true);
    // The renewal at one hour started a new 30 days, which end exactly here. By now the refresh
    // token has run out as well, so nothing is left to renew with and the device must sign in
    // again.
    fx.t = t0 + 3600000 + 30 * 86400000;
    expect(JSON.parse(await host.run('dev-abcdefghijklmnopq', 'pull', '{}')).ok).toBe(false);
  });
});
