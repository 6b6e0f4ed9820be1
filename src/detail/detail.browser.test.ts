/*
 * Runs the detail sheet in a browser against the demo catalogue, from a tap on a home card to the
 * player page. Cases that need a particular title rewrite the data attributes of the first card
 * before tapping it, so the app's own click path is used. Request counts come from the demo
 * server's log, and favourites and history are read back from localStorage. Each case opens its
 * own page and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { homeSettled, type OpenedPage, openPage, useStack } from '../../host/testkit';

const stack = useStack({ bridge: true });

interface CardData {
  id: string;
  name: string;
  src: string;
}

async function homeReady(): Promise<OpenedPage> {
  const opened = await openPage(stack);
  await homeSettled(opened.page);
  return opened;
}

/**
 * Read before the tap, so a case can compare what the sheet, the requests and the storage show
 * with what the card promised.
 */
async function firstCard(o: OpenedPage): Promise<CardData> {
  return o.page
    .locator('#homeGrid .card[data-id]')
    .first()
    .evaluate((el: HTMLElement) => ({
      id: el.dataset.id || '',
      name: el.dataset.name || '',
      src: el.dataset.src || '',
    }));
}

/**
 * Records of the card's source that no list answer has carried: the oldest of the deep action genre,
 * beyond the first pages that the home feed and the category prefetch at start ask for.
 */
function unlisted(key: string): Array<Record<string, unknown>> {
  return stack.demo
    .source(key)
    .items.filter((i) => i.full.type_name === '动作片')
    .sort((a, b) => b.t - a.t)
    .map((i) => i.full);
}

/**
 * The log covers the whole stack, so callers pass the time just before their tap to leave out the
 * requests of page start.
 */
const catalogueHits = (since: number) => stack.demo.log.filter((r) => r.at >= since && /provide\/vod/.test(r.path));

