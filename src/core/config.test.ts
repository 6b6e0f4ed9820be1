import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function fresh(env: Record<string, string | undefined>): Promise<typeof import('./config')> {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  return import('./config');
}

describe('build-time settings', () => {
  it.each([
    ['unset: the host relay on the page origin', { VITE_RELAY_PREFIX: undefined }, location.origin + '/relay/?url='],
    ['empty: the default as well', { VITE_RELAY_PREFIX: '' }, location.origin + '/relay/?url='],
    ['set: taken as given', { VITE_RELAY_PREFIX: 'https://relay.example/r?u=' }, 'https://relay.example/r?u='],
  ])('relay prefix %s', async (_name, env, want) => {
    expect((await fresh(env)).RELAY_PREFIX).toBe(want);
  });

  it('reads the cloud, author and site settings, empty when not set', async () => {
    const { CONFIG } = await fresh({ VITE_CLOUD_URL: 'https://cloud.example', VITE_CLOUD_KEY: 'pk_1', VITE_AUTHOR_HANDLE: '', VITE_SITE_DOMAIN: '' });
    expect(CONFIG).toEqual({ cloudUrl: 'https://cloud.example', cloudKey: 'pk_1', authorHandle: '', siteDomain: '' });
  });
});
