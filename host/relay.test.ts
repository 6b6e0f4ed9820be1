// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, localServer } from './httpGet.testutil';
import { startHost, type HostHandle } from './server';

let root: string;
let host: HostHandle;
/**
 * Encoding keeps a target's own "?" and "&" inside the one url parameter. The host is read when
 * this is called, so it works only once beforeAll has run.
 */
const relayed = (target: string): string => host.url + '/relay/?url=' + encodeURIComponent(target);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'relay-test-'));
  host = await startHost({ distDir: root, dataDir: root, cacheDir: join(root, 'cache') });
});

afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

describe('relay and the host itself', () => {
  it('refuses its own address, as given and behind a redirect, fetching nothing', async () => {
    // The hop listens on a port of its own, so isSelfUrl lets the address through as written. The
    // refusal has to come out of fetchUpstream, whose error text relayTo puts after "relay fetch
    // failed: ".
    const hop = await localServer((_req, res) => res.writeHead(302, { location: relayed(host.url + '/') }).end());
    try {
      for (const target of [
        host.url + '/relay/?url=x',
        'http://localhost:' + host.port + '/host/favSave',
        hop.url + '/old',
      ]) {
        const before = host.relayLog.length;
        const got = await get(relayed(target));
        expect([target, got.status, got.text]).toEqual([target, 502, 'relay fetch failed: own origin']);
        // One request leaves one record. Had the host followed the first or third target into its
        // own /relay/, the inner relayTo call would have pushed a second.
        expect(host.relayLog.length - before).toBe(1);
      }
    } finally {
      await hop.close();
    }
  });

  it('follows 5 redirects and fails a sixth', async () => {
    const chain = await localServer((req, res) => {
      // The number in the path is the count of redirects left: /5 leads to /4 and so on down to
      // /0, which answers the list after five redirects and six requests. Starting at /6 needs one
      // redirect more.
      const left = Number((req.url || '').slice(1));
      if (left > 0) res.writeHead(302, { location: '/' + (left - 1) }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"list":[]}');
    });
    try {
      expect((await get(relayed(chain.url + '/5'))).text).toBe('{"list":[]}');
      const over = await get(relayed(chain.url + '/6'));
      expect([over.status, over.text]).toEqual([502, 'relay fetch failed: too many redirects']);
    } finally {
      await chain.close();
    }
  });
});

describe('relay partial answers', () => {
  it.each([
    ['with its Content-Range', { 'content-range': 'bytes 0-3/10' }, 206, 'bytes 0-3/10'],
    ['without a Content-Range', {}, 502, undefined],
  ])('passes a 206 %s as %i', async (_name, extra, status, range) => {
    // The body is cut after four bytes, which is what "bytes 0-3/10" covers. Without that header
    // relayTo drops the upstream and answers 502, so the page never takes the fragment for a whole
    // answer. That 502 carries no content-range, hence the undefined in the second row.
    const part = await localServer((_req, res) =>
      res.writeHead(206, { 'content-type': 'application/json', ...extra }).end('{"li'),
    );
    try {
      const got = await get(relayed(part.url + '/api.php/provide/vod'));
      expect(got.status).toBe(status);
      expect(got.headers['content-range']).toBe(range);
    } finally {
      await part.close();
    }
  });
});
