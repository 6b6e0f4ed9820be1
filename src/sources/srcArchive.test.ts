/*
 * Exercises two address stores kept in localStorage: retired marks, which expire and filter the
 * live list, and the archive of unusable sources. Tests seed storage or SRC, call the functions,
 * then check both the returned count and what is left behind. SRC is one array shared by the whole
 * module, so it is emptied before each test along with storage. The clock is frozen at T0, which
 * makes the ages of marks exact.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import {
  applyRetiredFilter,
  retiredLoad,
  subRetireAdd,
  unusableAdd,
  unusableDrop,
  unusableList,
  unusableLoad,
} from './srcArchive';
import { SRC, addSrc, replaceSrcList } from './srcList';

const T0 = 1_700_000_000_000;
const DAY = 86400000;

beforeEach(() => {
  localStorage.clear();
  replaceSrcList([]);
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => vi.useRealTimers());

describe('retired marks', () => {
  it('never removes a user source; an expired mark removes nothing and re-adding renews it', () => {
    addSrc(
      { key: 'a', name: 'a', api: 'http://A.test/api/', tag: '', pic: '' },
      { key: 'u', name: 'u', api: 'http://a.test/api', tag: 'user', pic: '' },
      { key: 'old', name: 'o', api: 'http://old.test', tag: '', pic: '' },
    );
    // 31 days is past the 30-day life, so this mark neither removes "old" nor blocks a new one.
    localStorage.setItem('qor_src_retired_v1', JSON.stringify({ 'http://old.test': T0 - 31 * DAY }));
    expect(subRetireAdd(['http://a.test/api'])).toBe(1);
    expect(applyRetiredFilter()).toBe(1);
    expect(SRC.map((s) => s.key)).toEqual(['u', 'old']);
    // Counts 1, not 2: the a.test mark was written at this same frozen time and is still live, so
    // just the expired one is renewed.
    expect(subRetireAdd(['http://old.test/', 'http://a.test/api'])).toBe(1);
    expect(retiredLoad()['http://old.test']).toBe(T0);
  });

  it('keys without trimming, so blanks make a different address', () => {
    subRetireAdd([' http://b.test ']);
    expect(Object.keys(retiredLoad())).toEqual([' http://b.test ']);
  });

  it('with an empty list returns 0 and leaves the stored map untouched', () => {
    localStorage.setItem('qor_src_retired_v1', '{"x":1}');
    expect(subRetireAdd([])).toBe(0);
    expect(localStorage.getItem('qor_src_retired_v1')).toBe('{"x":1}');
  });

  it('keeps a "__proto__" address a plain key', () => {
    // Written as raw text because an object literal would treat __proto__ as the prototype, not as
    // a key.
    localStorage.setItem('qor_src_retired_v1', '{"__proto__":' + T0 + '}');
    const m = retiredLoad();
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect(m['__proto__']).toBe(T0);
  });

  it('a mark counts while younger than 30 days (2592000000 ms)', () => {
    addSrc(
      { key: 'young', name: 'y', api: 'http://young.test', tag: '', pic: '' },
      { key: 'old', name: 'o', api: 'http://old.test', tag: '', pic: '' },
    );
    // The two ages lie 1 ms apart: 2591999999 is below the limit and removes "young", while
    // exactly 2592000000 no longer counts.
    localStorage.setItem(
      'qor_src_retired_v1',
      JSON.stringify({ 'http://young.test': T0 - 2_591_999_999, 'http://old.test': T0 - 2_592_000_000 }),
    );
    expect(applyRetiredFilter()).toBe(1);
    expect(SRC.map((s) => s.key)).toEqual(['old']);
  });
});

describe('unusable archive', () => {
  it('adds new addresses, takes only a new non-empty reason for known ones', () => {
    expect(unusableAdd([{ api: 'http://u.test/api', why: '关站', at: '2024-01-01' }, { api: 'http://v.test/' }])).toBe(
      2,
    );
    // Same address after normalising, and an empty reason changes nothing, so the first spelling
    // and reason stay.
    expect(unusableAdd([{ api: 'HTTP://U.test/api/', why: '' }])).toBe(0);
    expect(unusableLoad()[0]).toEqual({ name: 'u.test', api: 'http://u.test/api', why: '关站', at: '2024-01-01' });
    // No time comes with the new reason, so the old one is kept.
    unusableAdd([{ api: 'http://u.test/api', why: '迁移' }]);
    expect(unusableLoad()[0]).toMatchObject({ why: '迁移', at: '2024-01-01' });
  });

  it('lists archived sources not on the live list, latest time text first, and drops by address', () => {
    unusableAdd([
      { api: 'http://a.test', at: '2024-01-02' },
      { api: 'http://b.test', at: '2024-03-01' },
      { api: 'http://c.test', at: '2024-02-01' },
    ]);
    addSrc({ key: 'c', name: 'c', api: 'http://C.test/', tag: '', pic: '' });
    expect(unusableList().map((r) => r.api)).toEqual(['http://b.test', 'http://a.test']);
    unusableDrop('http://B.TEST/');
    expect(unusableLoad().map((r) => r.api)).toEqual(['http://a.test', 'http://c.test']);
  });
});
