// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newFavStore } from './favStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fav-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const privFile = (): string => join(dir, 'app', 'fav_backup.json');
const pubFile = (): string => join(dir, 'Download', 'fav_backup.json');

describe('host library backup store', () => {
  it('keeps the last text in both copies, across a restart of the host', () => {
    const a = newFavStore(dir);
    expect(a.load()).toBe('');
    expect(a.save('{"v":1,"n":1}')).toBe(true);
    expect(a.save('{"v":1,"n":2}')).toBe(true);
    expect(readFileSync(privFile(), 'utf8')).toBe('{"v":1,"n":2}');
    expect(readFileSync(pubFile(), 'utf8')).toBe('{"v":1,"n":2}');
    expect(newFavStore(dir).load()).toBe('{"v":1,"n":2}');
  });

  it('a failing public write answers false and still keeps the private copy', () => {
    const s = newFavStore(dir);
    s.save('old');
    s.publicFails = true;
    expect(s.save('new')).toBe(false);
    expect(readFileSync(pubFile(), 'utf8')).toBe('old');
    expect(newFavStore(dir).load()).toBe('new');
  });

  it('after a reinstall (private copy gone) the public copy comes back', () => {
    newFavStore(dir).save('kept');
    rmSync(join(dir, 'app'), { recursive: true });
    expect(newFavStore(dir).load()).toBe('kept');
  });

  it('a private folder that cannot be written leaves the public copy and answers true', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A file where the private folder belongs makes that write fail.
    writeFileSync(join(dir, 'app'), '');
    const s = newFavStore(dir);
    expect(s.save('pub only')).toBe(true);
    expect(s.load()).toBe('pub only');
    expect(existsSync(privFile())).toBe(false);
  });

  it('a private write that fails after an earlier one does not give the older copy back', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = newFavStore(dir);
    s.save('old');
    // A folder where the temporary file goes makes the next private write fail.
    mkdirSync(privFile() + '.tmp');
    expect(s.save('new')).toBe(true);
    expect(newFavStore(dir).load()).toBe('new');
  });

  it('without a data folder both copies live in memory', () => {
    const s = newFavStore();
    expect(s.save('t')).toBe(true);
    expect(s.load()).toBe('t');
    s.publicFails = true;
    expect(s.save('u')).toBe(false);
    expect(s.load()).toBe('u');
  });
});

describe('a failed write never costs the newest whole copy', () => {
  const ts = (n: number): string => JSON.stringify({ v: 1, ts: n, fav: [], hist: [] });
  const diskFull = (): void => {
    // A folder where the temporary file goes makes the private write fail, as a full disk would.
    mkdirSync(privFile() + '.tmp');
  };

  it('save 1000; public blocked, save 2000; disk full, save 3000: the backup is 2000', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = newFavStore(dir);
    expect(s.save(ts(1000))).toBe(true);
    s.publicFails = true;
    expect(s.save(ts(2000))).toBe(false);
    diskFull();
    expect(s.save(ts(3000))).toBe(false);
    expect(s.load()).toBe(ts(2000));
    expect(newFavStore(dir).load()).toBe(ts(2000));
    expect(readFileSync(privFile(), 'utf8')).toBe(ts(2000));
  });

  it('a private write that fails while the public one succeeds gives the public copy, the older private one kept aside', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = newFavStore(dir);
    s.save(ts(1000));
    diskFull();
    expect(s.save(ts(2000))).toBe(true);
    expect(newFavStore(dir).load()).toBe(ts(2000));
    expect(readFileSync(privFile() + '.old', 'utf8')).toBe(ts(1000));
  });

  it('with both writes failing, the copies stay as they were', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = newFavStore(dir);
    s.save(ts(1000));
    diskFull();
    s.publicFails = true;
    expect(s.save(ts(2000))).toBe(false);
    expect(newFavStore(dir).load()).toBe(ts(1000));
    expect(readFileSync(pubFile(), 'utf8')).toBe(ts(1000));
  });
});
