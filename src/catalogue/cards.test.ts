/*
 * Tests the card and row markup, the tap binding and the poster handling against a DOM without
 * real image loading. The markup tests parse the returned HTML and read it back through the DOM,
 * so escaping is judged by what the parser makes of it. The image tests fire load and error events
 * by hand and then read the failure ledger, which decides whether a host is asked directly,
 * through the proxy or not at all. Ledger, eager flag and page body are shared state, so they are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import type { VodItem } from '../core/types';
import { bindCards, bindImgs, bindOneCard, cardHTML, rowHTML, setImgEager } from './cards';
import { picFailMap, picMark, resetPicsForTests } from './pics';

// The category page's poster timing, as the start-up registers it.
registerBrowse();

const PIC = 'https://img.example/p/1.jpg';
/**
 * The address an image gets once its host has a failure on record, or after its direct load
 * failed.
 */
const PROXIED = '/proxy/' + encodeURIComponent(PIC) + '?img=1';

/**
 * The element is attached to the page, so that tests which bind through document.body find it too.
 */
function mount(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.appendChild(box);
  return box.firstElementChild as HTMLElement;
}

function logLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((c: unknown[]) => String(c[0]));
}

// The eager flag lives in the cards module and outlasts a test; left on, it would change the
// loading attribute in later ones.
beforeEach(() => {
  localStorage.clear();
  resetPicsForTests();
  setImgEager(false);
  document.body.innerHTML = '';
});
afterEach(() => {
  resetPicsForTests();
});

