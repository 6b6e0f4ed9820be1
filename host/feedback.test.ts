// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localServer, send } from './httpGet.testutil';

// A disk that fills up: the next write takes this many bytes, then fails with ENOSPC.
const disk = { fullAfter: -1 };

vi.mock('node:fs', async (orig) => {
  const real = await orig<typeof import('node:fs')>();
  return {
    ...real,
    writeSync: (fd: number, buf: Buffer, off = 0, len = buf.length - off) => {
      if (disk.fullAfter < 0) return real.writeSync(fd, buf, off, len);
      if (disk.fullAfter === 0) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const n = real.writeSync(fd, buf, off, Math.min(len, disk.fullAfter));
      disk.fullAfter -= n;
      return n;
    },
  };
});

const { handleFeedback, newFeedback } = await import('./feedback');

let dir: string;
let fb: ReturnType<typeof newFeedback>;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feedback-'));
  server = await localServer((req, res) => void handleFeedback(req, res, fb));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  rmSync(join(dir, 'feedback.jsonl'), { force: true });
  rmSync(join(dir, 'feedback.jsonl.1'), { force: true });
  fb = newFeedback(dir, { fileMax: 400 });
  disk.fullAfter = -1;
});

const post = async (body: string): Promise<{ status: number; answer: unknown }> => {
  const r = await send(server.url + '/api/feedback', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return { status: r.status, answer: JSON.parse(r.text) };
};
const fileText = (name = 'feedback.jsonl'): string =>
  existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : '';

describe('feedback is acknowledged only when kept whole', () => {
  it('a write cut off by a full disk answers not ok and leaves no torn line; the next one is whole', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await post('{"text":"一"}')).answer).toEqual({ ok: true });
    const before = fileText();
    disk.fullAfter = 20;
    expect(await post(JSON.stringify({ text: '二'.repeat(40) }))).toEqual({ status: 500, answer: { ok: false } });
    expect(fileText()).toBe(before);
    disk.fullAfter = -1;
    expect((await post('{"text":"三"}')).answer).toEqual({ ok: true });
    expect(
      fileText()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).got.text),
    ).toEqual(['一', '三']);
  });

  it('deeply nested JSON is kept whole as its text, and answered ok', async () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    fb.fileMax = 1 << 20;
    expect((await post(deep)).answer).toEqual({ ok: true });
    expect(JSON.parse(fileText()).got).toBe(deep);
  });

  it('the file moves aside when it would pass its cap; one older file is kept', async () => {
    const entry = (i: number): string => JSON.stringify({ text: 'x'.repeat(100) + i });
    for (let i = 0; i < 9; i++) expect((await post(entry(i))).answer).toEqual({ ok: true });
    const texts = (name: string): string[] =>
      fileText(name)
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l).got.text.slice(100));
    // Each line is about 140 bytes: two fit under 400.
    expect(texts('feedback.jsonl')).toEqual(['8']);
    expect(texts('feedback.jsonl.1')).toEqual(['6', '7']);
    expect(fileText().length).toBeLessThanOrEqual(400);
  });

  it('a file that cannot be opened answers not ok', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fb.file = join(dir, 'nofolder');
    writeFileSync(fb.file, '');
    fb.file = join(fb.file, 'feedback.jsonl');
    expect(await post('{"text":"x"}')).toEqual({ status: 500, answer: { ok: false } });
  });
});
