// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_KEY } from '../src/data/cloudKey';
import { get, send } from './httpGet.testutil';
import { connectionCap, startHost, type HostHandle } from './server';

/**
 * One host and one temporary folder serve most blocks below, so connections and stored feedback
 * carry over from test to test. Tests that change either have to release their sockets or count
 * from a starting point.
 */
let root: string;
let host: HostHandle;
/**
 * 1 << 20 is 1,048,576 bytes, the exact size of the large asset; a later test compares a
 * downloaded body with it.
 */
const BIG = 1 << 20;
const CAP = 6;

// The limits are in fractions of a second so that the time-out tests finish quickly, and the
// connection cap is low enough to be filled by hand.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'host-attack-'));
  mkdirSync(join(root, 'dist/assets'), { recursive: true });
  writeFileSync(
    join(root, 'dist/index.html'),
    '<!doctype html><head></head><body><script src="./assets/app.js"></script></body>',
  );
  writeFileSync(join(root, 'dist/assets/app.js'), 'console.log(1)');
  writeFileSync(join(root, 'dist/assets/big.js.map'), Buffer.alloc(BIG, 97));
  host = await startHost({
    distDir: join(root, 'dist'),
    dataDir: join(root, 'data'),
    cacheDir: join(root, 'cache'),
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkMs: 50, maxConnections: CAP },
  });
});

// The host is closed before its folders are removed, so it no longer serves or writes there while
// they are being deleted.
afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw connection to the host: what it wrote, whether the host closed it, and after how long. */
function raw(): Promise<{ sock: net.Socket; got: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let text = '';
    // The callback names `closed` before the line that declares it. That works because connecting
    // completes in a later turn, when the constant is already set.
    const sock = net.connect(host.port, '127.0.0.1', () => resolve({ sock, got: () => text, closed }));
    // Resolves with the milliseconds since the connection attempt began and never rejects, so a
    // socket cut off by an error still counts as closed.
    const closed = new Promise<number>((done) => sock.on('close', () => done(Date.now() - t0)));
    // latin1 maps each byte to one character, so a chunk boundary can't split a character and the
    // text length equals the byte count.
    sock.on('data', (c: Buffer) => (text += c.toString('latin1')));
    // This listener stays for the life of the socket. The `once` below is used up by the first
    // error, and a later reset with no listener left would end the test process as an uncaught
    // error.
    sock.on('error', () => undefined);
    sock.once('error', reject);
  });
}

