/*
 * Checks how build-time variables turn into the exported settings, defaults included. The config
 * module reads its variables once, while it loads, so each case sets them first and then imports a
 * new copy. Stubs and cached modules are dropped after each test so no value carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/**
 * The order matters: the variables must be stubbed before the import, and without the module reset
 * the import would return the copy built from earlier values.
 */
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
    const { CONFIG } = await fresh({
      VITE_CLOUD_URL: 'https://cloud.example',
      VITE_CLOUD_KEY: 'pk_1',
      VITE_AUTHOR_HANDLE: '',
      VITE_SITE_DOMAIN: '',
    });
    // Only the listed keys are compared, so settings added to CONFIG later do not break this test.
    expect(CONFIG).toMatchObject({
      cloudUrl: 'https://cloud.example',
      cloudKey: 'pk_1',
      authorHandle: '',
      siteDomain: '',
    });
  });

  it.each([
    ['no site: our own page beside the app', {}, 'privacy.html'],
    ['a site: its /privacy page', { VITE_SITE_DOMAIN: 'qor.example' }, 'https://qor.example/privacy'],
    [
      'set: taken as given',
      { VITE_SITE_DOMAIN: 'qor.example', VITE_PRIVACY_URL: 'https://legal.example/p' },
      'https://legal.example/p',
    ],
  ])('privacy page %s', async (_name, env, want) => {
    // Both variables are blanked first and the case's own values spread over them, so a value from
    // the surrounding environment cannot decide the result. An explicit privacy address wins over
    // one built from the site domain.
    expect((await fresh({ VITE_SITE_DOMAIN: '', VITE_PRIVACY_URL: '', ...env })).CONFIG.privacyUrl).toBe(want);
  });

  it('reads the affiliate and support settings, empty as shipped except the search page and the QR picture', async () => {
    const { CONFIG } = await fresh({
      VITE_CPS_JD_ROUTER: 'https://u.example/r',
      VITE_CPS_PDD_TPL: 'https://p.example/s?k={kw}',
      VITE_SUPPORT_KOFI: 'https://k.example/a',
    });
    // Variable names are built from channel and upper-cased product key, so 'router' under JD
    // reads VITE_CPS_JD_ROUTER. Product keys that are not set must still be present with an empty
    // string, and pdd has no tv entry. Anything not stubbed above is expected to be unset in the
    // test environment.
    expect(CONFIG.cps).toEqual({
      jd: { pid: '', searchTpl: '', links: { nas: '', tv: '', router: 'https://u.example/r', vip: '' } },
      pdd: { pid: '', searchTpl: 'https://p.example/s?k={kw}', links: { nas: '', router: '', vip: '' } },
    });
    expect(CONFIG.supportLinks).toEqual({ afdian: '', kofi: 'https://k.example/a' });
    expect(CONFIG.jdSearchBase).toBe('https://search.jd.com');
    expect(CONFIG.supportQr).toBe('img/support-author.svg');
  });
});
