// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';

let root: string;
let host: HostHandle;
const SAVED = '{"v":1,"ts":1,"fav":[{"vod_id":"1","vod_name":"片"}],"hist":[]}';

/**
 * Extra headers are spread last, so a case can replace the token. Requests that must carry no
 * token call `send` directly.
 */
const call = (member: string, body: string, headers: Record<string, string> = {}, method = 'POST') =>
  send(host.url + '/host/' + member, {
    method,
    headers: { 'x-qor-bridge': host.bridgeToken, 'content-type': 'application/json', ...headers },
    body,
  });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'bridge-test-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  host = await startHost({ distDir: root, dataDir: root, cacheDir: join(root, 'cache'), bridge: true });
});

// The host is closed before its folder goes, because it serves and stores from there.
afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

// Setting `fav` saves through the state's store, so every test starts from a known backup, and
// finding SAVED afterwards shows that no save replaced it. The call list is emptied in place.
beforeEach(() => {
  host.state.fav = SAVED;
  host.state.calls.length = 0;
});

describe('who may call a bridge member', () => {
  // The requests are functions because this table is built before `beforeAll` has set `host`. The
  // handler checks the method before the token, so a GET with the right token still gets 405,
  // while a POST without one gets 403. The wrong token has the real one's length of 48, so it is
  // refused by the comparison itself and not by the length check before it.
  it.each([
    [
      'a cross-origin no-cors POST with a text body',
      () =>
        send(host.url + '/host/favSave', {
          method: 'POST',
          headers: { 'content-type': 'text/plain', origin: 'http://evil.test' },
          body: '[""]',
        }),
      403,
    ],
    ['a POST with a wrong token', () => call('favSave', '[""]', { 'x-qor-bridge': 'f'.repeat(48) }), 403],
    ['a GET, as an <img> sends it', () => send(host.url + '/host/favSave'), 405],
    ['an OPTIONS', () => send(host.url + '/host/favSave', { method: 'OPTIONS' }), 405],
    ['a GET with the token', () => call('favSave', '', {}, 'GET'), 405],
  ])('refuses %s and leaves the backup', async (_name, attack, status) => {
    expect((await attack()).status).toBe(status);
    expect(host.state.fav).toBe(SAVED);
    // A call is recorded only after the method, token, member and arguments have passed, so an
    // empty list means the request was stopped earlier.
    expect(host.state.calls).toEqual([]);
  });

  it('runs a POST with the token', async () => {
    const got = await call('favSave', JSON.stringify(['{"v":1}']));
    expect(got.status).toBe(200);
    expect(host.state.fav).toBe('{"v":1}');
  });

  it('puts the token into the injected script, and gives that script to the own page only', async () => {
    const page = await send(host.url + '/', { headers: { 'sec-fetch-site': 'none' } });
    expect(page.text).toContain('<script src="/host/bridge.js"></script>');
    const own = await send(host.url + '/host/bridge.js', { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(own.status).toBe(200);
    expect(own.text).toContain(JSON.stringify(host.bridgeToken));
    expect(own.text).toContain("setRequestHeader('x-qor-bridge'");
    // `same-site` is still another origin, such as a sibling subdomain, so it is refused like
    // `cross-site`.
    for (const site of ['cross-site', 'same-site']) {
      const foreign = await send(host.url + '/host/bridge.js', { headers: { 'sec-fetch-site': site } });
      expect(foreign.status).toBe(403);
      expect(foreign.text).not.toContain(host.bridgeToken);
    }
  });

  // The token is 48 hex digits, which is 24 bytes. The second host runs on the same folders, so
  // the difference cannot come from its data, and it is closed in `finally` so that a failed check
  // leaves no server running.
  it('makes a new token at every start', async () => {
    const other = await startHost({ distDir: root, dataDir: root, cacheDir: join(root, 'cache') });
    try {
      expect(other.bridgeToken).toMatch(/^[0-9a-f]{48}$/);
      expect(other.bridgeToken).not.toBe(host.bridgeToken);
    } finally {
      await other.close();
    }
  });
});

describe('arguments of a bridge call', () => {
  // Arguments must be a JSON list with at least as many values as the member reads, each a string
  // or a number. `["/api/x"]` has one value where cloudTextAsync reads two, and `[null]` has
  // enough values but the wrong type. An empty body fails to parse.
  it.each([
    ['not JSON', 'favSave', 'not json{'],
    ['a JSON text', 'favSave', '"x"'],
    ['a JSON object', 'favSave', '{"0":"x"}'],
    ['empty', 'favSave', ''],
    ['missing the backup text', 'favSave', '[]'],
    ['null for the backup text', 'favSave', '[null]'],
    ['an object for the backup text', 'favSave', '[{}]'],
    ['missing the callback token', 'cloudTextAsync', '["/api/x"]'],
    ['missing the address', 'clearStall', '[]'],
  ])('refuses a body that is %s with 400 and runs nothing', async (_name, member, body) => {
    host.state.stalls = { 'http://a.test/x': { n: 3, ms: 1, at: 1, sk: 0 } };
    const got = await call(member, body);
    expect(got.status).toBe(400);
    expect(host.state.fav).toBe(SAVED);
    expect(Object.keys(host.state.stalls)).toEqual(['http://a.test/x']);
    expect(host.state.calls).toEqual([]);
  });

  it.each([
    ['favSave', 1048576, 1048577],
    ['clearStall', 16384, 16385],
  ])('takes %s bodies up to %i bytes and refuses larger ones with 413', async (member, fits, over) => {
    // The brackets and quotes around the text take 4 bytes, so a text of n - 4 ASCII characters
    // makes a body of exactly n bytes: 1048572 characters fill the 1048576 that favSave may send.
    const body = (n: number): string => JSON.stringify(['x'.repeat(n - 4)]);
    expect(body(fits).length).toBe(fits);
    expect((await call(member, body(fits))).status).toBe(200);
    // The accepted favSave body has just replaced the backup, so it is put back before the larger
    // one is tried.
    host.state.fav = SAVED;
    // The host stops reading a body that is too large and closes the connection, so the client may
    // see a broken upload instead of the answer. Such an error counts as the refusal, and the
    // backup check below confirms that nothing was saved.
    const big = await call(member, body(over)).catch(() => ({ status: 413 }));
    expect(big.status).toBe(413);
    expect(host.state.fav).toBe(SAVED);
  });
});

describe('bridge call records', () => {
  it('keeps short copies of the arguments, while the member gets them whole', async () => {
    // Large, yet under the 1048576 bytes a favSave body may have.
    const doc = 'x'.repeat(900000);
    await call('favSave', JSON.stringify([doc]));
    expect(host.state.fav).toBe(doc);
    const kept = host.state.calls.at(-1)?.args[0] as string;
    // 1000 characters of the text and the ellipsis.
    expect(kept).toHaveLength(1001);
    expect(kept.endsWith('…')).toBe(true);
  });

  it('keeps no password or code of an account action', async () => {
    const payload = {
      email: 'a@example.com',
      token: '123456',
      verificationId: 'v1',
      password: 'hunter22',
      oldPassword: 'old-pass',
      newPassword: 'new-pass',
    };
    // A scripted answer is used before any real account action, so this call ends in the state
    // object. The `finally` removes it because all tests share that state.
    host.state.auth['login-otp'] = '{"ok":false,"error":"x"}';
    try {
      await call('cbAuth', JSON.stringify(['login-otp', JSON.stringify(payload)]));
      // The closing brace is missing on purpose. A payload that cannot be parsed may still hold a
      // password, so the record keeps '…' in place of the whole text.
      await call('cbAuth', JSON.stringify(['login-pwd', '{"password":"hunter22"']));
    } finally {
      delete host.state.auth['login-otp'];
    }
    // Calls are recorded before the member runs, so both are here in the order sent, whatever
    // their answers were.
    const [otp, broken] = host.state.calls.map((c) => c.args);
    expect(JSON.parse(String(otp[1]))).toEqual({
      email: 'a@example.com',
      token: '***',
      verificationId: 'v1',
      password: '***',
      oldPassword: '***',
      newPassword: '***',
    });
    expect(broken).toEqual(['login-pwd', '…']);
    expect(JSON.stringify(host.state.calls)).not.toMatch(/hunter22|123456|old-pass|new-pass/);
  });

  it('keeps only the 1000 most recent calls', async () => {
    // Arguments run from 0 to 1000, which is one call more than the record holds. Call 0 drops
    // out, leaving 1 as the oldest and 1000 as the newest. Each call is awaited so that they
    // arrive in order.
    for (let i = 0; i < 1001; i++) await call('imgSweep', JSON.stringify([i]));
    expect(host.state.calls).toHaveLength(1000);
    expect(host.state.calls[0].args).toEqual([1]);
    expect(host.state.calls.at(-1)?.args).toEqual([1000]);
  });
});
