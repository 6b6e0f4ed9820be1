// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from './demo/demoServer';
import { get, send, turnsUntil } from './httpGet.testutil';
import { injectBridge } from './pageRoutes';
import { hostHeaderOk } from './routes';
import { startHost, type HostHandle } from './server';
import { resolveInside } from './static';

/**
 * One host and one demo are shared across the suites; the shutdown test starts its own pair.
 * Whatever a test leaves in host.state, the set documents or host.feedback is still there for the
 * next one.
 */
let root: string;
let host: HostHandle;
let demo: DemoHandle;

/**
 * Calls a bridge member as the page would: the arguments go as a JSON array, with the host's token
 * in the header. The answer has to be JSON, whatever its status. A connection cut before the
 * answer rejects the promise, which the oversize test below allows for.
 */
function post(
  path: string,
  args: unknown[],
): Promise<{ status: number; body: { value?: unknown; text?: unknown; delayMs?: number; never?: boolean } }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      host.url + path,
      { method: 'POST', headers: { 'content-type': 'application/json', 'x-qor-bridge': host.bridgeToken } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode || 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(args));
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'host-test-'));
  mkdirSync(join(root, 'dist/assets'), { recursive: true });
  mkdirSync(join(root, 'data'));
  writeFileSync(
    join(root, 'dist/index.html'),
    '<!doctype html><head></head><body><script src="./data/sources.js"></script></body>',
  );
  writeFileSync(join(root, 'dist/assets/app.js'), 'console.log(1)');
  // This lies right beside dist, so a path that climbs one level out of dist would reach it.
  writeFileSync(join(root, 'secret.txt'), 'outside dist');
  // Only source-health gets a file. The data folder has no sources.json, which is why /api/sources
  // answers 404 until a test sets that document.
  writeFileSync(join(root, 'data/source-health.json'), '{"maotai":{"ok":true,"ms":120}}');
  demo = await startDemo({ keys: ['jisu'] });
  host = await startHost({
    distDir: join(root, 'dist'),
    dataDir: join(root, 'data'),
    cacheDir: join(root, 'cache'),
    sourcesJs: 'var API_SITES={};',
  });
});

afterAll(async () => {
  await host.close();
  await demo.close();
  rmSync(root, { recursive: true, force: true });
});

describe('who may talk to the host', () => {
  it('listens on loopback when no address is given', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['127.0.0.1:8080', '127.0.0.1', true],
    ['localhost:8080', '127.0.0.1', true],
    ['[::1]:8080', '::1', true],
    ['192.168.1.20:8080', '0.0.0.0', true],
    ['devbox.lan:8080', 'devbox.lan', true],
    ['evil.test:8080', '127.0.0.1', false],
    ['127.0.0.1.evil.test', '127.0.0.1', false],
    ['devbox.lan:8080', '0.0.0.0', false],
  ])('Host %s with listen address %s: %s', (header, listen, ok) => {
    expect(hostHeaderOk(header, listen)).toBe(ok);
  });

  it('refuses a request that names another site, before the proxy fetches anything', async () => {
    // With the log emptied first, a length of 0 afterwards shows that the 403 came before any
    // fetch from the demo.
    demo.clearLog();
    const got = await get(host.url + '/proxy/' + encodeURIComponent(demo.apiOf('jisu') + '?ac=list'), {
      host: 'rebound.test:' + host.port,
    });
    expect(got.status).toBe(403);
    expect(demo.log).toHaveLength(0);
  });
});

