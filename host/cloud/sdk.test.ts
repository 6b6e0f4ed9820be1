// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createClient } from './sdk';
import { TEST_KEY as KEY, useCloudServer } from './cloudServer.testutil';

const fx = useCloudServer();

/** A page's storage that outlives a client, as localStorage outlives a reload. */
function memStore() {
  // Handed out next to the three storage methods so that tests can look at the stored session
  // directly.
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    m,
  };
}

/**
 * Walks the real sign-in by code: the code is read from the outbox, whose messages run oldest
 * first, so the last one belongs to the send just made. The session ends up in `store`, which is
 * what the tests build on.
 */
async function signedUp(store: ReturnType<typeof memStore>) {
  const c = createClient(fx.base, KEY, { storage: store, now: () => fx.t });
  const sent = await c.auth.sendCode({ email: 'sdk@example.com' });
  const code = fx.cloud.outbox('sdk@example.com').at(-1)!.code;
  const r = await c.auth.verifyCode({
    email: 'sdk@example.com',
    verificationId: sent.data!.verificationId,
    code,
    password: 'secret1',
  });
  expect(r.error).toBeNull();
  return r.data!.user;
}

describe('client library', () => {
  it('keeps its session for the next client on the same storage, and renews it near its end', async () => {
    const store = memStore();
    const user = await signedUp(store);
    // A second client on the same storage plays the page after a reload; it has nothing from the
    // first but the stored session.
    const next = createClient(fx.base, KEY, { storage: store, now: () => fx.t });
    expect((await next.auth.getSession()).data?.session?.user).toEqual(user);
    expect(
      (await next.table('fav_sync').upsert({ owner_id: user.id, fav: [1] }, { onConflict: 'owner_id' })).error,
    ).toBeNull();
    const before = JSON.parse(store.m.get('kqcloud.session.v1')!).access_token;
    // Moves the clock by 3540000 ms. For a one-hour access token that leaves exactly 60000 ms, and
    // since the client keeps a token only with more than 60000 ms left, the next call must renew.
    fx.t += 3600000 - 60000;
    // This read triggers the renewal through `withToken`. It also shows `fav` coming back as an
    // array although the table holds it as text.
    expect((await next.table('fav_sync').select('fav', { owner_id: user.id })).data).toEqual([{ fav: [1] }]);
    expect(JSON.parse(store.m.get('kqcloud.session.v1')!).access_token).not.toBe(before);
  });

  it('a refused renewal ends the session; a wrong password reads in the words the page maps', async () => {
    const store = memStore();
    await signedUp(store);
    // 31 days on, the access token is long over, so `getSession` tries to renew. A 401 there is
    // answered as no session, not as an error, and the stored entry is removed.
    fx.t += 31 * 86400000;
    const c = createClient(fx.base, KEY, { storage: store, now: () => fx.t });
    expect((await c.auth.getSession()).data).toEqual({ session: null });
    expect(store.m.has('kqcloud.session.v1')).toBe(false);
    const bad = await c.auth.signInWithPassword({ email: 'sdk@example.com', password: 'wrong12' });
    expect(bad.error?.message).toBe('invalid_username_or_password');
  });

  it('answers a failed request instead of throwing, and signs out here even when the service cannot be told', async () => {
    const store = memStore();
    await signedUp(store);
    // Nothing is expected to listen on this port, so `fetch` rejects and `request` turns that into
    // an error with status 0.
    const down = createClient('http://127.0.0.1:1', KEY, { storage: store, now: () => fx.t });
    expect((await down.auth.sendCode({ email: 'a@example.com' })).error?.message).toMatch(/^网络异常：/);
    // `signOut` clears the storage before it sends its request, so the failed call can't keep the
    // session alive here.
    await down.auth.signOut();
    expect(store.m.has('kqcloud.session.v1')).toBe(false);
    // Without a session, in the service's words for an ended one, which the page shows unchanged.
    const gone = await down.auth.changePassword({ oldPassword: 'secret1', newPassword: 'secret2' });
    // `withToken` stops before any request is made, which is why this isn't the network error
    // although the endpoint is down.
    expect(gone.error?.message).toBe('登录已过期，请重新登录');
  });
});
