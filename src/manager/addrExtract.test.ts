/*
 * Checks how addresses are picked out of pasted text, one table row for each shape of input. Every
 * row gives a text and the exact list expected, so order, tidying and dropped repeats are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { extractApis } from './addrExtract';

describe('extractApis', () => {
  // Expected addresses end in a slash because results are tidied, which also drops the query and
  // the fragment. A bare domain counts only after a line start, a blank or an opening mark, so one
  // glued to a full-width colon yields nothing.
  it.each([
    [
      'a chat table row',
      '| 量子 | https://cj.lziapi.com/api.php/provide/vod/ | 好用 |',
      ['https://cj.lziapi.com/api.php/provide/vod/'],
    ],
    [
      '"，" between two',
      'https://a.com/api.php/provide/vod/，https://b.com/api.php/provide/vod/',
      ['https://a.com/api.php/provide/vod/', 'https://b.com/api.php/provide/vod/'],
    ],
    ['"、" between two', 'http://a.cc/p、https://b.cc/q', ['http://a.cc/p/', 'https://b.cc/q/']],
    ['http wins over a bare domain on one line', 'https://a.com/x b.com/y', ['https://a.com/x/']],
    [
      'a bare domain with a path',
      'foo.example.com/api.php/provide/vod',
      ['https://foo.example.com/api.php/provide/vod/'],
    ],
    ['a bare domain after a full-width colon', '地址：foo.example.com/api.php', []],
    [
      'a bare domain after a blank and in brackets',
      '地址 foo.com/a\n（bar.net）',
      ['https://foo.com/a/', 'https://bar.net/'],
    ],
    ['a bare domain stops before its port', 'foo.com:8080/x', ['https://foo.com/']],
    [
      'glued Chinese text stays',
      'https://a.com/api.php/provide/vod/量子资源',
      ['https://a.com/api.php/provide/vod/量子资源/'],
    ],
    ['the same address twice', 'https://a.com/x\nhttps://a.com/x/\n"https://a.com/x"', ['https://a.com/x/']],
    [
      'query, fragment, quotes, CRLF, case',
      '“HTTPS://A.com/v?ac=list”\r\nhttp://b.com/#top',
      ['HTTPS://A.com/v/', 'http://b.com/'],
    ],
    ['nothing usable', '随便说点什么\n\n  ', []],
  ])('%s', (_what, text, want) => {
    // Compares whole lists, so an extra match fails as surely as a missing one.
    expect(extractApis(text)).toEqual(want);
  });
});
