/*
 * Drives the real page against the demo catalogue along two paths from a tapped home card: a
 * detail that moves by itself to a source able to play the title, and the source picker with its
 * rows and a tap on one. Titles are searched for in the demo data by the properties a test needs,
 * and expected values are mostly worked out from the same data. openAs needs a settled home page,
 * because it rewrites a card that is already there. Knobs belong to the shared stack, so the test
 * that turns one resets it in finally.
 */
import { describe, expect, it } from 'vitest';
import { homeSettled, type OpenedPage, openPage, useStack } from '../../host/testkit';
import { BUILTIN_TABLE } from '../data/builtinTable';
import type { VodItem } from '../core/types';
import { parseEps } from './parseEps';

const stack = useStack({ bridge: true });

type Item = Record<string, unknown>;
/**
 * The page shows source names while the demo catalogue works with keys; these two translate. An
 * unknown key or name throws here.
 */
const nameOf = (key: string) => BUILTIN_TABLE.find((r) => r.key === key)!.name;
const keyOfName = (name: string) => BUILTIN_TABLE.find((r) => r.name === name)!.key;
const playable = (it: Item) => parseEps(it as VodItem).length > 0;
/**
 * Judges by the first episode alone. A missing item gives false, so it can be asked of a source
 * that lacks the title.
 */
const byPlaylist = (it: Item | undefined) => !!it && /\.m3u8$/.test(parseEps(it as VodItem)[0]?.url || '');
/**
 * Matches the full name exactly and gives undefined when the source does not have the title.
 */
const itemOn = (key: string, name: string) =>
  stack.demo
    .source(key)
    .items.map((i) => i.full)
    .find((f) => f.vod_name === name);

async function homeReady(): Promise<OpenedPage> {
  const o = await openPage(stack);
  await homeSettled(o.page);
  return o;
}

/** Turns the first home card into a card of `it` on source `key` and taps it. */
async function openAs(o: OpenedPage, key: string, it: Item): Promise<void> {
  // Using an existing card sends the chosen item through the page's own click handling; a card
  // redrawn after the edit would lose it.
  const card = o.page.locator('#homeGrid .card[data-id]').first();
  await card.evaluate(
    (el: HTMLElement, v) => {
      el.dataset.id = v.id;
      el.dataset.name = v.name;
      el.dataset.src = v.key;
    },
    { id: String(it.vod_id), name: String(it.vod_name), key },
  );
  await card.click();
}

