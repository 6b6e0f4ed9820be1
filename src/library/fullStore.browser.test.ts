/*
 * Runs the real page in a browser against a host with a bridge, and checks what happens to
 * favourites when localStorage refuses writes. One test fills the store with another key and
 * expects stars to be saved all the same; the other makes every write throw and expects the
 * restored entries to live on in the session and in the host backup. Both star titles through
 * starCard, as a user would, and then compare storage or the host's state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeSettled, openPage, useStack } from '../../host/testkit';

/**
 * Both tests use this stack, so each sets the host's saved favourites before it opens a page.
 */
const stack = useStack({ bridge: true });

/** Opens the n-th home card, stars it and goes back; answers the title. */
async function starCard(page: Page, n: number): Promise<string> {
  const card = page.locator('#homeGrid .card[data-id]').nth(n);
  const name = (await card.getAttribute('data-name')) || '';
  await card.click();
  const star = page.locator('#sheetDetail.open [data-act="star"]');
  await star.waitFor();
  await star.click();
  // The star's text confirms that the tap has taken effect before the page goes back.
  await expect.poll(() => star.textContent()).toBe('★');
  await page.goBack();
  // Waits until no open detail sheet matches, so the next card is not clicked while the sheet
  // still covers it.
  await page.locator('#sheetDetail.open').waitFor({ state: 'detached' });
  return name;
}

const favNames = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('vumo_fav_v1') || '[]') as Array<{ vod_name: string }>).map((e) => e.vod_name),
  );

describe('the library on a store that refuses writes', () => {
  it('with the store filled to its last character by another key, 3 stars are stored', async () => {
    stack.host.state.fav = '';
    const o = await openPage(stack);
    await homeSettled(o.page);
    // Indexes start at 0, so this waits for the third card, the last one starred below.
    await o.page.locator('#homeGrid .card[data-id]').nth(2).waitFor();
    const full = await o.page.evaluate(() => {
      // Another page of the origin takes every character left: the longest filler that fits.
      const key = 'other_page_fill';
      let lo = 0;
      let hi = 6 * 1024 * 1024;
      // Binary search for the longest filler: lo is a length that fits, and lengths above hi are
      // ruled out. Rounding up keeps mid above lo; with lo 4 and hi 5, rounding down would try 4
      // forever.
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem(key, 'f'.repeat(mid));
          lo = mid;
        } catch {
          hi = mid - 1;
        }
      }
      localStorage.setItem(key, 'f'.repeat(lo));
      let oneMore = true;
      try {
        // A refused setItem leaves the old value in place, so this probe does not disturb the
        // filler.
        localStorage.setItem(key, 'f'.repeat(lo + 1));
      } catch {
        oneMore = false;
      }
      return { filled: lo > 4 * 1024 * 1024, oneMore };
    });
    expect(full).toEqual({ filled: true, oneMore: false });
    const starred: string[] = [];
    // unshift puts the latest star first, matching the newest-first order of the stored list.
    for (const n of [0, 1, 2]) starred.unshift(await starCard(o.page, n));
    expect(await favNames(o.page)).toEqual(starred);
    // The other key still holds over 4,194,304 characters, so the stars were not stored by
    // deleting it.
    expect(await o.page.evaluate(() => (localStorage.getItem('other_page_fill') || '').length)).toBeGreaterThan(
      4 * 1024 * 1024,
    );
    expect(o.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await o.close();
  });

  it('on a wiped profile whose every write fails, the restore says what it could not store and a star keeps the backup whole', async () => {
    const held = [
      { vod_id: 901, vod_name: '备份甲', vod_pic: '', vod_remarks: '', src_key: '', src_name: '', ts: 2000 },
      { vod_id: 902, vod_name: '备份乙', vod_pic: '', vod_remarks: '', src_key: '', src_name: '', ts: 1000 },
    ];
    stack.host.state.fav = JSON.stringify({ v: 1, ts: 1, fav: held, hist: [] });
    // The script replaces setItem before the page's own code runs, so even the first write fails,
    // while reads keep working.
    const o = await openPage(stack, {
      initScript: `Storage.prototype.setItem = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };`,
    });
    const toast = o.page.locator('.qor-toast');
    // A toast that cannot be read yet counts as empty text, so polling goes on until the message
    // appears.
    await expect
      .poll(() => toast.textContent().catch(() => ''), { timeout: 30000 })
      .toBe('存储空间不足，从本地备份找回的 2 条收藏/历史未能存入本机，仅本次可用');
    await o.page.locator('#homeGrid .card[data-id]').first().waitFor({ timeout: 30000 });
    await o.page.locator('#navFav').click();
    expect(await o.page.locator('#favCount').textContent()).toBe('2 部');
    await o.page.locator('#navHome').click();
    const name = await starCard(o.page, 0);
    const backup = JSON.parse(stack.host.state.fav) as { fav: Array<{ vod_name: string }> };
    // The star is stamped with the current time, far above 2000 and 1000, so it leads the two
    // restored entries.
    expect(backup.fav.map((e) => e.vod_name)).toEqual([name, '备份甲', '备份乙']);
    expect(await o.page.evaluate(() => localStorage.getItem('vumo_fav_v1'))).toBeNull();
    expect(o.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await o.close();
  });
});
