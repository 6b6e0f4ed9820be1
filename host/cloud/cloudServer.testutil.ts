import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { openCloud, type CloudHandle } from './service.js';

export const TEST_KEY = 'test_' + 'k'.repeat(55);

export interface CloudFixture {
  cloud: CloudHandle;
  base: string;
  /** the service's clock, in ms; tests move it by hand */
  t: number;
}

/** A fresh service on a temporary database for each test, on an ephemeral port, with a hand-driven clock. */
export function useCloudServer(opts: { outboxRoute?: boolean } = {}): CloudFixture {
  const fx = { t: 0 } as CloudFixture;
  let dir = '';
  let server: http.Server;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-test-'));
    fx.t = Date.UTC(2026, 2, 7, 8, 0, 0);
    fx.cloud = openCloud({ dataDir: dir, key: TEST_KEY, now: () => fx.t, outboxRoute: opts.outboxRoute });
    server = http.createServer((req, res) => void fx.cloud.handle(req, res, (req.url || '').split('?')[0]));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    fx.base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    fx.cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return fx;
}
