// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from './sdk';
import { openCloud, type CloudHandle } from './service';

const KEY = 'test_' + 'k'.repeat(55);
let dir: string;
let cloud: CloudHandle;
let server: http.Server;
let base: string;
let t: number;

/** A page's storage that outlives a client, as localStorage outlives a reload. */
function memStore() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sdk-test-'));
  t = Date.UTC(2026, 2, 7, 8, 0, 0);
  cloud = openCloud({ dataDir: dir, key: KEY, now: () => t });
  server = http.createServer((req, res) => void cloud.handle(req, res, (req.url || '').split('?')[0]));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterEach(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedUp(store: ReturnType<typeof memStore>) {
  const c = createClient(base, KEY, { storage: store, now: () => t });
  const sent = await c.auth.sendCode({ email: 'sdk@example.com' });
  const code = cloud.outbox('sdk@example.com').at(-1)!.code;
  const r = await c.auth.verifyCode({ email: 'sdk@example.com', verificationId: sent.data!.verificationId, code, password: 'secret1' });
  expect(r.error).toBeNull();
  return r.data!.user;
}

describe('client library', () => {
  it('keeps its session for the next client on the same storage, and renews it near its end', async () => {
    const store = memStore();
    const user = await signedUp(store);
    const next = createClient(base, KEY, { storage: store, now: () => t });
    expect((await next.auth.getSession()).data?.session?.user).toEqual(user);
    expect((await next.table('fav_sync').upsert({ owner_id: user.id, fav: [1] }, { onConflict: 'owner_id' })).error).toBeNull();
    const before = JSON.parse(store.m.get('kqcloud.session.v1')!).access_token;
    t += 3600000 - 60000;
    expect((await next.table('fav_sync').select('fav', { owner_id: user.id })).data).toEqual([{ fav: [1] }]);
    expect(JSON.parse(store.m.get('kqcloud.session.v1')!).access_token).not.toBe(before);
  });

  it('a refused renewal ends the session; a wrong password reads in the words the page maps', async () => {
    const store = memStore();
    await signedUp(store);
    t += 31 * 86400000;
    const c = createClient(base, KEY, { storage: store, now: () => t });
    expect((await c.auth.getSession()).data).toEqual({ session: null });
    expect(store.m.has('kqcloud.session.v1')).toBe(false);
    const bad = await c.auth.signInWithPassword({ email: 'sdk@example.com', password: 'wrong12' });
    expect(bad.error?.message).toBe('invalid_username_or_password');
  });

  it('answers a failed request instead of throwing, and signs out here even when the service cannot be told', async () => {
    const store = memStore();
    await signedUp(store);
    const down = createClient('http://127.0.0.1:1', KEY, { storage: store, now: () => t });
    expect((await down.auth.sendCode({ email: 'a@example.com' })).error?.message).toMatch(/^network error: /);
    await down.auth.signOut();
    expect(store.m.has('kqcloud.session.v1')).toBe(false);
  });
});
