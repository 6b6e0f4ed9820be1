// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { genSourcesJs } from './genSources';

/**
 * The fields the tests read back. `tag` is optional because `buildSites` sets it when a row has a
 * non-empty tag and otherwise leaves the property out, which the `'tag' in s` check below depends
 * on.
 */
interface Site {
  api: string;
  name: string;
  order: number;
  tag?: string;
}

/** Runs the generated file as the page's classic script does and reads the two globals. */
function load(hosts: Record<string, string>): { API_SITES: Record<string, Site>; API_ORDER: string[] } {
  // This object serves as the script's global scope: top-level `var` declarations land on it as
  // properties, so both globals can be read back after the run. Had the generated text used
  // `const` or `let`, nothing would show up here.
  const g: Record<string, unknown> = {};
  runInNewContext(genSourcesJs(hosts), g);
  return g as { API_SITES: Record<string, Site>; API_ORDER: string[] };
}

describe('generated built-in source table', () => {
  // key, name, place number, tag, scheme, path: the table as it must ship.
  const ROWS: Array<[string, string, number, string, string, string]> = [
    ['maotai', '茅台资源', 1, '', 'https', '/api.php/provide/vod'],
    ['jisu', '极速资源', 2, '', 'https', '/api.php/provide/vod'],
    ['jyzyapi', '金鹰资源', 3, 'douyin', 'https', '/provide/vod'],
    ['wujin', '无尽资源', 4, '', 'https', '/api.php/provide/vod'],
    ['ffzy2', '非凡', 5, '', 'http', '/api.php/provide/vod'],
    ['360zyzz', '360 资源', 6, '', 'https', '/api.php/provide/vod'],
    ['baidu', '百度云资源', 7, '', 'https', '/api.php/provide/vod'],
    ['ukzy', 'U酷资源', 8, '', 'https', '/api.php/provide/vod'],
    ['www', '虎牙资源', 9, '', 'https', '/api.php/provide/vod'],
    ['guangsu', '光速资源', 10, '', 'https', '/api.php/provide/vod'],
    ['subocj', '速播CJ', 12, '', 'https', '/api.php/provide/vod'],
  ];

  // With no settings, each address falls back to the table's scheme on the key's `.invalid` host,
  // so the expected values can be computed from `ROWS` alone.
  it('defines both globals with the 11 rows in their order, names, place numbers, tag, scheme and path', () => {
    const { API_SITES, API_ORDER } = load({});
    expect(API_ORDER).toEqual(ROWS.map(([key]) => key));
    // `toEqual` ignores property order, so the key order is compared as a list. JavaScript moves
    // integer-like keys to the front of an object; `360zyzz` keeps its place because it is not a
    // pure number.
    expect(Object.keys(API_SITES)).toEqual(API_ORDER);
    const want = Object.fromEntries(
      ROWS.map(([key, name, order, tag, scheme, path]) => [
        key,
        { api: scheme + '://' + key + '.invalid' + path, name, order, ...(tag ? { tag } : {}) },
      ]),
    );
    expect(API_SITES).toEqual(want);
  });

  it.each([
    [
      'the set origin and the table path',
      { maotai: 'http://127.0.0.1:8081' },
      'maotai',
      'http://127.0.0.1:8081/api.php/provide/vod',
    ],
    [
      'a trailing slash of the setting dropped',
      { jyzyapi: 'https://jy.example/' },
      'jyzyapi',
      'https://jy.example/provide/vod',
    ],
    [
      'the table scheme on a name that never resolves when unset',
      {},
      'ffzy2',
      'http://ffzy2.invalid/api.php/provide/vod',
    ],
  ])('api: %s', (_name, hosts, key, want) => {
    expect(load(hosts).API_SITES[key].api).toBe(want);
  });

  it('keeps names, place numbers and the one tag as given', () => {
    const { API_SITES } = load({});
    expect(API_SITES.subocj).toEqual({ api: 'https://subocj.invalid/api.php/provide/vod', name: '速播CJ', order: 12 });
    expect(Object.entries(API_SITES).filter(([, s]) => 'tag' in s)).toEqual([
      ['jyzyapi', expect.objectContaining({ tag: 'douyin' })],
    ]);
  });

  it('cannot be broken out of by a setting value', () => {
    const { API_SITES } = load({ www: 'http://x.test/";globalThis.pwned=1;"' });
    expect(API_SITES.www.api).toContain('pwned');
    // The generated text runs in a fresh context with one more statement, whose value becomes the
    // result. `typeof` yields `'undefined'` for an undeclared name instead of throwing, so the
    // result shows that the quote in the setting stayed inside its JSON string.
    expect(runInNewContext(genSourcesJs({ www: 'http://x.test/";globalThis.pwned=1;"' }) + ';typeof pwned', {})).toBe(
      'undefined',
    );
  });
});