/**
 * Resolves to `'late'` instead of rejecting, so a test can assert either outcome. The losing
 * promise isn't cancelled: a socket that missed its time stays open until something else closes
 * it.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'late'> =>
  Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

describe('a client that pipelines and never reads', () => {
  it('holds no more than a little memory, is cut off past the queue cap, and others are still served', async () => {
    const c = await raw();
    // Pauses reading on our side: the host's answers can only pile up.
    c.sock.pause();
    // `arrayBuffers` counts the memory behind Buffers. The host runs in this same process, so
    // answers it holds back show up in the figure.
    const before = process.memoryUsage().arrayBuffers;
    c.sock.write('GET /assets/big.js.map HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(100));
    await new Promise((r) => setTimeout(r, 400));
    const grown = process.memoryUsage().arrayBuffers - before;
    // Whole files queued would be 100 MB; streamed answers waiting their turn hold a chunk each at most.
    expect(grown).toBeLessThan(20 * BIG);
    // The client never reads, so the connection has to end from the host's side. The ordinary
    // request after it shows that the host still answers others within a second.
    expect(await within(c.closed, 2000)).not.toBe('late');
    const t0 = Date.now();
    expect((await get(host.url + '/assets/app.js')).status).toBe(200);
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('a few pipelined requests within the cap are all answered in order', async () => {
    const c = await raw();
    c.sock.write('GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(3));
    await new Promise((r) => setTimeout(r, 200));
    // Counts status lines in everything received on the one connection: three requests sent in a
    // single write must yield three 200 answers. The asset's own text, `console.log(1)`, can't
    // match the pattern.
    expect(c.got().match(/HTTP\/1\.1 200/g)).toHaveLength(3);
    c.sock.destroy();
  });
});

describe('connections that hold the host', () => {
  it.each([
    ['a connection that sends nothing', ''],
    ['a head that never ends', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body that never ends',
      'POST /api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"text":',
    ],
  ])('%s is closed after the time-out, not minutes later', async (_n, start) => {
    const c = await raw();
    // For the first case this writes an empty string, which puts no bytes on the wire, so the host
    // sees a connection without even a request line.
    c.sock.write(start);
    const ms = await within(c.closed, 3000);
    expect(ms).not.toBe('late');
    // The lower bound sits a little under the 300 ms header limit to allow for timer slack. It
    // shows that the connection was given its time and not dropped on arrival.
    expect(ms as number).toBeGreaterThanOrEqual(250);
    // The half-sent body must not be stored. The file is shared, so this holds only while no
    // earlier test has had feedback accepted; the block that does so comes further down.
    expect(existsSync(join(root, 'data', 'feedback.jsonl'))).toBe(false);
  });

  it('past the connection cap new connections are closed at once; the cap sits below the file limit', async () => {
    // Fills all 6 places at the same moment. Sockets left open by an earlier test would count
    // towards the cap too.
    const held = await Promise.all(Array.from({ length: CAP }, () => raw()));
    // The host takes a connection in on its next turn.
    await new Promise((r) => setTimeout(r, 50));
    // `raw` resolves even for the connection over the cap, because the system completes the
    // connect before the host gets to close it. The refusal therefore appears as a quick close,
    // not as a failed connect.
    const extra = await raw();
    expect(await within(extra.closed, 200)).not.toBe('late');
    // The places are given back and the host gets a moment to notice, otherwise the next request
    // and the later tests would be turned away.
    for (const c of held) c.sock.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect((await get(host.url + '/assets/app.js')).status).toBe(200);
    // With 1024 files allowed, the cap must stay under 512, which leaves descriptors for files and
    // outgoing connections. With 20000 allowed it stops at 1000.
    expect(connectionCap(1024)).toBeLessThan(1024 / 2);
    expect(connectionCap(20000)).toBe(1000);
  });
});

describe('bodies over their cap', () => {
  // The head announces 2,000,000,000 bytes but just four follow, so a 413 within 150 ms can only
  // come from the declared length.
  it('a declared length over the cap is refused at once, before the body is sent', async () => {
    const c = await raw();
    c.sock.write(
      'POST /api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000000000\r\n\r\n{"te',
    );
    await new Promise((r) => setTimeout(r, 150));
    expect(c.got()).toMatch(/^HTTP\/1\.1 413/);
    expect(await within(c.closed, 1000)).not.toBe('late');
  });

  it.each([
    ['feedback', '/api/feedback', '', 413],
    ['a cloud row', '/.cloud/rows/v1/feedback', 'x-kq-webapp-access-key: ' + DEFAULT_CLOUD_KEY + '\r\n', 413],
    ['a bridge call', '/host/favSave', 'x-qor-bridge: TOKEN\r\n', 413],
    // Refused before the body is wanted: the rest is not read either.
    ['a cloud call without the key', '/.cloud/rows/v1/feedback', '', 401],
  ])('%s: a chunked body is not read past its cap', async (_n, path, extra, status) => {
    const c = await raw();
    c.sock.write(
      'POST ' +
        path +
        ' HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        extra.replace('TOKEN', host.bridgeToken) +
        'Transfer-Encoding: chunked\r\n\r\n',
    );
    // 64 << 10 is 65,536 bytes, all of them spaces.
    const chunk = Buffer.alloc(64 << 10, 32);
    // In chunked encoding the size line is hexadecimal: 65,536 becomes `10000`. The same head fits
    // every chunk because they are equally long.
    const head = Buffer.from(chunk.length.toString(16) + '\r\n');
    let written = 0;
    let ended = false;
    // `end` arrives when the host finishes its side, possibly before the socket is fully closed,
    // and stops the loop early. It can fire because the `data` listener in `raw` keeps the socket
    // reading.
    c.sock.on('end', () => (ended = true));
    // Writes as fast as the host takes it in, up to 50 MB, until the host closes its side.
    while (written < 50 << 20 && !ended && !c.sock.destroyed) {
      const more = c.sock.write(Buffer.concat([head, chunk, Buffer.from('\r\n')]));
      written += chunk.length;
      // `write` returns false once the client's own buffer is full. Waiting for `drain` keeps
      // `written` close to what has really left; the race with `closed` is needed because a closed
      // socket never drains, and the loop would hang.
      if (!more) await Promise.race([new Promise((r) => c.sock.once('drain', r)), c.closed]);
    }
    // A zero-length chunk ends the body, so a host that had read it all would have a complete
    // request to answer.
    if (!c.sock.destroyed) c.sock.write('0\r\n\r\n');
    await within(c.closed, 2000);
    // Twelve characters cover `HTTP/1.1 ` and the three status digits.
    expect(c.got().slice(0, 12)).toBe('HTTP/1.1 ' + status);
    // The bound of 16 MiB is well above what was read, since system socket buffers also take in
    // data the host never looks at. It still lies far below the 50 MiB the loop would send
    // unhindered.
    expect(written).toBeLessThan(16 << 20);
  });
});

describe('feedback from another page', () => {
  const file = (): string => join(root, 'data', 'feedback.jsonl');
  // A file that doesn't exist yet counts as no lines. `filter(Boolean)` is there because splitting
  // an empty text gives one empty string, not an empty list.
  const lines = (): string[] =>
    existsSync(file()) ? readFileSync(file(), 'utf8').trim().split('\n').filter(Boolean) : [];

  // A browser lets another page send these three kinds of post without asking the host first. A
  // JSON type would need a preflight request, so insisting on it keeps such posts out.
  it.each([
    ['a no-cors text/plain post', { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://127.0.0.1:9' }],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a post without a type', {}],
  ])('refuses %s and keeps nothing', async (_n, headers) => {
    const before = lines().length;
    const r = await send(host.url + '/api/feedback', {
      method: 'POST',
      headers: headers as Record<string, string>,
      body: '{"text":"来自别的页面"}',
    });
    expect([r.status, JSON.parse(r.text)]).toEqual([415, { ok: false }]);
    expect(lines()).toHaveLength(before);
  });

  it("takes the app's own JSON post, and a post carrying the bridge token", async () => {
    const before = lines().length;
    expect(
      (
        await send(host.url + '/api/feedback', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: '{"text":"页面"}',
        })
      ).text,
    ).toBe('{"ok":true}');
    // No content type is given here: the bridge token alone is enough for the post to be accepted.
    expect(
      (
        await send(host.url + '/api/feedback', {
          method: 'POST',
          headers: { 'x-qor-bridge': host.bridgeToken },
          body: '{"text":"桥"}',
        })
      ).text,
    ).toBe('{"ok":true}');
    // Skips the lines that were there before and checks that the two accepted posts were appended
    // in order, with the posted object kept under `got`.
    expect(
      lines()
        .slice(before)
        .map((l) => JSON.parse(l).got.text),
    ).toEqual(['页面', '桥']);
  });
});

describe('the page policy', () => {
  it('comes with every page: the page’s own <meta> policy, else the strict default', async () => {
    // The extra connect address makes this text differ from the default, so the match below proves
    // that the header was taken from the page.
    const meta = "default-src 'self'; script-src 'self'; connect-src 'self' https://cloud.example";
    writeFileSync(
      join(root, 'dist/own.html'),
      '<!doctype html><head><meta http-equiv="Content-Security-Policy" content="' + meta + '"></head>',
    );
    expect((await get(host.url + '/own.html')).headers['content-security-policy']).toBe(meta);
    const plain = (await get(host.url + '/')).headers['content-security-policy'] as string;
    expect(plain.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: http: https:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ]);
    // The policy goes with pages; a script file is sent without the header.
    expect((await get(host.url + '/assets/app.js')).headers['content-security-policy']).toBeUndefined();
  });
});

describe('a spray of password sign-ins, each with a new address', () => {
  // Starts all sign-ins at once and returns their status codes. Every address is different, so a
  // limit counted per account would not trip; what the requests share is the client they come
  // from.
  const spray = (base: string, n: number): Promise<number[]> =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        send(base + '/.cloud/auth/v1/signin/password', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-kq-webapp-access-key': DEFAULT_CLOUD_KEY },
          body: JSON.stringify({ email: 'spray' + i + '@example.com', password: 'guess12' }),
        }).then((r) => r.status),
      ),
    );

  /** A host with the usual connection limits, its cloud's client budgets as given. */
  async function withHost(
    clientMax: { tries?: number } | undefined,
    fn: (h: HostHandle) => Promise<void>,
  ): Promise<void> {
    const d = mkdtempSync(join(tmpdir(), 'host-spray-'));
    // No `limits` are passed, since the shared host's cap of 6 connections would cut off most of
    // the 200 parallel requests. The separate data folder also keeps these sign-ins apart from the
    // shared host's data.
    const h = await startHost({
      distDir: join(root, 'dist'),
      dataDir: d,
      cacheDir: join(d, 'cache'),
      cloud: { clientMax },
    });
    try {
      await fn(h);
    } finally {
      await h.close();
      rmSync(d, { recursive: true, force: true });
    }
  }

  it('is held by the per-client limit', () =>
    withHost(undefined, async (h) => {
      const statuses = await spray(h.url, 200);
      // At least 150 of 200 turned away means that no more than 50 got as far as a 400. The next
      // line demands that nothing but these two codes occurs, so a server error would show up by
      // its number.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(150);
      expect(statuses.filter((s) => s !== 429 && s !== 400)).toEqual([]);
    }));

  it('even past the client limit, bounded hashing leaves the page its files promptly', () =>
    withHost({ tries: 100000 }, async (h) => {
      const t0 = Date.now();
      const running = spray(h.url, 200).then(() => Date.now() - t0);
      // Gives the sign-ins a head start, so the file request competes with work already under way.
      await new Promise((r) => setTimeout(r, 30));
      const g0 = Date.now();
      expect((await get(h.url + '/assets/big.js.map')).body.length).toBe(BIG);
      const page = Date.now() - g0;
      const all = await running;
      // The bound grows with the machine's speed: if the whole spray takes 900 ms, the file may
      // take up to 300 ms; if it takes 300 ms, the floor of 150 ms applies.
      expect(page).toBeLessThan(Math.max(150, all / 3));
    }));
});

