import { afterEach, describe, expect, it, vi } from 'vitest';
import { LS, lsRaw, lsRawSet, lsRemove } from './ls';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('LS.get', () => {
  it.each([
    ['a missing key', null, 'def'],
    ['the empty text', '', 'def'],
    ['unparsable text', '{"a":', 'def'],
    ['a bare word', 'undefined', 'def'],
    ['JSON null', 'null', null],
    ['JSON false', 'false', false],
    ['JSON 0', '0', 0],
    ['an empty list', '[]', []],
    ['a record', '{"a":[1,"二"]}', { a: [1, '二'] }],
  ])('on %s', (_name, stored, want) => {
    if (stored != null) localStorage.setItem('k', stored);
    expect(LS.get('k', 'def')).toEqual(want);
  });

  it('leaves a corrupt value in the store until the next set', () => {
    localStorage.setItem('k', '{oops');
    expect(LS.get('k', 1)).toBe(1);
    expect(localStorage.getItem('k')).toBe('{oops');
    LS.set('k', 2);
    expect(LS.get('k', 1)).toBe(2);
  });
});

describe('LS on a failing store', () => {
  it('reads the default and swallows writes and removals', () => {
    const boom = (): never => {
      throw new Error('QuotaExceededError');
    };
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom });
    expect(LS.get('k', ['d'])).toEqual(['d']);
    expect(() => LS.set('k', { big: 'x' })).not.toThrow();
    expect(lsRaw('k')).toBeNull();
    expect(() => lsRawSet('k', '1')).not.toThrow();
    expect(() => lsRemove('k')).not.toThrow();
  });

  it('ignores a value that cannot be turned into JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    localStorage.setItem('k', '"old"');
    expect(() => LS.set('k', loop)).not.toThrow();
    expect(LS.get('k', '')).toBe('old');
  });
});

describe('LS.set', () => {
  it('stores the JSON text of the value, so it reads back equal', () => {
    LS.set('k', { t: '星河', n: 0, list: [] });
    expect(localStorage.getItem('k')).toBe('{"t":"星河","n":0,"list":[]}');
    expect(LS.get('k', null)).toEqual({ t: '星河', n: 0, list: [] });
  });
});