describe('detail sheet on the demo catalogue', () => {
  it('a home card whose list answer carried play addresses opens with zero requests', async () => {
    const o = await homeReady();
    const card = await firstCard(o);
    const t0 = Date.now();
    await o.page.locator('#homeGrid .card[data-id]').first().click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor();
    expect(await o.page.locator('#sheetDetail .dt-title').textContent()).toBe(card.name);
    // Once the detail is drawn, the bandwidth probe asks other sources for the title: only the card's own source counts.
    expect(
      catalogueHits(t0).filter((r) => r.key === card.src && (r.query.ids === card.id || r.query.wd === card.name)),
    ).toEqual([]);
    // Opening the sheet pushes a history entry, and this state is what the back button later
    // removes.
    expect(await o.page.evaluate(() => history.state)).toEqual({ sheet: 'detail' });
    await o.close();
  });

  it('a card without cached data loads through the race of id and title requests', async () => {
    const o = await homeReady();
    const card = await firstCard(o);
    const items = unlisted(card.src);
    // The oldest record is the least likely to have come with an earlier list, so opening it has
    // to ask the network.
    const old = items[items.length - 1];
    const first = o.page.locator('#homeGrid .card[data-id]').first();
    // Only id and name change; the card keeps its source, which is the one the record was taken
    // from.
    await first.evaluate(
      (el: HTMLElement, v) => {
        el.dataset.id = v.id;
        el.dataset.name = v.name;
      },
      { id: String(old.vod_id), name: String(old.vod_name) },
    );
    const t0 = Date.now();
    await first.click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor({ timeout: 10000 });
    expect(await o.page.locator('#sheetDetail .dt-title').textContent()).toBe(old.vod_name);
    // The category prefetch may page the same source meanwhile; only the detail's own asks count.
    const hits = catalogueHits(t0).filter((r) => r.key === card.src && (r.query.ids || r.query.wd));
    // Three requests race: detail by id, videolist by id and videolist by title. Both sides are
    // sorted because their order of arrival is not fixed.
    expect(hits.map((r) => r.query.ac + ':' + (r.query.ids || r.query.wd)).sort()).toEqual(
      ['detail:' + old.vod_id, 'videolist:' + old.vod_id, 'videolist:' + old.vod_name].sort(),
    );
    await o.close();
  });

  it('a title its source does not have ends on the failure screen', async () => {
    const o = await homeReady();
    const first = o.page.locator('#homeGrid .card[data-id]').first();
    await first.evaluate((el: HTMLElement) => {
      // The id and the title are both changed, since a match on either one could still load a
      // detail.
      el.dataset.id = '999999';
      el.dataset.name = '查无此片';
    });
    await first.click();
    const fail = o.page.locator('#sheetDetail.open .dt-fail');
    await fail.waitFor({ timeout: 10000 });
    expect(await fail.textContent()).toContain('这个源没有这部片');
    expect(await o.page.locator('#sheetDetail #dtPickSrc').textContent()).toBe('选择播放源');
    expect(await o.page.locator('#sheetDetail .dt-htitle').textContent()).toBe('查无此片');
    await o.close();
  });

  it('the back button closes the detail; the header back does too', async () => {
    const o = await homeReady();
    const card = o.page.locator('#homeGrid .card[data-id]').first();
    await card.click();
    await o.page.locator('#sheetDetail.open').waitFor();
    // The first round closes through browser history, the second through the sheet's own button.
    await o.page.goBack();
    await expect.poll(() => o.page.locator('#sheetDetail.open').count()).toBe(0);
    await card.click();
    await o.page.locator('#sheetDetail.open .dt-back').click();
    await expect.poll(() => o.page.locator('#sheetDetail.open').count()).toBe(0);
    // A null state shows that the header button also took the sheet's history entry away, so no
    // stale step back is left behind.
    expect(await o.page.evaluate(() => history.state)).toBeNull();
    await o.close();
  });

  it('the cast is fitted to four lines and 展开全部 shows only for a description longer than three', async () => {
    const o = await homeReady();
    const card = await firstCard(o);
    // First the card's own item, whose demo description is one short line.
    await o.page.locator('#homeGrid .card[data-id]').first().click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor();
    expect(await o.page.locator('#sheetDetail #dtDesc').isVisible()).toBe(true);
    expect(await o.page.locator('#sheetDetail #dtMore').isHidden()).toBe(true);
    await o.page.goBack();
    await expect.poll(() => o.page.locator('#sheetDetail.open').count()).toBe(0);

    const items = unlisted(card.src);
    const v = items[items.length - 2];
    // Stepping the character code by 7 gives 48 different names, far more than four lines can
    // hold.
    const actors = Array.from({ length: 48 }, (_, i) => '演员' + String.fromCharCode(0x4e00 + i * 7)).join(',');
    // The demo's own record is changed before the card is tapped, so the long cast and description
    // arrive with the source's answer.
    v.vod_actor = actors;
    // Six characters repeated 80 times make 480, well beyond three lines.
    v.vod_content = '很长的简介。'.repeat(80);
    const first = o.page.locator('#homeGrid .card[data-id]').first();
    await first.evaluate(
      (el: HTMLElement, x) => {
        el.dataset.id = x.id;
        el.dataset.name = x.name;
      },
      { id: String(v.vod_id), name: String(v.vod_name) },
    );
    await first.click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor({ timeout: 10000 });

    // The fit is checked from both sides inside the page: the shown text must fit, and the same
    // text with one more character must not. Together these prove that the cut is the longest
    // possible, without fixing a length that would depend on fonts.
    const cast = await o.page.locator('#sheetDetail #dtActors').evaluate((el: HTMLElement, full: string) => {
      const tail = '等......';
      const shown = el.textContent || '';
      // Up to 2 px of overflow counts as fitting, which absorbs rounding of line heights.
      const fits = () => el.scrollHeight - el.clientHeight <= 2;
      const prefix = shown.slice(0, -tail.length);
      // The search's own length: the shown prefix plus the separators cut off its end.
      let len = prefix.length;
      // Separators trimmed from the end of the cut are counted back in. Otherwise the longer trial
      // might only add a comma that the fitting had already accepted.
      while (len < full.length && /[，,、·\s]/.test(full[len])) len += 1;
      const fitsNow = fits();
      el.textContent = full.slice(0, len + 1) + tail;
      const oneMoreFits = fits();
      // The trial text is taken out again, so the page is left as the app drew it.
      el.textContent = shown;
      return { shown, prefix, fitsNow, oneMoreFits, isPrefix: full.startsWith(prefix) };
    }, '主演：' + actors);
    expect(cast.shown.endsWith('等......')).toBe(true);
    expect(cast.prefix).not.toMatch(/[，,、·\s]$/);
    expect(cast).toMatchObject({ isPrefix: true, fitsNow: true, oneMoreFits: false });

    const more = o.page.locator('#sheetDetail #dtMore');
    const descH = () => o.page.locator('#sheetDetail #dtDesc').evaluate((el: HTMLElement) => el.clientHeight);
    expect(await more.textContent()).toBe('展开全部');
    const clamped = await descH();
    await more.click();
    expect(await more.textContent()).toBe('收起');
    // More than three times the clamped height proves that the text really opened, beyond a mere
    // change of label.
    expect(await descH()).toBeGreaterThan(clamped * 3);
    await more.click();
    expect(await more.textContent()).toBe('展开全部');
    expect(await descH()).toBe(clamped);
    await o.close();
  });

  it('the star adds the favourite with its source and a second tap removes it', async () => {
    const o = await homeReady();
    const card = await firstCard(o);
    await o.page.locator('#homeGrid .card[data-id]').first().click();
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor();
    // Missing storage reads as an empty list, so the helper works before the first favourite is
    // saved.
    const favs = () => o.page.evaluate(() => JSON.parse(localStorage.getItem('vumo_fav_v1') || '[]'));
    const star = o.page.locator('#sheetDetail [data-act="star"]');
    expect(await star.textContent()).toBe('☆');
    await star.click();
    expect(await star.textContent()).toBe('★');
    const [f] = await favs();
    expect(f).toMatchObject({ vod_name: card.name, src_key: card.src });
    // Ids may be stored as numbers or strings, while the card's data attribute is always a string.
    expect(String(f.vod_id)).toBe(card.id);
    await star.click();
    expect(await star.textContent()).toBe('☆');
    expect(await favs()).toEqual([]);
    await o.close();
  });

  it('an episode tap lands on the player with the hand-off query and records the title', async () => {
    const o = await homeReady();
    const card = await firstCard(o);
    await o.page.locator('#homeGrid .card[data-id]').first().click();
    const eps = o.page.locator('#sheetDetail.open #epGrid .dt-ep');
    await eps.first().waitFor();
    const n = await eps.count();
    // The second episode is preferred, because index 0 could not reveal a tap that always hands
    // over the first; a title with one episode falls back to it.
    const pick = n > 1 ? 1 : 0;
    const epName = await eps.nth(pick).textContent();
    await eps.nth(pick).click();
    await o.page.waitForURL(/\/player\.html\?/);
    const url = new URL(o.page.url());
    const q = url.searchParams;
    // Alternates come along once other sources are known to have the title.
    const keys = [...q.keys()];
    expect(keys.slice(0, 8)).toEqual(['url', 'title', 'show', 'vid', 'ep', 'epbase', 'list', 'srcapi']);
    expect(keys.slice(8)).toEqual(q.has('alts') ? ['alts'] : []);
    expect(q.get('show')).toBe(card.name);
    expect(q.get('title')).toBe(card.name + ' ' + epName);
    expect(q.get('vid')).toBe(card.id);
    expect(q.get('ep')).toBe(String(pick));
    expect(q.get('epbase')).toBe('0');
    expect(q.get('srcapi')).toBe(stack.demo.apiOf(card.src));
    // Episodes are separated by U+0002, and name and address within one by U+0001.
    const list = q
      .get('list')!
      .split('\u0002')
      .map((e) => e.split('\u0001'));
    expect(list).toHaveLength(n);
    // The entry at the tapped index must carry the same address as url, so the player's list and
    // its current episode agree.
    expect(list[pick]).toEqual([epName, q.get('url')]);
    expect(q.get('url')).toMatch(/\.m3u8$/);
    // The raw query is compared as well, because searchParams decodes values and would hide a
    // difference in encoding.
    const tail =
      '&srcapi=' +
      encodeURIComponent(stack.demo.apiOf(card.src)) +
      (q.has('alts') ? '&alts=' + encodeURIComponent(q.get('alts')!) : '');
    expect(url.search.endsWith(tail)).toBe(true);
    await expect.poll(() => o.page.locator('#eps li.on').textContent()).toBe(epName);
    // The player page shares the origin, so the history written before leaving the detail can be
    // read from here.
    const hist = await o.page.evaluate(() => JSON.parse(localStorage.getItem('vumo_hist_v1') || '[]'));
    expect(hist[0]).toMatchObject({ vod_name: card.name, src_key: card.src });
    expect(String(hist[0].vod_id)).toBe(card.id);
    await o.close();
  });
});
