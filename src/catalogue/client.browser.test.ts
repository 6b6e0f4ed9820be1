/*
 * Checks in a real browser that an empty list from a source leads to a second request through the
 * relay. The demo server is told to answer with empty lists, the host's relay log yields the
 * source address, and both expected proxy addresses are built from it and looked up in order among
 * the page's requests.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

/**
 * Only undefined means "not yet"; false or null would end the wait as a result.
 */
async function until<T>(probe: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('condition not met within ' + ms + ' ms');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('catalogue client through the host proxy', () => {
  it('retries an empty list through the relay, the source address encoded twice inside the proxy path', async () => {
    stack.demo.knob('*', { emptyList: true });
    // Start on a page without the app, so every request of the app's first load is seen.
    const { page, close } = await openPage(stack, { path: '/no-app-here' });
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.goto(stack.url + '/');

    const relayed = await until(() => stack.host.relayLog[0], 15000);
    const addr = relayed.target;
    const direct = stack.url + '/proxy/' + encodeURIComponent(addr);
    const viaRelay = stack.url + '/proxy/' + encodeURIComponent(stack.url + '/relay/?url=' + encodeURIComponent(addr));

    await until(() => (sent.includes(viaRelay) ? true : undefined), 5000);
    expect(sent.indexOf(direct)).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf(direct)).toBeLessThan(sent.indexOf(viaRelay));
    // Status 200 shows that the empty list, not a failed exchange, led to the relay.
    const directRec = stack.host.proxyLog.find((p) => p.target === addr);
    expect(directRec?.status).toBe(200);
    await close();
  });
});
