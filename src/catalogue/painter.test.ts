/*
 * Checks that painting a list into a box reuses the elements already there, builds and binds just
 * what is new, and marks posters eager or lazy by where the box lies. Cases paint with the real
 * card and row builders, often twice, and compare element identity and the calls to a bind mock
 * between paints. The rest covers the joint parsing of several markups and the short flash after a
 * change of order.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { VodItem } from '../core/types';
import { cardHTML, rowHTML } from './cards';
import { fillList, flashBox, listKey, parseEach } from './painter';
import { resetPicsForTests } from './pics';
import { noteTitles } from '../search/sugPool';
import { registerSearch } from '../search/registerSearch';

// Peers' modules stay out of these tests: only the word-pool hook and the shown-page class matter.
vi.mock('../search/sugPool', () => ({ noteTitles: vi.fn() }));
// This value has to equal the class that setup puts on the page; otherwise the shown page would
// count as hidden and its posters would load lazily.
vi.mock('../core/page', () => ({ TAB_SHOWN: 'on' }));

// The suggestion pool's hook, as the start-up registers it.
registerSearch();

/**
 * Ids run on from the start number, so items(41, 20) holds exactly what items(1, 60) adds to
 * items(1, 40). The source mark is the other half of the key.
 */
const items = (from: number, n: number, src = 'a'): VodItem[] =>
  Array.from({ length: n }, (_, i) => ({
    vod_id: from + i,
    vod_name: '片' + (from + i),
    vod_pic: 'https://img.example/' + (from + i) + '.jpg',
    src_key: src,
  }));

/**
 * The box sits inside an element with class "page", because the painter looks for the closest such
 * ancestor to decide on eager loading.
 */
function setup(shown = true): { box: HTMLElement; bind: Mock<(el: Element) => void> } {
  document.body.innerHTML =
    '<div id="pgHome" class="page' + (shown ? ' on' : '') + '"><div id="homeGrid" class="grid"></div></div>';
  return { box: document.getElementById('homeGrid') as HTMLElement, bind: vi.fn<(el: Element) => void>() };
}

/**
 * Data values are text, so cases turn numeric ids into strings before comparing.
 */
const ids = (box: Element): string[] => Array.from(box.children).map((el) => (el as HTMLElement).dataset.id || '');

beforeEach(() => {
  localStorage.clear();
  resetPicsForTests();
});

