// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, localDemoPorts, readSettings } from './settings';

// The environment, the arguments and the root are all passed in, so no case reads or changes the
// real process environment.
describe('readSettings', () => {
  it('keeps the host on loopback and port 8080 when nothing is set', () => {
    // Relative defaults resolve against the given root: with '/p', 'host/data' becomes
    // /p/host/data.
    const s = readSettings({}, [], '/p');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      bridge: false,
      distDir: '/p/dist',
      dataDir: '/p/host/data',
      cacheDir: '/p/.cache/posters',
    });
    expect(DEFAULT_PORT).toBe(8080);
    // The defaults are 4 MB and 256 MB, each multiplied by 1048576.
    expect(s).toMatchObject({ posterMaxBytes: 4194304, cacheMaxBytes: 268435456 });
  });

  // Each row holds a name, the environment, the arguments and the expected part of the settings.
  // '0.5' MB gives 0.5 * 1048576 = 524288 bytes, while 'lots' (NaN) and '-1' (below zero) both
  // take the default. FEEDBACK_FAIL 'down' leaves ok true, because only the exact value '1' turns
  // ok off.
  it.each([
    ['PORT', { PORT: '9000' }, [], { port: 9000 }],
    ['a PORT that is no number', { PORT: 'abc' }, [], { port: DEFAULT_PORT }],
    ['HOST', { HOST: '0.0.0.0' }, [], { host: '0.0.0.0' }],
    ['BRIDGE=1', { BRIDGE: '1' }, [], { bridge: true }],
    ['--bridge', {}, ['--bridge'], { bridge: true }],
    ['BRIDGE=0', { BRIDGE: '0' }, [], { bridge: false }],
    [
      'poster cache limits in MB',
      { CACHE_POSTER_MAX_MB: '2', CACHE_MAX_MB: '0.5' },
      [],
      { posterMaxBytes: 2097152, cacheMaxBytes: 524288 },
    ],
    [
      'unreadable cache limits',
      { CACHE_POSTER_MAX_MB: 'lots', CACHE_MAX_MB: '-1' },
      [],
      { posterMaxBytes: 4194304, cacheMaxBytes: 268435456 },
    ],
    ['feedback knobs off', {}, [], { feedback: { delayMs: 0, ok: true, down: false } }],
    [
      'feedback answered late and refused',
      { FEEDBACK_DELAY_MS: '1500', FEEDBACK_FAIL: '1' },
      [],
      { feedback: { delayMs: 1500, ok: false, down: false } },
    ],
    [
      'feedback with the connection dropped',
      { FEEDBACK_FAIL: 'down', FEEDBACK_DELAY_MS: 'soon' },
      [],
      { feedback: { delayMs: 0, ok: true, down: true } },
    ],
    ['relative folders', { DATA_DIR: 'fx', CACHE_DIR: '/tmp/c' }, [], { dataDir: '/p/fx', cacheDir: '/tmp/c' }],
    ['the cloud stand-in by default', {}, [], { cloudDb: '', cloudKey: '', cloudOutboxRoute: false }],
    [
      'the cloud stand-in set',
      { CLOUD_DB: 'db/c.sqlite', CLOUD_KEY: 'abcd_x', CLOUD_OUTBOX_ROUTE: '1' },
      [],
      { cloudDb: '/p/db/c.sqlite', cloudKey: 'abcd_x', cloudOutboxRoute: true },
    ],
  ])('%s', (_name, env, argv, want) => {
    // toMatchObject ignores fields a row leaves out, so a row names only the settings it is about.
    expect(readSettings(env, argv, '/p')).toMatchObject(want);
  });
});

describe('localDemoPorts', () => {
  it('serves only the entries that point at this machine with a port', () => {
    // Entry c fails the host name test, d has an empty port, and e makes the URL constructor
    // throw, which skips that entry without ending the loop.
    expect(
      localDemoPorts({
        a: 'http://127.0.0.1:8081',
        b: 'http://localhost:8082',
        c: 'https://cat.example',
        d: 'http://127.0.0.1',
        e: 'no address',
      }),
    ).toEqual({ a: 8081, b: 8082 });
  });
});
