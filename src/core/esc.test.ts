/*
 * Fixes the text rules around markup: maskWord blanks blocked words, esc makes text fit for markup
 * and masks as well, and unesc turns entities back into characters. The tables hold the edge
 * cases, such as missing values, repeated escaping and entities that must stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { esc, maskWord, unesc } from './esc';

const BLOCKED = ['成人', '黄色'];

describe('maskWord', () => {
  // Each occurrence becomes one space whatever the word's length, so two adjacent words leave two
  // spaces. Null and undefined give an empty string.
  it.each([
    ['one blocked word', 'A成人B', 'A B'],
    ['both words, one space each', '成人与黄色', ' 与 '],
    ['every occurrence', '成人成人', '  '],
    ['nothing to mask', '星河', '星河'],
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, input, want) => {
    expect(maskWord(input)).toBe(want);
  });

  it('matches the words literally', () => {
    expect(BLOCKED.every((w) => maskWord('x' + w + 'y') === 'x y')).toBe(true);
    expect(maskWord('成.人')).toBe('成.人');
  });
});

describe('esc', () => {
  // Escaping is not idempotent: '&amp;' becomes '&amp;amp;', so text should pass through once. 0
  // and false are real values and keep their text.
  it.each([
    [
      'the five markup characters',
      `<a href="x" title='y'>&</a>`,
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    ],
    ['an entity is escaped again, not kept', '&amp;', '&amp;amp;'],
    ['markup and a blocked word', '<b>成人</b>', '&lt;b&gt; &lt;/b&gt;'],
    ['a missing value', undefined, ''],
    ['the number 0', 0, '0'],
    ['false', false, 'false'],
  ])('%s', (_name, input, want) => {
    expect(esc(input)).toBe(want);
  });

  // The parser decodes the attribute again, so the original text comes back whole while no img
  // element is created from it.
  it('keeps an attribute value inside its quotes when parsed', () => {
    const div = document.createElement('div');
    div.innerHTML = `<i title="${esc('"><img src=x onerror=1>')}"></i>`;
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelector('i')!.getAttribute('title')).toBe('"><img src=x onerror=1>');
  });
});

describe('unesc', () => {
  // Double decoding is selective: '&amp;lt;' goes on to '<', but '&amp;amp;' and '&amp;nbsp;' stop
  // after one step. 1114112 is 0x110000, one past the last code point U+10FFFF, so that reference
  // is left as written.
  it.each([
    ['&amp; gives one ampersand', 'A&amp;B', 'A&B'],
    ['&#39; gives an apostrophe', 'it&#39;s', "it's"],
    ['&nbsp; in any case', 'a&NBSP;b&nbsp;c', 'a b c'],
    ['named entities in any case', '&LT;&Gt;&QUOT;', '<>"'],
    ['a decimal reference', '&#26143;', '星'],
    ['a reference beyond U+FFFF is one character', '&#128512;', '😀'],
    ['a reference beyond the last code point stays', '&#1114112;', '&#1114112;'],
    ['hexadecimal references stay', '&#x41;', '&#x41;'],
    ['other named entities stay', '&copy;', '&copy;'],
    ['&amp;lt; decodes twice', '&amp;lt;b&amp;gt;', '<b>'],
    ['&amp;#39; decodes twice', '&amp;#39;', "'"],
    ['&amp;#26143; decodes twice', '&amp;#26143;', '星'],
    ['&amp;amp; decodes once', '&amp;amp;', '&amp;'],
    ['&amp;nbsp; decodes once', '&amp;nbsp;', '&nbsp;'],
    ['a missing value', undefined, ''],
  ])('%s', (_name, input, want) => {
    expect(unesc(input)).toBe(want);
  });

  // The unescaped value is a real script tag; only the second esc turns it back into harmless text
  // for markup.
  it('gives text that must go through esc again before markup', () => {
    expect(esc(unesc('&lt;script&gt;'))).toBe('&lt;script&gt;');
  });
});
