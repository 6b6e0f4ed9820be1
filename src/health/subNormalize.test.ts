/*
 * Feeds raw subscription text to subNormalize and compares the whole result, so an extra, missing
 * or reordered entry fails the test. Table rows expect either null, for text that is no document,
 * or the complete set of four lists. A separate test covers a table key that needs handwritten
 * JSON. Nothing is shared between the cases but two addresses and the builder of expected entries.
 */
import { describe, expect, it } from 'vitest';
import { subNormalize } from './subNormalize';

/**
 * Builds an expected entry with all five fields as strings, because the parser fills absent ones
 * with ''. Overrides are spread last and win, so e(A, { key: 'x1' }) differs from the blank entry
 * in its key alone.
 */
const e = (api: string, over: Record<string, string> = {}) => ({ key: '', name: '', api, tag: '', pic: '', ...over });
/**
 * The host matters as well as the address: a bare text element takes its name from it
 * ('a.example'), while an object element without a name keeps ''.
 */
const A = 'https://a.example/api.php/provide/vod/';
const B = 'https://b.example/api.php/provide/vod/';

describe('subNormalize', () => {
  // Each row holds the test title, the input and the expected result. Expected lists are written
  // in output order, since toEqual compares arrays by position.
  const rows: [string, unknown, unknown][] = [
    ['not JSON', '{oops', null],
    ['JSON null', 'null', null],
    ['JSON false', 'false', null],
    ['JSON 0', '0', null],
    ['an empty JSON text', '""', null],
    ['a number', '5', null],
    ['true', 'true', null],
    ['an array without any usable element', JSON.stringify([1, null, { name: 'x' }, 'ftp://x']), null],
    [
      'an array: a text address, a number, null and an object without api',
      JSON.stringify([A, 7, null, { key: 'k' }]),
      { main: [e(A, { name: 'a.example' })], spare: [], retired: [], unusable: [] },
    ],
    [
      'main, list and sources joined in that order; spare entries lose their times',
      JSON.stringify({
        ok: true,
        updated: 'x',
        sources: [{ api: B }],
        main: [{ key: 'm', name: '主', api: A, tag: 'douyin', pic: 'bad', ms: 5 }],
        list: ['HTTPS://C.example/x'],
        spare: [{ api: B, name: 'sb', ms: 900 }],
      }),
      {
        main: [
          e(A, { key: 'm', name: '主', tag: 'douyin', pic: 'bad' }),
          e('HTTPS://C.example/x', { name: 'C.example' }),
          e(B),
        ],
        spare: [e(B, { name: 'sb' })],
        retired: [],
        unusable: [],
      },
    ],
    [
      'an object with only spare counts',
      JSON.stringify({ spare: [A] }),
      { main: [], spare: [e(A, { name: 'a.example' })], retired: [], unusable: [] },
    ],
    ['an object with only retired is no document', JSON.stringify({ retired: [A] }), null],
    ['an object with only unusable is no document', JSON.stringify({ unusable: [{ api: A }] }), null],
    [
      'retired and unusable in every element form',
      JSON.stringify({
        main: [A],
        retired: [{ api: B }, { key: 'kk' }, 'https://r.example', '', null, 0, 12],
        unusable: [
          { name: 'n', key: B, note: '停更', at: '2026-01-01' },
          { api: A, why: 'dead' },
          'https://u.example',
          { name: 'noaddr' },
        ],
      }),
      {
        main: [e(A, { name: 'a.example' })],
        spare: [],
        retired: [B, 'kk', 'https://r.example', '12'],
        unusable: [
          { name: 'n', api: B, why: '停更', at: '2026-01-01' },
          { name: '', api: A, why: 'dead', at: '' },
          { name: '', api: 'https://u.example', why: '', at: '' },
        ],
      },
    ],
    [
      'the sites table after an empty main, in the order given, a value keeping its own key',
      JSON.stringify({
        main: [],
        order: ['b', 'zz', 'a'],
        sites: { a: { api: A, name: 'A' }, b: { api: B, key: 'own' }, c: { api: A } },
      }),
      { main: [e(B, { key: 'own' }), e(A, { key: 'a', name: 'A' })], spare: [], retired: [], unusable: [] },
    ],
    [
      'the document itself as the table, in its own key order',
      JSON.stringify({ ok: true, x1: { api: A }, x2: { name: 'no api' }, x3: { api: B } }),
      { main: [e(A, { key: 'x1' }), e(B, { key: 'x3' })], spare: [], retired: [], unusable: [] },
    ],
    [
      'an array under sites, its positions being the keys',
      JSON.stringify({ sites: [{ api: A }, { api: B }] }),
      { main: [e(A, { key: '0' }), e(B, { key: '1' })], spare: [], retired: [], unusable: [] },
    ],
    [
      'a remote list cannot hand out the user or spare tags, nor reach a prototype',
      JSON.stringify({
        main: [
          { api: A, tag: 'user' },
          { api: B, tag: 'Spare' },
        ],
        __proto__: { api: A },
      }),
      { main: [e(A), e(B)], spare: [], retired: [], unusable: [] },
    ],
  ];

  // The title fills %s, which is why the callback leaves its first argument unused.
  it.each(rows)('%s', (_name, text, want) => {
    expect(subNormalize(text)).toEqual(want);
  });

  // The JSON is written by hand because __proto__ in an object literal sets the prototype instead
  // of adding a key, and JSON.stringify would then leave it out. JSON.parse makes it an own
  // property, so the table reader's hasOwnProperty check lets it through.
  it('a table key __proto__ stays a plain key', () => {
    const r = subNormalize('{"__proto__":{"api":"' + A + '"},"b":{"api":"' + B + '"}}');
    expect(r?.main.map((x) => x.key)).toEqual(['__proto__', 'b']);
    // A fresh object would show `api` here if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).api).toBeUndefined();
  });
});
