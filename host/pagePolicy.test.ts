// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_POLICY, pagePolicyOf, withCloudOrigin } from './pagePolicy';

/**
 * This is the page as it stands in the source tree, before the build adds a cloud address, so its
 * connections are expected to be limited to the page's own origin.
 */
const SOURCE = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

describe('the app page policy', () => {
  it('is the first thing of the page after its character set, strict on scripts', () => {
    const head = SOURCE.slice(0, SOURCE.indexOf('</head>'));
    expect(head.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(head.search(/<(script|link|style)\b/));
    const policy = pagePolicyOf(SOURCE);
    // `pagePolicyOf` falls back to the default when it finds no usable policy in the page. A
    // different text therefore shows that the page's own one was read.
    expect(policy).not.toBe(DEFAULT_PAGE_POLICY);
    // Turns the policy into a lookup from directive name to its list of sources: `script-src
    // 'self'` becomes the key `script-src` with the one entry `'self'`.
    const dirs = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(dirs['script-src']).toEqual(["'self'"]);
    expect(dirs['object-src']).toEqual(["'none'"]);
    expect(dirs['base-uri']).toEqual(["'none'"]);
    expect(dirs['connect-src']).toEqual(["'self'"]);
    expect(dirs['style-src']).toEqual(["'self'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    // Style attributes only, which the page's markup sets; no inline script or style element.
    expect(policy.split('; ').filter((d) => d.includes("'unsafe-inline'"))).toEqual(["style-src-attr 'unsafe-inline'"]);
  });

  it('holds no inline script, handler or javascript: address', () => {
    // The lookahead skips script tags that have a `src`, so a match would be a script with inline
    // code.
    expect(SOURCE).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(SOURCE).not.toMatch(/\son[a-z]+=/i);
    expect(SOURCE).not.toMatch(/javascript:/i);
  });

  // The first address loses its path, since only the origin is added. The semicolon in the last
  // three shows that nothing was added after `'self'`: the empty and the malformed address fail to
  // parse, while `javascript:` parses but has the wrong protocol.
  it.each([
    ['https://cloud.example.com/base/', "connect-src 'self' https://cloud.example.com"],
    ['http://10.0.0.2:9000', "connect-src 'self' http://10.0.0.2:9000"],
    ['', "connect-src 'self';"],
    ['javascript:alert(1)', "connect-src 'self';"],
    ['not an address', "connect-src 'self';"],
  ])('with the cloud endpoint %j the build writes %s', (url, want) => {
    expect(withCloudOrigin(SOURCE, url)).toContain(want);
  });
});