describe('silent switch and source picker on the demo catalogue', () => {
  it('a detail whose source has no playable group switches to one that has, without the user', async () => {
    const o = await homeReady();
    const others = stack.demo.keys.filter((k) => k !== 'maotai');
    // Looks for a title that maotai lists without a playable episode and at least one other source
    // can play; without the second condition there would be nothing to switch to.
    const it = stack.demo
      .source('maotai')
      .items.map((i) => i.full)
      .find(
        (f) =>
          !playable(f) &&
          others.some((k) => {
            const x = itemOn(k, String(f.vod_name));
            return !!x && playable(x);
          }),
      )!;
    expect(it).toBeTruthy();
    // Taken before the tap so that requests logged while the home page loaded are left out below.
    const t0 = Date.now();
    await openAs(o, 'maotai', it);
    await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor({ timeout: 15000 });
    expect(await o.page.locator('#sheetDetail .dt-title').textContent()).toBe(it.vod_name);
    const shownSrc = await o.page.locator('#sheetDetail .dt-srcname').textContent();
    // The sheet shows only the first four characters of a source name, so the winner is found by
    // cutting the known names the same way. Array.from counts whole code points.
    const winner = others.find((k) => Array.from(nameOf(k)).slice(0, 4).join('') === shownSrc)!;
    expect(winner).toBeTruthy();
    expect(playable(itemOn(winner, String(it.vod_name))!)).toBe(true);
    // Keeps the searches for this very title since the tap; both the tapped source and the one
    // that took over must be among them.
    const asked = stack.demo.log.filter((r) => r.at >= t0 && r.query.wd === it.vod_name).map((r) => r.key);
    expect(asked).toContain('maotai');
    expect(asked).toContain(winner);
    await o.close();
  });

  it('the picker lists every source with its has-title state, answer time and stream check', async () => {
    const o = await homeReady();
    const keys = stack.demo.keys;
    // A title maotai plays that most others have too, with jisu's stream turned into an HTML page.
    const title = stack.demo
      .source('maotai')
      .items.map((i) => i.full)
      .filter((f) => playable(f))
      .map((f) => String(f.vod_name))
      .find(
        (n) =>
          ['jisu', 'jyzyapi', 'ffzy2', 'baidu'].every((k) => byPlaylist(itemOn(k, n))) &&
          keys.some((k) => !itemOn(k, n)),
      )!;
    expect(title).toBeTruthy();
    // Set before the detail opens, so that the picker's stream check already meets the HTML page
    // and ends as 失效.
    stack.demo.knob('jisu', { playlistHtml: true });
    try {
      await openAs(o, 'maotai', itemOn('maotai', title)!);
      await o.page.locator('#sheetDetail.open #epGrid .dt-ep').first().waitFor({ timeout: 15000 });
      await o.page.locator('#sheetDetail [data-act="pick"]').click();
      await o.page.locator('#srcPick.open .sp-row').first().waitFor();
      expect(await o.page.locator('#srcPick .sp-title').textContent()).toMatch(/^选择播放源 · 11 个 · 可播 \d+/);
      // The summary holds 测 while verdicts are still due, so its absence marks the end of the
      // checks; the rows are then awaited separately.
      await expect.poll(() => o.page.locator('#spSum').textContent(), { timeout: 20000 }).not.toMatch(/测/);
      await expect
        .poll(() => o.page.locator('#srcPick .sp-st', { hasText: '查…' }).count(), { timeout: 10000 })
        .toBe(0);
      // Reads all rows in one call, so they belong to the same moment. A hidden quality chip
      // counts as empty whatever text it holds.
      const rows = await o.page.locator('#srcPick .sp-row').evaluateAll((els) =>
        els.map((el) => ({
          name: el.querySelector('.sp-name')!.textContent!,
          st: el.querySelector('.sp-st')!.textContent!,
          q: (el.querySelector('.sp-q') as HTMLElement).hidden ? '' : el.querySelector('.sp-q')!.textContent!,
          ms: el.querySelector('.sp-ms')!.textContent!,
        })),
      );
      // Both sides are sorted because only completeness matters here, not the order of the rows.
      expect(rows.map((r) => keyOfName(r.name)).sort()).toEqual([...keys].sort());
      const byKey = Object.fromEntries(rows.map((r) => [keyOfName(r.name), r]));
      // The current source shows its own mark in place of a verdict, and no answer time.
      expect(byKey.maotai).toMatchObject({ st: '当前', ms: '' });
      expect(byKey.jisu).toMatchObject({ st: '失效', q: '' });
      // Master playlists: 1920x800 grades as 720P, 3840x2160 as 4K, no RESOLUTION as the dash.
      expect(byKey.jyzyapi).toMatchObject({ st: '有片', q: '720P' });
      expect(byKey.ffzy2).toMatchObject({ st: '有片', q: '4K' });
      expect(byKey.baidu).toMatchObject({ st: '有片', q: '—' });
      for (const k of keys.filter((x) => !itemOn(x, title))) expect(byKey[k].st).toBe('无片');
      const playableRows = rows.filter((r) => r.st === '有片').length;
      // The current row reads 当前, not 有片, so it is added as 1 to the playable count; the single 失效
      // is jisu.
      expect(await o.page.locator('#spSum').textContent()).toBe(' · 可播 ' + (playableRows + 1) + ' · 失效 1');
      for (const r of rows) expect(r.ms).toMatch(/^(\d+ms|不可用|)$/);
      // Reads the storage afresh at every poll; until the entry for source key and title exists it
      // gives undefined and the poll goes on.
      const stored = () =>
        o.page.evaluate((k) => JSON.parse(localStorage.getItem('qor_has_v1') || '{}')[k], 'ffzy2|' + title);
      await expect.poll(stored).toMatchObject({ has: true });

      // A tap on another row closes the picker and moves the detail to that source.
      await o.page.locator('#srcPick .sp-row', { hasText: nameOf('ffzy2') }).click();
      // Checked without waiting, since the tap itself has to close the picker; the new source's
      // name and episodes may take time and are awaited.
      expect(await o.page.locator('#srcPick.open').count()).toBe(0);
      await expect
        .poll(() => o.page.locator('#sheetDetail .dt-srcname').textContent(), { timeout: 15000 })
        .toBe(Array.from(nameOf('ffzy2')).slice(0, 4).join(''));
      await o.page.locator('#sheetDetail #epGrid .dt-ep').first().waitFor();
    } finally {
      // Runs after a failed expectation too, so jisu's altered stream does not carry over to later
      // tests.
      stack.demo.resetKnobs();
      await o.close();
    }
  });
});
