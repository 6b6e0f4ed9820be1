// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every descriptor's path, and the order of the calls that make a copy durable.
const trace: string[] = [];
const paths = new Map<number, string>();

vi.mock('node:fs', async (orig) => {
  const real = await orig<typeof import('node:fs')>();
  return {
    ...real,
    openSync: (p: string, flags: string) => {
      const fd = real.openSync(p, flags);
      paths.set(fd, String(p));
      return fd;
    },
    fsyncSync: (fd: number) => {
      trace.push('fsync ' + paths.get(fd));
      real.fsyncSync(fd);
    },
    renameSync: (a: string, b: string) => {
      trace.push('rename ' + a + ' > ' + b);
      real.renameSync(a, b);
    },
  };
});

const { newFavStore } = await import('./favStore');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fav-durable-'));
  trace.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('backup copies survive a power cut', () => {
  it('forces the file to the disk before the rename, and its folder after it', () => {
    newFavStore(dir).save('{"v":1,"ts":5}');
    const steps = (sub: string): string[] => {
      const file = join(dir, sub, 'fav_backup.json');
      return ['fsync ' + file + '.tmp', 'rename ' + file + '.tmp > ' + file, 'fsync ' + join(dir, sub)];
    };
    expect(trace).toEqual([...steps('app'), ...steps('Download')]);
  });
});
