// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from '../httpGet.testutil';
import { startDemo, type DemoHandle } from './demoServer';

let demo: DemoHandle;

beforeAll(async () => {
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
