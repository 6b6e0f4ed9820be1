// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_TABLE } from '../src/data/builtinTable';
import { readDocEntry } from '../src/health/subNormalize';
import { get } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';
import { projectRoot, readSettings } from './settings';

const root = projectRoot();
let tmp: string;
let host: HostHandle;

// The settings are read with no environment and no arguments, so a DATA_DIR set on the machine
// cannot change which folder is tested. The page folder and the cache are temporary; the data
// folder is the real one and is read in place.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'host-data-'));
  // The data folder `npm start` uses when DATA_DIR is not set.
  const { dataDir } = readSettings({}, [], root);
  host = await startHost({ distDir: tmp, dataDir, cacheDir: join(tmp, 'cache'), sourcesJs: 'var API_SITES={};' });
});

// The host is closed first because its page folder and cache lie inside the folder removed next.
afterAll(async () => {
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the shipped data folder', () => {
  it('serves a companion list of the built-in sources at their configured demo addresses', async () => {
    const r = await get(host.url + '/api/sources');
    expect(r.status).toBe(200);
    const doc = JSON.parse(r.text);
    expect(doc.ok).toBe(true);
    const hosts = JSON.parse(readFileSync(join(root, 'config/source-hosts.json'), 'utf8')) as Record<string, string>;
    const main = (doc.main as unknown[]).map(readDocEntry);
    // Compares order and count as well as keys. An entry that readDocEntry turns into null shows
    // up as undefined here and fails, which is why the loop below may use `e!`.
    expect(main.map((e) => e?.key)).toEqual(BUILTIN_TABLE.map((b) => b.key));
    for (const e of main) {
      const row = BUILTIN_TABLE.find((b) => b.key === e!.key)!;
      expect(e!.api).toBe(hosts[row.key] + row.path);
    }
  });

  it('serves health verdicts for built-in keys', async () => {
    const r = await get(host.url + '/api/source-health');
    expect(r.status).toBe(200);
    const recs = JSON.parse(r.text).sources as { key: string; ok: boolean }[];
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(recs.length).toBeGreaterThan(0);
    for (const x of recs) {
      expect(BUILTIN_TABLE.some((b) => b.key === x.key)).toBe(true);
      expect(typeof x.ok).toBe('boolean');
    }
  });
});
