/*
 * Drives the library in a real browser against a test host with a bridge. It follows a favourite
 * from the star to the host's backup and into an empty profile, then the back steps through the
 * sheets of the full list, then the answer of favSave when the host cannot write. The tests share
 * one stack, so host state set by one is still there for the next and has to be set or put back
 * explicitly.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

describe('library backup through the host', () => {
  it('a favourite comes back into a fresh profile from the host backup and shows on the Fav page', async () => {
    stack.host.state.fav = '';
    const a = await openPage(stack);
    const first = a.page.locator('#homeGrid .card[data-id]').first();
    await first.waitFor({ timeout: 30000 });
    const name = (await first.getAttribute('data-name')) || '';
    await first.click();
    const star = a.page.locator('#sheetDetail.open [data-act="star"]');
    await star.waitFor();
    await star.click();
    expect(await star.textContent()).toBe('★');
    expect(JSON.parse(stack.host.state.fav).fav.map((e: { vod_name: string }) => e.vod_name)).toEqual([name]);
    await a.close();

    // A new browser context starts with empty storage, as after a wipe of the web view's data.
    const b = await openPage(stack);
    const toast = b.page.locator('.qor-toast');
    // Waits for the toast to be in the page, not to be visible, since only its text matters here.
    await toast.waitFor({ state: 'attached', timeout: 30000 });
    expect(await toast.textContent()).toBe('已从本地备份恢复 1 条收藏/历史');
    const favs = await b.page.evaluate(() => JSON.parse(localStorage.getItem('vumo_fav_v1') || '[]'));
    expect(favs.map((e: { vod_name: string }) => e.vod_name)).toEqual([name]);
    await b.page.locator('#navFav').click();
    expect(await b.page.locator('#favCount').textContent()).toBe('1 部');
    expect(
      await b.page.locator('#favGrid .card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name)),
    ).toEqual([name]);
    await b.page.locator('#favGrid .card').click();
    await b.page.locator('#sheetDetail.open .dt-title').waitFor();
    expect(await b.page.locator('#sheetDetail .dt-title').textContent()).toBe(name);
    await b.close();
  });

  it('back from a detail opened from the full list returns to the list, back again closes it', async () => {
    const a = await openPage(stack);
    const cards = a.page.locator('#homeGrid .card[data-id]');
    // Index 10 is the eleventh card. Eleven entries are needed because the Fav page shows ten, so
    // one is left that just the full list can show.
    await cards.nth(10).waitFor({ timeout: 30000 });
    const items = await cards.evaluateAll((els) =>
      els.slice(0, 11).map((el, i) => {
        // The cards' own data makes the entries, so the detail opened later belongs to a title the
        // host really serves. ts runs from 1000 down to 990, newest first like a stored list.
        const d = (el as HTMLElement).dataset;
        return {
          vod_id: d.id,
          vod_name: d.name,
          vod_pic: d.pic,
          vod_remarks: '',
          src_key: d.src,
          src_name: '',
          ts: 1000 - i,
        };
      }),
    );
    await a.close();
    // No backup left by another test may add to the seeded list.
    stack.host.state.fav = '';
    const o = await openPage(stack, { storage: { vumo_fav_v1: JSON.stringify(items) } });
    await o.page.locator('#navFav').click();
    expect(await o.page.locator('#favGrid .card').count()).toBe(10);
    await o.page.locator('#favSec').click();
    const all = o.page.locator('#sheetFavAll.open #faGrid .card');
    await all.first().waitFor();
    expect(await all.count()).toBe(11);
    // The eleventh entry, the one missing from the ten cards of the Fav page.
    await all.nth(10).click();
    await o.page.locator('#sheetDetail.open .dt-title').waitFor();
    expect(await o.page.locator('#sheetDetail .dt-title').textContent()).toBe(items[10].vod_name);
    await o.page.goBack();
    // Detached means here that no element matches with the open class. The sheet itself may stay
    // in the page, as the next check on #sheetFavAll relies on.
    await o.page.locator('#sheetDetail.open').waitFor({ state: 'detached' });
    expect(await o.page.locator('#sheetFavAll').getAttribute('class')).toContain('open');
    await o.page.goBack();
    await o.page.locator('#sheetFavAll.open').waitFor({ state: 'detached' });
    await o.close();
  });

  it('a host whose public write fails answers false to favSave', async () => {
    const o = await openPage(stack);
    try {
      stack.host.state.favStore.publicFails = true;
      expect(await o.page.evaluate(() => window.QorApp?.favSave?.('{"v":1}'))).toBe(false);
      stack.host.state.favStore.publicFails = false;
      expect(await o.page.evaluate(() => window.QorApp?.favSave?.('{"v":1}'))).toBe(true);
    } finally {
      // Repeated for the case that a check above throws: the flag lives on the shared stack and
      // would make later saves fail.
      stack.host.state.favStore.publicFails = false;
      await o.close();
    }
  });
});
