// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type DemoHandle } from './demoServer';
import { SEND_CHUNK } from './media';

let demo: DemoHandle;

beforeAll(async () => {
  demo = await startDemo({ keys: ['maotai', 'jisu'] });
});

afterEach(() => {
  demo.resetKnobs();
  vi.useRealTimers();
});

afterAll(async () => {
  await demo.close();
});

function text(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      let t = '';
      res.on('data', (c: Buffer) => (t += c.toString()));
      res.on('end', () => resolve(t));
    }).on('error', reject);
  });
}

describe('HLS playlists', () => {
  it('hands out a master playlist with the resolution on master sources', async () => {
    const body = await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8');
    expect(body.startsWith('#EXTM3U')).toBe(true);
    expect(body).toContain('RESOLUTION=1920x1080');
    demo.knob('maotai', { resolution: '1280x720' });
    expect(await text(demo.originOf('maotai') + '/hls/1/1/index.m3u8')).toContain('RESOLUTION=1280x720');
  });

  it('hands out a media playlist of segments on the others', async () => {
    const lines = (await text(demo.originOf('jisu') + '/hls/1/1/index.m3u8')).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.every((l) => /^seg\d+\.ts$/.test(l))).toBe(true);
  });
});

describe('segment send rate', () => {
  it('sends one chunk per gap and stops its timer when the client leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demo.knob('jisu', { segBytes: SEND_CHUNK * 10, segRate: SEND_CHUNK * 10 });
    let got = 0;
    const req = http.get(demo.originOf('jisu') + '/hls/1/1/seg0.ts', (res) => res.on('data', (c: Buffer) => (got += c.length)));
    await vi.waitFor(() => expect(got).toBe(SEND_CHUNK), { interval: 5 });
    vi.advanceTimersByTime(100);
    await vi.waitFor(() => expect(got).toBe(2 * SEND_CHUNK), { interval: 5 });
    req.destroy();
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0), { interval: 5 });
    expect(got).toBe(2 * SEND_CHUNK);
  });
});