describe('cardHTML', () => {
  it('keeps outside text as text, in content and in data values', () => {
    const nasty = '<img src=x onerror=alert(1)>"\'&';
    const el = mount(
      cardHTML({
        vod_id: '7"><b>',
        vod_name: nasty,
        vod_remarks: '<i>完结</i>',
        vod_pic: PIC + '?a="b"',
        src_key: 's"1',
      }),
    );
    expect(el.querySelectorAll('b, i').length).toBe(0);
    // The title holds an image tag of its own, so a count of exactly one means that the poster is
    // the only image the parser made.
    expect(el.querySelectorAll('img').length).toBe(1);
    expect(el.dataset).toMatchObject({ id: '7"><b>', name: nasty, src: 's"1', pic: PIC + '?a="b"' });
    expect(el.querySelector('.ctitle')?.textContent).toBe(nasty);
    expect(el.querySelector('.remark')?.textContent).toBe('<i>完结</i>');
  });

  it('hands on the title after the blocked-word mask', () => {
    // cardHTML passes the name through esc and nothing else, so the mask works there: the first
    // two characters become one space and the third stays.
    const el = mount(cardHTML({ vod_id: 1, vod_name: '成人礼' }));
    expect(el.dataset.name).toBe(' 礼');
  });

  // The second case is a character of two UTF-16 units. Indexing the string would give half of it,
  // while Array.from takes it whole.
  it.each<[string, VodItem, string]>([
    ['first character of the title', { vod_name: '流浪地球' }, '流'],
    ['a character outside the basic plane stays whole', { vod_name: '𠀀字' }, '𠀀'],
    ['"?" without a title', { vod_name: '' }, '?'],
  ])('placeholder: %s', (_name, item, want) => {
    expect(mount(cardHTML(item)).querySelector('.ph')?.textContent).toBe(want);
  });

  // A score of 0 gives way to the rating-site score, and 7.94 is cut to one decimal as 7.9. When
  // no score above 0 is left, the badge element is absent, which the test reads as null.
  it.each<[string, VodItem, string | null]>([
    ['one decimal', { vod_score: '8' }, '★ 8.0'],
    ['rating-site score', { vod_score: '0', vod_douban_score: '7.94' }, '★ 7.9'],
    ['no badge without a score', { vod_score: '0.0' }, null],
  ])('score badge: %s', (_name, item, want) => {
    expect(mount(cardHTML({ vod_name: 'x', ...item })).querySelector('.score')?.textContent ?? null).toBe(want);
  });

  it('shows the rank mark of a Top250 item', () => {
    expect(mount(cardHTML({ vod_name: 'x', _rank: 3 })).querySelector('.rank')?.textContent).toBe('3');
  });

  it('does not ask a bad host: no image, empty pic value', () => {
    // Three failures make the host bad. The card then gets an empty picture address, which drops
    // the image tag and also empties data-pic, so a tap hands on no poster either.
    for (let i = 0; i < 3; i++) picMark('img.example', false);
    const el = mount(cardHTML({ vod_id: 1, vod_name: '山海', vod_pic: PIC, src_key: 'a' }));
    expect(el.querySelector('img')).toBeNull();
    expect(el.dataset.pic).toBe('');
    expect(el.querySelector('.ph')?.textContent).toBe('山');
  });

  it('asks a host with failures through the proxy at once, without referrer', () => {
    // One failure does not make the host bad, it only changes the road: src is the proxy address
    // from the start, while data-raw keeps the original for the logs and the ledger.
    picMark('img.example', false);
    const img = mount(cardHTML({ vod_name: 'x', vod_pic: PIC })).querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(PROXIED);
    expect(img.dataset.raw).toBe(PIC);
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // The limit is EAGER_COUNT, 9, compared with a zero-based index: 0 to 8 load at once and 9 is
  // the first lazy one. A card without an index follows the flag alone.
  it.each<[string, boolean, number | undefined, string]>([
    ['eager list, index 0', true, 0, 'eager'],
    ['eager list, index 8', true, 8, 'eager'],
    ['eager list, index 9', true, 9, 'lazy'],
    ['eager list, no index', true, undefined, 'eager'],
    ['hidden list', false, 0, 'lazy'],
  ])('loading: %s', (_name, eager, index, want) => {
    setImgEager(eager);
    const img = mount(cardHTML({ vod_name: 'x', vod_pic: PIC }, index)).querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe(want);
  });

  it('keys its source by src_key before _src', () => {
    expect(mount(cardHTML({ vod_id: 1, src_key: 'a', _src: 'b' })).dataset.src).toBe('a');
    expect(mount(cardHTML({ vod_id: 1, _src: 'b' })).dataset.src).toBe('b');
  });
});

describe('rowHTML', () => {
  // Parts are trimmed and blank ones left out before the join, so no separator stands at an end or
  // doubles. The source tag is added after the join, which is why "2020" and the tag touch without
  // a dot between them.
  it.each<[string, VodItem, string]>([
    ['remark alone has no separator', { vod_remarks: '更新至10集' }, '更新至10集'],
    [
      'all parts in order',
      { vod_score: '7.25', vod_year: '2024', vod_area: '大陆', type_name: '剧情', vod_remarks: 'HD' },
      '★ 7.3 · 2024 · 大陆 · 剧情 · HD',
    ],
    ['blank parts skipped', { vod_year: ' ', vod_area: '美国', vod_remarks: '' }, '美国'],
    ['unknown year 0 skipped', { vod_year: 0, vod_area: '香港' }, '香港'],
    ['source tag of a search result', { vod_year: '2020', _srcName: '<源>' }, '2020<源>'],
  ])('%s', (_name, item, want) => {
    const el = mount(rowHTML({ vod_name: 't', ...item }));
    expect(el.querySelector('.rsub')?.textContent).toBe(want);
    // The tag's own span is the one element allowed here; a second would mean that the angle
    // brackets in the source name were parsed as markup.
    expect(el.querySelectorAll('.rsub *').length).toBe(item._srcName ? 1 : 0);
  });

  it('has a lazy thumbnail, and an empty box without a poster', () => {
    // Rows ask for lazy loading whatever the flag says, so it is switched on here to show that it
    // has no effect.
    setImgEager(true);
    expect(
      mount(rowHTML({ vod_pic: PIC }))
        .querySelector('.thumb img')
        ?.getAttribute('loading'),
    ).toBe('lazy');
    expect(mount(rowHTML({})).querySelector('.thumb')?.children.length).toBe(0);
  });
});

describe('tap binding', () => {
  it('calls onPick once with the data values, however often the card is bound', () => {
    // The id goes in as the number 42 and comes back as text, because it travels through a data
    // attribute.
    const el = mount(cardHTML({ vod_id: 42, vod_name: '三体', vod_pic: PIC, _src: 'b' }));
    const pick = vi.fn();
    bindOneCard(el, pick);
    bindOneCard(el, pick);
    bindCards(document.body, pick);
    el.click();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(pick).toHaveBeenCalledWith('42', '三体', PIC, 'b', false);
  });

  it('a re-bind swaps the handler instead of adding one', () => {
    const el = mount(rowHTML({ vod_id: 1, vod_name: 'x' }));
    const first = vi.fn();
    const second = vi.fn();
    bindCards(document.body, first);
    // The click listener stays the same and looks up its handler when the tap comes, so the last
    // handler bound is the one that runs.
    bindCards(document.body, second);
    el.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('1', 'x', '', '', false);
  });
});

describe('poster images', () => {
  // Needs the ledger set up beforehand: cardHTML picks the direct or the proxy address while it
  // builds the markup, and bindImgs then attaches the handlers.
  function boundImg(): HTMLImageElement {
    const el = mount(cardHTML({ vod_id: 1, vod_name: '长安', vod_pic: PIC }));
    bindImgs(el);
    return el.querySelector('img') as HTMLImageElement;
  }

  it('retries a direct failure through the proxy, then gives up and books the host', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const img = boundImg();
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PROXIED);
    // The direct failure is not booked, since the proxy may still deliver the picture; the host is
    // charged once, after the second error.
    expect(picFailMap()['img.example']).toBeUndefined();
    img.dispatchEvent(new Event('error'));
    expect(logLines(log)).toEqual([
      '[IMGERR] ' + PIC + ' | direct failed, try proxy',
      '[IMGFAIL] ' + PIC + ' | proxy retry failed',
    ]);
    expect(img.style.opacity).toBe('0');
    expect(picFailMap()['img.example'].f).toBe(1);
  });

  it('a first load through the proxy fails once, with no retry', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    picMark('img.example', false);
    const img = boundImg();
    img.dispatchEvent(new Event('error'));
    expect(logLines(log)).toEqual(['[IMGFAIL] ' + PIC + ' | proxy failed']);
    expect(img.getAttribute('src')).toBe(PROXIED);
    // One failure was booked by the test and one by the failed proxy load, which makes 2.
    expect(picFailMap()['img.example'].f).toBe(2);
  });

  it('a load with a picture books a recovery; an empty picture books nothing', () => {
    picMark('img.example', false);
    const img = boundImg();
    // naturalWidth has no setter, so an own property hides it. It must be configurable, because
    // the test defines it a second time with another width.
    Object.defineProperty(img, 'naturalWidth', { value: 0, configurable: true });
    img.dispatchEvent(new Event('load'));
    expect(picFailMap()['img.example']).toMatchObject({ f: 1, ok: 0 });
    Object.defineProperty(img, 'naturalWidth', { value: 300, configurable: true });
    img.dispatchEvent(new Event('load'));
    expect(picFailMap()['img.example']).toMatchObject({ f: 0, ok: 1 });
  });

  it.each<[string, boolean, number, { f: number; ok: number }]>([
    ['a reused image that already shows its poster books a recovery at once', true, 300, { f: 0, ok: 1 }],
    ['a finished image without a picture books nothing', true, 0, { f: 1, ok: 0 }],
    ['an image still loading waits for its event', false, 0, { f: 1, ok: 0 }],
  ])('%s', (_name, complete, width, want) => {
    picMark('img.example', false);
    const el = mount(cardHTML({ vod_id: 1, vod_name: '长安', vod_pic: PIC }));
    const img = el.querySelector('img') as HTMLImageElement;
    // Both properties have to be in place before bindImgs, which looks at them while binding: a
    // finished image sends no further load event to wait for.
    Object.defineProperty(img, 'complete', { value: complete, configurable: true });
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    bindImgs(el);
    expect(picFailMap()['img.example']).toMatchObject(want);
  });

  it('binds each image once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const img = boundImg();
    bindImgs(document.body);
    bindCards(document.body, () => {});
    img.dispatchEvent(new Event('error'));
    // One event giving one log line shows that three rounds of binding left a single handler on
    // the image.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('logs the category first-screen mark once, when the goal is reached', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const grid = document.createElement('div');
    grid.id = 'catGrid';
    document.body.appendChild(grid);
    grid.innerHTML = [1, 2, 3].map((i) => cardHTML({ vod_id: i, vod_name: 'x', vod_pic: PIC + i })).join('');
    bindImgs(grid);
    // The goal is two of the three images, so the third load comes after the mark and must not log
    // again. The render time of 12.4 is printed as 12.
    resetCatStateForTests({
      catImgT0: performance.now() - 50,
      catImgN: 0,
      catImgGoal: 2,
      catImgLogged: false,
      catImgFirst: -1,
      catImgRender: 12.4,
    });
    const imgs = Array.from(grid.querySelectorAll('img'));
    imgs.forEach((img) => img.dispatchEvent(new Event('load')));
    const lines = logLines(log);
    expect(lines.filter((l) => l.startsWith('[PERF] cat_img_full '))).toHaveLength(1);
    const parts = lines.filter((l) => l.startsWith('[PERF] cat_img parts'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatch(/^\[PERF\] cat_img parts n=2 render=12 first=\d+ full=\d+$/);
    expect(catState.catImgLogged).toBe(true);
    resetCatStateForTests();
  });
});
