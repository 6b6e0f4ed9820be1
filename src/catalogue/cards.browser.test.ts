/*
 * Follows failing posters through a real browser page, across two page loads that share one
 * localStorage. The first load lets the posters fail, directly and then through the proxy, and
 * waits until the stored failure count of their host reaches three. The reload then has to render
 * its cards from that count, with letters instead of images and without a request to the host. The
 * helpers read the page's requests, its card elements and its stored counts for this.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPage, useStack, waitForLog } from '../../host/testkit';
import { BAD_PIC_KEY } from '../../host/demo/demoServer';
import { BUILTIN_TABLE } from '../data/builtinTable';

const SRC_OFF_KEY = 'qor_src_off_v1';

// Every other source switched off, so the home feed shows the source whose posters all fail.
const ONLY_BAD_PICS = {
  [SRC_OFF_KEY]: JSON.stringify(BUILTIN_TABLE.map((r) => r.key).filter((k) => k !== BAD_PIC_KEY)),
};

const stack = useStack();

const CARD = '#homeGrid .card[data-id]';

/**
 * The returned array is live: it goes on filling as the page sends requests. An address counts
 * when it starts with the origin or carries the encoded origin in the proxy path, so both roads to
 * the host are seen.
 */
function badHostRequests(page: Page, origin: string): string[] {
  const seen: string[] = [];
  const enc = encodeURIComponent(origin);
  page.on('request', (r: Request) => {
    const u = r.url();
    if (u.startsWith(origin) || u.includes('/proxy/' + enc)) seen.push(u);
  });
  return seen;
}

interface CardView {
  letter: string;
  title: string;
  img: { opacity: string; src: string; raw: string } | null;
  pic: string;
}

function cardViews(page: Page): Promise<CardView[]> {
  return page.$$eval(CARD, (els) =>
    els.map((el) => {
      const img = el.querySelector('img');
      return {
        letter: el.querySelector('.ph')?.textContent || '',
        title: el.querySelector('.ctitle')?.textContent || '',
        img: img
          ? { opacity: getComputedStyle(img).opacity, src: img.getAttribute('src') || '', raw: img.dataset.raw || '' }
          : null,
        pic: (el as HTMLElement).dataset.pic || '',
      };
    }),
  );
}

/**
 * A host without an entry and a ledger that cannot be parsed both read as 0.
 */
function storedFailures(page: Page, host: string): Promise<number> {
  return page.evaluate((h) => {
    try {
      const m = JSON.parse(localStorage.getItem('qor_picfail_v1') || '{}');
      return m[h] ? m[h].f : 0;
    } catch {
      return 0;
    }
  }, host);
}

describe('posters from a failing picture host', () => {
  it('retry through the proxy, fall back to the letter, and stop asking the host after three failures', async () => {
    const origin = stack.demo.badPicOrigin;
    const host = new URL(origin).hostname;
    const { page, logs, close } = await openPage(stack, { storage: ONLY_BAD_PICS });
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 3, CARD, { timeout: 20000 });

    const fail = await waitForLog(logs, /^\[IMGFAIL\] /, 15000);
    const raw = fail.slice('[IMGFAIL] '.length, fail.indexOf(' | '));
    expect(raw.startsWith(origin + '/img/')).toBe(true);
    expect(fail).toBe('[IMGFAIL] ' + raw + ' | proxy retry failed');
    const err = logs.indexOf('[IMGERR] ' + raw + ' | direct failed, try proxy');
    expect(err).toBeGreaterThanOrEqual(0);
    expect(err).toBeLessThan(logs.indexOf(fail));

    // The reload must not come before the third failure is stored, or the host would still be
    // asked on the next load.
    await page.waitForFunction(
      (h) => {
        try {
          return (JSON.parse(localStorage.getItem('qor_picfail_v1') || '{}')[h]?.f || 0) >= 3;
        } catch {
          return false;
        }
      },
      host,
      { timeout: 15000 },
    );
    const failed = (await cardViews(page)).find((c) => c.img?.raw === raw);
    expect(failed?.img).toMatchObject({ opacity: '0', src: '/proxy/' + encodeURIComponent(raw) + '?img=1' });
    // Array.from splits by code point, as the card markup does, so a title starting outside the
    // basic plane compares whole.
    expect(failed!.letter).toBe(Array.from(failed!.title)[0] || '?');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);

    // The next page life reads the ledger: the host is bad, so its cards ask nothing.
    const seen = badHostRequests(page, origin);
    // Emptied in place, so that the log checks below see lines of the second load alone.
    logs.length = 0;
    await page.reload({ waitUntil: 'networkidle' });
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 3, CARD, { timeout: 20000 });
    expect(await storedFailures(page, host)).toBeGreaterThanOrEqual(3);
    for (const v of await cardViews(page)) {
      expect(v.img).toBeNull();
      expect(v.pic).toBe('');
      expect(v.letter).toBe(Array.from(v.title)[0] || '?');
    }
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
    expect(logs.filter((l) => l.startsWith('[IMG'))).toEqual([]);
    await close();
  });
});
