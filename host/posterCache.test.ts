// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, localServer } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';

/**
 * Drives a real host over HTTP against a local picture server and judges the poster cache by what
 * lands in its folder. Each test gives its own host a separate cache folder under one temporary
 * root, asks for pictures of a chosen size through the proxy, then reads file names and sizes
 * back. A copy can land after the page has its answer, so the tests poll the folder before they
 * assert on it.
 */
let root: string;
let pics: Awaited<ReturnType<typeof localServer>>;
const hosts: HostHandle[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'poster-test-'));
  // /<name>?n=<bytes>[&chunked=1]: an image of that many bytes, with or without its length.
  pics = await localServer((req, res) => {
    const u = new URL(req.url || '/', 'http://x');
    const body = Buffer.alloc(Number(u.searchParams.get('n')), 7);
    const head: Record<string, string | number> = { 'content-type': 'image/png' };
    // Without this header Node sends the body chunked, so the cache cannot turn it down by
    // declared size and has to count the bytes as they come.
    if (!u.searchParams.get('chunked')) head['content-length'] = body.length;
    res.writeHead(200, head);
    res.end(body);
  });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so a later test does not close them
  // again.
  for (const h of hosts.splice(0)) await h.close();
});

afterAll(async () => {
  await pics.close();
  rmSync(root, { recursive: true, force: true });
});

async function hostWith(
  cacheDir: string,
  limits: { posterMaxBytes?: number; cacheMaxBytes?: number } = {},
): Promise<HostHandle> {
  const h = await startHost({ distDir: root, dataDir: root, cacheDir, ...limits });
  hosts.push(h);
  return h;
}

const poster = (h: HostHandle, name: string, n: number, chunked = false): Promise<{ status: number; body: Buffer }> =>
  get(
    h.url +
      '/proxy/' +
      encodeURIComponent(pics.url + '/' + name + '?n=' + n + (chunked ? '&chunked=1' : '')) +
      '?img=1',
  );

/**
 * The cache makes its folder on the first write, so a missing folder reads as empty and polling
 * can start before it exists.
 */
const files = (dir: string): string[] => {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
};
const folderBytes = (dir: string): number => files(dir).reduce((s, f) => s + statSync(join(dir, f)).size, 0);
/** A poster's file name: the SHA-1 of its address. */
const fileOf = (name: string, n: number): string =>
  createHash('sha1')
    .update(pics.url + '/' + name + '?n=' + n)
    .digest('hex');
/**
 * The meta file is written after the body is renamed into place, so counting .json files counts
 * finished posters.
 */
const posters = (dir: string): number => files(dir).filter((f) => f.endsWith('.json')).length;

describe('poster size limit', () => {
  it.each([
    ['with its length', false],
    ['without a length', true],
  ])('keeps a poster of 4 MB and passes a larger one on without keeping it (%s)', async (_name, chunked) => {
    const dir = join(root, 'size-' + chunked);
    const h = await hostWith(dir);
    // 4194304 is exactly 4 << 20. The limit is tested with "greater than", so this size is kept
    // and one byte more is not.
    const fits = await poster(h, 'fits', 4194304, chunked);
    expect(fits.body.length).toBe(4194304);
    await vi.waitFor(() => expect(posters(dir)).toBe(1), { interval: 5 });
    const big = await poster(h, 'big', 4194305, chunked);
    expect(big.status).toBe(200);
    expect(big.body.length).toBe(4194305);
    // The big copy is never put in place, and its partial file goes.
    await vi.waitFor(() => expect(files(dir).filter((f) => f.endsWith('.part'))).toEqual([]), { interval: 5 });
    expect(posters(dir)).toBe(1);
    expect(folderBytes(dir)).toBeLessThan(4194304 + 1000);
  });
});

describe('cache folder size', () => {
  it('removes the oldest posters once the folder is over its size', async () => {
    const dir = join(root, 'total');
    // Each poster takes 1000 bytes plus a short meta file, so two fit in 2500 and three do not: p3
    // pushes out p1, then p4 pushes out p2.
    const h = await hostWith(dir, { cacheMaxBytes: 2500 });
    for (const name of ['p1', 'p2', 'p3', 'p4']) {
      await poster(h, name, 1000);
      // One at a time, so the folder's order is the order of the requests.
      await vi.waitFor(() => expect(files(dir)).toContain(fileOf(name, 1000) + '.json'), { interval: 5 });
    }
    await vi.waitFor(() => expect(posters(dir)).toBe(2), { interval: 5 });
    expect(folderBytes(dir)).toBeLessThanOrEqual(2500);
    // The two newest are the ones served from the folder.
    for (const name of ['p3', 'p4']) {
      await poster(h, name, 1000);
      expect(h.proxyLog.at(-1)?.cached).toBe(true);
    }
    await poster(h, 'p1', 1000);
    expect(h.proxyLog.at(-1)?.cached).toBe(false);
  });

  it('counts what an earlier run left, oldest first, and drops its partial files', async () => {
    const dir = join(root, 'earlier');
    mkdirSync(dir, { recursive: true });
    // Name order is the reverse of age order here, so removal by name would take the wrong poster.
    const old = 'a'.repeat(40);
    const older = 'b'.repeat(40);
    for (const [id, age] of [
      [old, 1000],
      [older, 2000],
    ] as const) {
      writeFileSync(join(dir, id), Buffer.alloc(1000));
      writeFileSync(join(dir, id + '.json'), '{"type":"image/png","url":"x"}');
      const t = Date.now() / 1000 - age;
      // Only the body's time is set, because the scan takes a poster's age from its body.
      // utimesSync counts in seconds.
      utimesSync(join(dir, id), t, t);
    }
    writeFileSync(join(dir, old + '.1.1.part'), Buffer.alloc(5000));
    const h = await hostWith(dir, { cacheMaxBytes: 2500 });
    // The folder is scanned on the first write, not at start. The two old posters take 1030 bytes
    // each, so this one brings the total past 2500 and the oldest goes.
    await poster(h, 'new', 1000);
    await vi.waitFor(() => expect(files(dir)).not.toContain(older), { interval: 5 });
    expect(files(dir).filter((f) => !f.endsWith('.json'))).toHaveLength(2);
    expect(files(dir)).toContain(old);
    expect(files(dir).some((f) => f.endsWith('.part'))).toBe(false);
    expect(folderBytes(dir)).toBeLessThanOrEqual(2500);
  });
});
