// @vitest-environment node
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isSelfPeer, isSelfUrl, selfOrigin } from './selfOrigin';

describe("the host's own address", () => {
  const loop = selfOrigin('127.0.0.1', 8080);

  it.each([
    ['http://127.0.0.1:8080/proxy/x', true],
    ['http://localhost:8080/', true],
    ['http://[::ffff:127.0.0.1]:8080/', true],
    ['http://2130706433:8080/', true],
    ['http://127.0.0.1:8081/', false],
    ['http://127.0.0.1/', false],
    ['https://example.test:8080/', false],
    ['not an address', false],
  ])('%s names a host on 127.0.0.1:8080: %s', (url, self) => {
    expect(isSelfUrl(loop, url)).toBe(self);
  });

  it('counts every local interface as the host when it listens on all of them', () => {
    const any = selfOrigin('0.0.0.0', 8080);
    const lan = Object.values(networkInterfaces())
      .flatMap((l) => l || [])
      .map((i) => i.address);
    // The address is part of both compared values, so a failure names the interface that was
    // missed.
    for (const a of ['127.0.0.1', '::1', ...lan]) expect([a, isSelfPeer(any, a, 8080)]).toEqual([a, true]);
    expect(isSelfPeer(any, '127.0.0.1', 8081)).toBe(false);
    expect(isSelfPeer(loop, '::ffff:127.0.0.1', 8080)).toBe(true);
    expect(isSelfPeer(loop, '10.1.2.3', 8080)).toBe(false);
    expect(isSelfPeer(loop, undefined, 8080)).toBe(false);
  });
});
