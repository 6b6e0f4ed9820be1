// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { get } from '../httpGet.testutil';
import { startDemo, type DemoHandle } from './demoServer';

let demo: DemoHandle;

beforeAll(async () => {
  // One built-in source and one extra, because the first takes its path from the built-in table
  // and the second uses EXTRA_PATH.
  demo = await startDemo({ keys: ['maotai'], extraSources: 1 });
});

afterAll(async () => {
  await demo.close();
});

describe('demo interface path', () => {
  it.each([
    ['as listed', '', 200],
    ['with a final slash, as pasted addresses are tidied', '/', 200],
    ['with two final slashes', '//', 404],
  ])('%s', async (_what, tail, status) => {
    for (const key of ['maotai', demo.extraKeys[0]]) {
      const r = await get(demo.apiOf(key) + tail + '?ac=list');
      expect(r.status).toBe(status);
      if (status === 200) expect(JSON.parse(r.text).list.length).toBeGreaterThan(0);
    }
  });
});

describe('demo posters', () => {
  /** Width, height, colour type and the CRC check of every chunk of a PNG. */
  function readPng(b: Buffer): { w: number; h: number; colour: number; crcOk: boolean } {
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    let crcOk = true;
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence the step of 12 + len.
    // The CRC covers type and data but not the length. For the 13-byte header chunk at 8, the body
    // is bytes 12 to 28, the CRC is at 29 and the next chunk at 33.
    for (let at = 8; at < b.length;) {
      const len = b.readUInt32BE(at);
      const body = b.subarray(at + 4, at + 8 + len);
      if (crc32(body) >>> 0 !== b.readUInt32BE(at + 8 + len)) crcOk = false;
      at += 12 + len;
    }
    // These offsets rely on the header chunk coming first, with its data at byte 16. Colour type 2
    // is RGB without alpha.
    return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), colour: b[25], crcOk };
  }

  it('are raster pictures, as catalogue servers send them, one look per title', async () => {
    const list = JSON.parse((await get(demo.apiOf('maotai') + '?ac=videolist&pg=1')).text).list as Array<{
      vod_pic: string;
    }>;
    // buildSource leaves some pictures empty, so those are dropped before two are taken.
    const pics = list
      .map((v) => v.vod_pic)
      .filter(Boolean)
      .slice(0, 2);
    expect(pics[0]).toMatch(/\/pic\/\d+\.png$/);
    const [a, b] = await Promise.all(pics.map((p) => get(p)));
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(readPng(a.body)).toEqual({ w: 270, h: 380, colour: 2, crcOk: true });
    // The colours come from the id, so two titles differ and one title never changes.
    expect(a.body.equals(b.body)).toBe(false);
    expect((await get(pics[0])).body.equals(a.body)).toBe(true);
  });
});