describe('bridge calls of the wrong shape', () => {
  const call = (member: string, body: string) =>
    send(host.url + '/host/' + member, {
      method: 'POST',
      headers: { 'x-qor-bridge': host.bridgeToken, 'content-type': 'application/json' },
      body,
    });
  // Valid JSON, 40,000 characters long and 20,000 levels deep: small in bytes, but too deep for
  // code that walks it recursively.
  const deep = '['.repeat(20000) + ']'.repeat(20000);

  it('a deeply nested argument list is a 400 in the bridge error form and runs nothing', async () => {
    // Empties the list in place, because the host records its calls in this same array; the check
    // at the end then covers this one request.
    host.state.calls.length = 0;
    const r = await call('favSave', '["x",' + deep + ']');
    expect(r.status).toBe(400);
    expect(Object.keys(JSON.parse(r.text))).toEqual(['error']);
    expect(host.state.calls).toEqual([]);
  });

  it('a deeply nested cbAuth payload is refused in the words of the channel', async () => {
    // The payload is itself a JSON string inside the argument list, so the outer list is shallow
    // and the depth appears when the payload is parsed. That is why the call returns 200 and
    // carries its refusal in the value, which needs parsing twice.
    const r = await call('cbAuth', JSON.stringify(['push', '{"fav":' + deep + '}']));
    expect(r.status).toBe(200);
    expect(JSON.parse(JSON.parse(r.text).value)).toEqual({ ok: false, error: '请求格式不正确' });
  });
});