describe('fillList', () => {
  it('a re-sort keeps every node and binds nothing new', () => {
    const { box, bind } = setup();
    const list = items(1, 12);
    fillList(box, list, cardHTML, bind);
    const before = new Map(Array.from(box.children).map((el) => [(el as HTMLElement).dataset.id, el]));
    // Drops the twelve calls of the first paint, so that the check below sees the second paint
    // alone.
    bind.mockClear();
    const resorted = [...list].reverse();
    fillList(box, resorted, cardHTML, bind);
    expect(bind).not.toHaveBeenCalled();
    expect(ids(box)).toEqual(resorted.map((it) => String(it.vod_id)));
    // The very same nodes must be back under their ids; equal markup in fresh nodes would lose
    // loaded posters and bindings.
    for (const el of Array.from(box.children)) expect(before.get((el as HTMLElement).dataset.id)).toBe(el);
  });

  it('appending 20 items to 40 builds and binds exactly 20', () => {
    const { box, bind } = setup();
    fillList(box, items(1, 40), cardHTML, bind);
    bind.mockClear();
    fillList(box, items(1, 60), cardHTML, bind);
    expect(bind).toHaveBeenCalledTimes(20);
    // Binding follows list order, since the painter walks its slots in that order.
    expect(bind.mock.calls.map((c) => (c[0] as HTMLElement).dataset.id)).toEqual(
      items(41, 20).map((it) => String(it.vod_id)),
    );
    expect(box.children.length).toBe(60);
  });

  it('keys items by the same source mark as the card, so mixed marks are reused', () => {
    const { box, bind } = setup();
    // The item carries two different source marks. If the key used one and the card wrote the
    // other, the second paint would find no match and bind again.
    const list: VodItem[] = [{ vod_id: 1, src_key: 'a', _src: 'b', vod_name: 'x' }];
    fillList(box, list, cardHTML, bind);
    fillList(box, list, cardHTML, bind);
    expect(bind).toHaveBeenCalledTimes(1);
    expect(listKey(list[0], false)).toBe(listKey(box.children[0], true));
  });

  it('keeps the same ids of different sources apart, and gives a duplicate item its own element', () => {
    const { box, bind } = setup();
    // The keys are a|1, a|2, b|1, b|2 and a|1 again. The box starts empty, so there is nothing to
    // match and five elements are built.
    const list = [...items(1, 2, 'a'), ...items(1, 2, 'b'), items(1, 1, 'a')[0]];
    fillList(box, list, cardHTML, bind);
    expect(box.children.length).toBe(5);
    expect(new Set(Array.from(box.children)).size).toBe(5);
  });

  it('removes unkeyed notes and second copies of a key before painting', () => {
    const { box, bind } = setup();
    // The note has neither data value, so its key is a bare "|" and it is removed. Of the two
    // equal cards the first is indexed and the second removed, which leaves children[1] as the
    // survivor.
    box.innerHTML = '<p class="empty">暂无内容</p>' + cardHTML(items(1, 1)[0]) + cardHTML(items(1, 1)[0]);
    const first = box.children[1];
    fillList(box, items(1, 1), cardHTML, bind);
    expect(Array.from(box.children)).toEqual([first]);
    expect(bind).not.toHaveBeenCalled();
  });

  // Such an item's element has the empty key and is cleared at the start of the next paint, so the
  // bind count reaches 2 over both paints.
  it('an item without id or source marks is rebuilt at every paint', () => {
    const { box, bind } = setup();
    const list: VodItem[] = [{ vod_name: '无名' }];
    fillList(box, list, cardHTML, bind);
    const first = box.children[0];
    fillList(box, list, cardHTML, bind);
    expect(bind).toHaveBeenCalledTimes(2);
    expect(box.children[0]).not.toBe(first);
    expect(box.children.length).toBe(1);
  });

  it('an empty list clears the cards and keeps non-element content', () => {
    const { box } = setup();
    fillList(box, items(1, 5), cardHTML);
    // The painter walks the element children, so a text node is neither indexed nor removed.
    box.appendChild(document.createTextNode(' '));
    fillList(box, [], cardHTML);
    expect(box.children.length).toBe(0);
    expect(box.childNodes.length).toBe(1);
  });

  it.each<[string, boolean, string, string[]]>([
    ['shown tab page: first 9 eager', true, 'grid', ['eager', 'eager', 'lazy']],
    ['hidden tab page: all lazy', false, 'grid', ['lazy', 'lazy', 'lazy']],
    ['a sheet outside the tab pages: all lazy', true, 'sheet', ['lazy', 'lazy', 'lazy']],
  ])('%s', (_name, shown, where, want) => {
    const { box } = setup(shown);
    let target: Element = box;
    if (where === 'sheet') {
      // Appended to the body next to the page, so the search for a page ancestor finds nothing.
      target = document.createElement('div');
      document.body.appendChild(target);
    }
    fillList(target, items(0, 10), cardHTML);
    // Positions 8 and 9 are the two sides of the limit: the ninth card is the last eager one and
    // the tenth is lazy.
    const loading = [0, 8, 9].map((i) => target.children[i].querySelector('img')?.getAttribute('loading'));
    expect(loading).toEqual(want);
    // The flag never outlives the painter.
    expect(cardHTML(items(0, 1)[0], 0)).toContain('loading="lazy"');
  });

  it('a failing builder skips its item and leaves the eager flag clear', () => {
    const { box } = setup();
    // The throw is caught while the markup is built and leaves an empty string, which parses to
    // null and is skipped, so items 1 and 3 still appear in order.
    const make = (it: VodItem, i: number): string => {
      if (i === 1) throw new Error('bad');
      return rowHTML(it);
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fillList(box, items(1, 3), make);
    expect(ids(box)).toEqual(['1', '3']);
    // Position 0 would be eager if the flag had stayed set after the throw.
    expect(cardHTML(items(0, 1)[0], 0)).toContain('loading="lazy"');
  });

  it('hands every painted list to the suggestion pool', () => {
    const note = vi.mocked(noteTitles);
    const { box } = setup();
    const list = items(1, 3);
    fillList(box, list, cardHTML);
    // The list travels through the titlesShown hook, which registerSearch connected to the mock at
    // the top.
    expect(note).toHaveBeenCalledWith(list);
  });
});

describe('parseEach', () => {
  // Reduces an element to its tag and id and keeps null, so a markup that yields nothing stays
  // visible in its place.
  const tags = (els: Array<Element | null>) =>
    els.map((e) => (e ? e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') : null));
  // Places hold because a separator comment moves on to the next markup even when the one before
  // gave no element. A comment with other text, such as the note in the fourth row, does not count
  // as a separator.
  it.each<[string, string[], Array<string | null>]>([
    ['one element each', ['<div id="a"></div>', '<span id="b">x</span>'], ['div#a', 'span#b']],
    [
      'a markup with two roots gives its first; the next stays its own',
      ['<i id="a"></i><b id="x"></b>', '<p id="b"></p>'],
      ['i#a', 'p#b'],
    ],
    [
      'an empty or text-only markup gives nothing, the others keep their places',
      ['', 'just text', '<p id="c"></p>'],
      [null, null, 'p#c'],
    ],
    ['leading text and comments of a markup are skipped', ['  <!-- note --><em id="a"></em>'], ['em#a']],
    ['none', [], []],
  ])('%s', (_n, htmls, want) => {
    expect(tags(parseEach(htmls))).toEqual(want);
  });

  it('a paint of new cards parses their markup once', () => {
    const { box } = setup();
    // Setting a template's innerHTML is the parse, so one call for twenty cards shows that their
    // markups were joined first. The spy still runs the real setter, which the id check needs.
    const parse = vi.spyOn(HTMLTemplateElement.prototype, 'innerHTML', 'set');
    fillList(box, items(1, 20), cardHTML);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(ids(box)).toEqual(items(1, 20).map((v) => String(v.vod_id)));
  });
});

describe('flashBox', () => {
  it('animates opacity and position for 160 ms, and ignores a missing element', () => {
    const el = document.createElement('div');
    const animate = vi.fn();
    // Placed on the element itself, so the painter's check for an animate function passes whatever
    // the test DOM offers.
    (el as unknown as { animate: unknown }).animate = animate;
    flashBox(el);
    // Returns before animating, which is why the count below stays at 1.
    flashBox(null);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, opts] = animate.mock.calls[0];
    expect(frames[0]).toMatchObject({ opacity: 0.42, transform: 'translateY(2px)' });
    expect(opts).toMatchObject({ duration: 160, easing: 'ease-out' });
  });
});