describe('static files', () => {
  it('serves dist with content types', async () => {
    const page = await get(host.url + '/');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const js = await get(host.url + '/assets/app.js');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The encoded forms matter because "%2e" and "%2f" turn into dots and slashes only on decoding,
  // after a plain search for "../" would have passed them. The check reads the body, not the
  // status, so any answer without the text of secret.txt will do.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'does not leave dist for %s',
    async (path) => {
      const got = await get(host.url + path);
      expect(got.text).not.toContain('outside dist');
    },
  );

  // A path may contain ".." as long as it ends up inside: /a/../index.html resolves to
  // /srv/dist/index.html. The last two rows are a NUL byte and a broken percent sequence, which
  // decodeURIComponent throws on.
  it.each([
    ['/index.html', true],
    ['/a/../index.html', true],
    ['/../x', false],
    ['/%2e%2e/x', false],
    ['/a%00b', false],
    ['/%E0%A4%A', false],
  ])('resolveInside(%s) stays inside: %s', (path, inside) => {
    const r = resolveInside('/srv/dist', path);
    // The slash at the end of the prefix matters: without it a sibling folder such as /srv/dist2
    // would count as inside. A null result and a path outside both give false.
    expect(r !== null && r.startsWith('/srv/dist/')).toBe(inside);
  });

  it('answers 500, not 404, for a file it cannot read, and keeps serving the rest', async () => {
    // A socket file exists but no read of it succeeds (ENXIO), as with a lack of descriptors.
    const sock = net.createServer();
    await new Promise<void>((r) => sock.listen(join(root, 'dist/stuck.html'), () => r()));
    try {
      expect((await get(host.url + '/stuck.html')).status).toBe(500);
      expect((await get(host.url + '/nothing-here.html')).status).toBe(404);
      // A folder is not a file that failed to read, so it gets 404 like a missing name. The
      // request after it shows that the earlier 500 did not stop the host from serving.
      expect((await get(host.url + '/assets')).status).toBe(404);
      expect((await get(host.url + '/assets/app.js')).status).toBe(200);
    } finally {
      await new Promise<void>((r) => sock.close(() => r()));
    }
  });

  it('serves the generated source table in place of dist', async () => {
    // The setup writes no data/sources.js into dist, so this text can only come from the sourcesJs
    // option.
    expect((await get(host.url + '/data/sources.js')).text).toBe('var API_SITES={};');
  });
});

describe('bridge injection', () => {
  it('puts the bridge before the first script only while the bridge is on', async () => {
    expect((await get(host.url + '/')).text).not.toContain('/host/bridge.js');
    host.state.bridge = true;
    const html = (await get(host.url + '/index.html')).text;
    // Switched off before the checks, so a failing one does not leave the bridge on for later
    // tests.
    host.state.bridge = false;
    // Needed beside the next check: a missing bridge gives -1, which would also be less than the
    // position of sources.js.
    expect(html.indexOf('/host/bridge.js')).toBeGreaterThan(-1);
    expect(html.indexOf('/host/bridge.js')).toBeLessThan(html.indexOf('sources.js'));
  });

  it('adds the bridge to a page without scripts', () => {
    expect(injectBridge('<html><head></head></html>')).toBe(
      '<html><head><script src="/host/bridge.js"></script></head></html>',
    );
  });
});

describe('bridge members', () => {
  it('serves the ledger and forgets an address by the host rule', async () => {
    host.state.stalls = {
      'http://a.test/api.php/provide/vod': { n: 3, ms: 7000, at: 1, sk: 0 },
      'http://b.test/x': { n: 1, ms: 1, at: 1, sk: 5 },
    };
    // The argument differs from the stored key by blanks around it, upper case in scheme and host,
    // and slashes at the end, yet it has to hit that entry and leave the b.test one alone.
    await post('/host/clearStall', ['  HTTP://A.test/api.php/provide/vod// ']);
    const r = await post('/host/readStalls', []);
    expect(Object.keys(JSON.parse(String(r.body.value)))).toEqual(['http://b.test/x']);
    await post('/host/clearStalls', []);
    expect((await post('/host/readStalls', [])).body.value).toBe('{}');
  });

  it('answers a cloud path by its script, the exact path first, else the data folder', async () => {
    // "/api/x?t=1" has a script of its own and gets "exact"; "/api/x?t=2" has none and falls back
    // to the script of the bare path. A path with neither a script nor a document gives null.
    host.state.cloud['/api/x'] = { text: 'bare' };
    host.state.cloud['/api/x?t=1'] = { text: 'exact', delayMs: 50 };
    host.state.cloud['/api/never'] = { never: true };
    expect((await post('/host/cloudTextAsync', ['/api/x?t=1', 'tok'])).body).toEqual({
      text: 'exact',
      delayMs: 50,
      never: false,
    });
    expect((await post('/host/cloudText', ['/api/x?t=2'])).body.value).toBe('bare');
    expect((await post('/host/cloudTextAsync', ['/api/never', 'tok'])).body.never).toBe(true);
    expect((await post('/host/cloudText', ['/api/unknown'])).body.value).toBeNull();
    // No script covers /api/sources, so the call falls through to the set document, with the query
    // ignored.
    host.setData('sources', { ok: true, main: [] });
    expect((await post('/host/cloudText', ['/api/sources?t=5'])).body.value).toBe('{"ok":true,"main":[]}');
    host.setData('sources', undefined);
  });

  it('keeps the library backup text, and refuses arguments that do not arrive whole', async () => {
    await post('/host/favSave', ['{"v":1,"fav":[]}']);
    expect((await post('/host/favLoad', [])).body.value).toBe('{"v":1,"fav":[]}');
    // With brackets and quotes the body is 1048580 bytes, four over 1 MiB. The host may cut the
    // connection while the body is still being sent, so a rejected request counts as 413 too. The
    // favLoad after it shows that no part of the text replaced the saved backup.
    const huge = await post('/host/favSave', ['x'.repeat(1048576)]).catch(() => ({ status: 413 }));
    expect(huge.status).toBe(413);
    expect((await post('/host/favLoad', [])).body.value).toBe('{"v":1,"fav":[]}');
  });

  it('records every call and refuses a member the host does not offer', async () => {
    // Earlier bridge calls are recorded here too, so the list is emptied in place before one call
    // is counted.
    host.state.calls.length = 0;
    await post('/host/imgSweep', ['a,b']);
    expect(host.state.calls).toMatchObject([{ member: 'imgSweep', args: ['a,b'] }]);
    // The list is read again on each request, so the removal shows at once both in the 404 and in
    // the served script. The member stays out for the rest of these tests.
    host.state.members = host.state.members.filter((m) => m !== 'warmUpdate');
    expect((await post('/host/warmUpdate', [])).status).toBe(404);
    expect((await get(host.url + '/host/bridge.js')).text).not.toContain('warmUpdate');
  });
});

describe('companion documents', () => {
  it('serves the data folder, a set document, and 404 when there is none', async () => {
    expect(JSON.parse((await get(host.url + '/api/source-health')).text)).toEqual({ maotai: { ok: true, ms: 120 } });
    expect((await get(host.url + '/api/sources')).status).toBe(404);
    host.setData('sources', { ok: true, updated: 'now', main: [], spare: [] });
    expect(JSON.parse((await get(host.url + '/api/sources')).text).updated).toBe('now');
    // null hides the document although source-health.json is in the data folder. undefined, set
    // below, drops the override so the folder is read again; the next test needs that for sources.
    host.setData('source-health', null);
    expect((await get(host.url + '/api/source-health')).status).toBe(404);
    host.setData('source-health', undefined);
    host.setData('sources', undefined);
  });

  it('answers 500 for a document it cannot read', async () => {
    const sock = net.createServer();
    // Listening on a path creates a socket file there, which exists but cannot be read as a
    // document. Closing the server removes it, so /api/sources is back to having no file.
    await new Promise<void>((r) => sock.listen(join(root, 'data/sources.json'), () => r()));
    try {
      expect((await get(host.url + '/api/sources')).status).toBe(500);
    } finally {
      await new Promise<void>((r) => sock.close(() => r()));
    }
  });
});

describe('relay', () => {
  it('fetches the address and returns its body', async () => {
    const got = await get(host.url + '/relay/?url=' + encodeURIComponent(demo.apiOf('jisu') + '?ac=list&num=2'));
    expect(JSON.parse(got.text).list).toHaveLength(2);
    // The log holds the decoded target. It is short enough for shortText to leave it whole, so it
    // can be compared exactly.
    expect(host.relayLog.at(-1)?.target).toBe(demo.apiOf('jisu') + '?ac=list&num=2');
  });

  it('refuses an address that is not http(s)', async () => {
    // relayTo turns this away with its own 400 before any fetch; a failed fetch would show as 502.
    expect((await get(host.url + '/relay/?url=' + encodeURIComponent('file:///etc/passwd'))).status).toBe(400);
  });

  it('grants no other origin a read of what it fetched', async () => {
    const got = await get(host.url + '/relay/?url=' + encodeURIComponent(demo.apiOf('jisu') + '?ac=list&num=1'));
    expect(got.headers['access-control-allow-origin']).toBeUndefined();
    expect(got.headers['content-security-policy']).toBe('sandbox');
  });
});

describe('feedback endpoint', () => {
  it('records the payload and answers ok as set', async () => {
    const send = (): Promise<string> =>
      new Promise((resolve, reject) => {
        const req = http.request(
          host.url + '/api/feedback',
          { method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            let t = '';
            res.on('data', (c: Buffer) => (t += c.toString()));
            res.on('end', () => resolve(t));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ text: '卡顿', contact: '' }));
      });
    expect(JSON.parse(await send())).toEqual({ ok: true });
    host.feedback.ok = false;
    expect(JSON.parse(await send())).toEqual({ ok: false });
    // The refused payload is in the log as well: ok decides what the sender is told, not whether
    // the log gets an entry.
    expect(host.feedback.log).toEqual([
      { text: '卡顿', contact: '' },
      { text: '卡顿', contact: '' },
    ]);
  });

  it('takes bodies up to 64 KB, keeps short copies of the latest 1000 and refuses larger ones', async () => {
    host.feedback.log.length = 0;
    const post = (body: string) =>
      send(host.url + '/api/feedback', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // The wrapper {"text":""} takes 11 bytes, so 65525 letters fill the body to exactly 65536.
    const fits = JSON.stringify({ text: 'x'.repeat(65536 - 11) });
    expect(fits.length).toBe(65536);
    expect((await post(fits)).status).toBe(200);
    // shortText keeps 1000 characters and adds an ellipsis, which makes 1001.
    expect((host.feedback.log[0] as { text: string }).text).toHaveLength(1001);
    // The extra blank leaves the JSON valid, so size alone is the reason for the refusal. A
    // connection cut during sending counts as 413 too.
    expect((await post(fits + ' ').catch(() => ({ status: 413 }))).status).toBe(413);
    // Together with the large entry above this makes 1001 accepted payloads. ringPush then drops
    // the oldest, so the log starts at "0".
    for (let i = 0; i < 1000; i++) await post(JSON.stringify({ text: String(i) }));
    expect(host.feedback.log).toHaveLength(1000);
    expect(host.feedback.log[0]).toEqual({ text: '0' });
  });
});

describe('feedback endpoint knobs and file', () => {
  const file = (): string => join(root, 'data', 'feedback.jsonl');
  // Reads back the payload that each line holds under "got". A missing file gives an empty list,
  // and so does an empty one, because the filter removes the single empty string that split
  // returns for it.
  const kept = (): unknown[] =>
    existsSync(file())
      ? readFileSync(file(), 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l).got)
      : [];
  const post = (body: unknown) =>
    send(host.url + '/api/feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Runs before and after each test here. The suite above leaves ok set to false and lines in the
  // file, and a test that fails halfway must not pass on a 60 second delay or a dropped
  // connection. The knobs are changed on the object itself because the host reads that same
  // object.
  const clear = (): void => {
    Object.assign(host.feedback, { ok: true, delayMs: 0, down: false });
    rmSync(file(), { force: true });
  };
  beforeEach(clear);
  afterEach(clear);

  it('keeps each accepted payload as one line of its data folder, and no refused one', async () => {
    expect(host.feedback.file).toBe(file());
    await post({ text: '想看 A', contact: 'q1', version: 'web', device: 'd' });
    host.feedback.ok = false;
    await post({ text: '被拒', contact: '', version: 'web', device: 'd' });
    host.feedback.ok = true;
    await post({ text: '第二条', contact: '', version: 'web', device: 'd' });
    expect(kept()).toEqual([
      { text: '想看 A', contact: 'q1', version: 'web', device: 'd' },
      { text: '第二条', contact: '', version: 'web', device: 'd' },
    ]);
  });

  it('with down set, drops the connection and keeps nothing', async () => {
    host.feedback.down = true;
    await expect(post({ text: '断网' })).rejects.toThrow();
    expect(kept()).toEqual([]);
  });

  it('holds the answer back by delayMs, and keeps nothing when the sender gives up first', async () => {
    // Only the timeout functions are faked, so socket work and setImmediate go on as usual while
    // the 60 second hold stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      host.feedback.delayMs = 60_000;
      host.feedback.log.length = 0;
      let answered = false;
      const req = http.request(
        host.url + '/api/feedback',
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        () => {
          answered = true;
        },
      );
      // Destroying a request that has no answer yet emits an error, which would be thrown if
      // nothing listened for it.
      req.on('error', () => {});
      req.end(JSON.stringify({ text: '慢' }));
      // The log entry is made before the hold ends, so it tells that the host has read the payload
      // while the answer is still pending.
      await turnsUntil(() => host.feedback.log.length === 1);
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      // One millisecond short of delayMs, so the hold must still be in force.
      vi.advanceTimersByTime(59_999);
      await turnsUntil(() => true);
      expect(answered).toBe(false);
      req.destroy();
      // The hold's timer (and the connection's) go when the host sees the sender leave; what it would keep comes right after.
      await turnsUntil(() => vi.getTimerCount() === 0);
      await turnsUntil(() => true);
      expect(kept()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('shutdown', () => {
  // Counts the servers and sockets of the whole process, the shared host and demo included. That
  // is why the test compares with a count taken beforehand and not with zero.
  const openNet = (): number =>
    process.getActiveResourcesInfo().filter((r) => r === 'TCPServerWrap' || r === 'TCPSocketWrap').length;

  it('leaves no server or socket open, even with requests still waiting', async () => {
    const before = openNet();
    const d = await startDemo({ keys: ['maotai'] });
    const h = await startHost({
      distDir: join(root, 'dist'),
      dataDir: join(root, 'data'),
      cacheDir: join(root, 'cache'),
    });
    await get(h.url + '/proxy/' + encodeURIComponent(d.apiOf('maotai') + '?ac=list&num=1'));
    // Set only after one request has been answered, so the test covers a finished exchange as well
    // as waiting ones. The delay below does the same for a document the host serves itself,
    // without an upstream.
    d.knob('maotai', { hang: true });
    h.setDataDelay('sources', 60_000);
    // Both outcomes become plain strings, so a request cut during close does not raise an
    // unhandled rejection, and the results can be compared in order.
    const waiting = [
      get(h.url + '/proxy/' + encodeURIComponent(d.apiOf('maotai') + '?ac=list')),
      get(h.url + '/relay/?url=' + encodeURIComponent(d.apiOf('maotai') + '?ac=list')),
      get(h.url + '/api/sources'),
    ].map((p) =>
      p.then(
        () => 'answered',
        () => 'cut',
      ),
    );
    // Three is the answered request plus the proxy and relay ones now hanging; /api/sources does
    // not reach the demo. Without this wait the host could close before those two had an upstream
    // connection to cut.
    await vi.waitFor(() => expect(d.log.length).toBe(3), { interval: 5 });
    // The host closes first. If the demo went first, its cut connections could make the proxy and
    // the relay send their failure answers, and those requests would count as answered.
    await h.close();
    await d.close();
    expect(await Promise.all(waiting)).toEqual(['cut', 'cut', 'cut']);
    // Closed client ends go away within a few turns of the loop; a leak stays for good.
    for (let i = 0; i < 200 && openNet() !== before; i++) await new Promise((r) => setImmediate(r));
    expect(openNet()).toBe(before);
  });
});
