/*
 * Exercises the support sheet and its local tally on the skeleton markup, with fake timers and the
 * outside link opener replaced by a spy. Each test starts from cleared storage and two empty
 * donation links, then works the sheet through clicks and input events. Results are read back from
 * the page and, where something is saved, from localStorage, so the stored format is pinned along
 * with the display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the support module gets the spy when it loads.
vi.mock('./promoLink', () => ({ openPromoLink: vi.fn() }));

import { loadSkeleton } from '../core/testMarkup';
import { openPromoLink } from './promoLink';
import { openSupport, SUPPORT_LINKS, supportCount } from './support';

const $id = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const chips = () => Array.from(document.querySelectorAll<HTMLElement>('#supAmt .chip'));
/**
 * Returns a list rather than one label, so two chips lit at once would fail the comparison.
 */
const selected = () =>
  chips()
    .filter((c) => c.classList.contains('on'))
    .map((c) => c.textContent);
const boxShown = () => $id('supCustomBox').style.display !== 'none';

beforeEach(() => {
  // Must be in place before the sheet opens, or the focus delay would run on the real clock.
  vi.useFakeTimers();
  localStorage.clear();
  loadSkeleton();
  vi.mocked(openPromoLink).mockReset();
  // Changed in place because the sheet reads this same object when it opens; a link set by one
  // test would otherwise carry over to the next.
  Object.assign(SUPPORT_LINKS, { afdian: '', kofi: '' });
});

afterEach(() => {
  // A dialog left behind could be found first by the next test's .qor-ask query.
  document.querySelectorAll('.qor-ask').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('supportCount', () => {
  it.each([
    ['missing', null, 0],
    ['not a number', '"many"', 0],
    ['unreadable', '{x', 0],
    ['negative', '-3', 0],
    ['a fraction', '7.8', 7],
    ['above the cap', '123456', 99999],
    ['a plain count', '42', 42],
  ])('%s reads as expected', (_n, raw, want) => {
    // The raw text is stored as is: '"many"' is valid JSON holding a string, while '{x' cannot be
    // parsed at all. Null leaves the key absent.
    if (raw != null) localStorage.setItem('qor_support_n_v1', raw);
    expect(supportCount()).toBe(want);
  });
});

describe('support sheet', () => {
  it('first opening: ¥18 selected, the custom box hidden, a tally of 0, the QR picture', () => {
    openSupport();
    expect($id('sheetSupport').classList.contains('open')).toBe(true);
    expect(chips().map((c) => c.textContent)).toEqual(['¥6', '¥18', '¥30', '自定义']);
    expect(selected()).toEqual(['¥18']);
    expect(boxShown()).toBe(false);
    expect($id('supCountText').textContent).toBe('已记 0 次');
    const qr = document.querySelector<HTMLImageElement>('#sheetSupport .sup-qr img')!;
    expect(qr.getAttribute('src')).toBe('img/support-author.svg');
    expect(qr.alt).toBe('收款码');
    expect(document.querySelector('#sheetSupport .sup-warn')!.textContent).toBe(
      '不提供任何影视资源、观看权限或专属线路。',
    );
  });

  it('choosing "自定义" shows and focuses the box after 100 ms; the next opening keeps the choice with an empty box', () => {
    openSupport();
    chips()[3].click();
    expect(selected()).toEqual(['自定义']);
    expect(boxShown()).toBe(true);
    expect(localStorage.getItem('qor_support_amt_v1')).toBe('"custom"');
    // One millisecond short of the delay, then the last one, so both an early and a late focus
    // would fail.
    vi.advanceTimersByTime(99);
    expect(document.activeElement).not.toBe($id('supCustom'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe($id('supCustom'));
    // The typed amount is not stored. Opening again rebuilds the box empty, while the choice of
    // chip comes back from storage.
    $id<HTMLInputElement>('supCustom').value = '66';
    openSupport();
    expect(selected()).toEqual(['自定义']);
    expect(boxShown()).toBe(true);
    expect($id<HTMLInputElement>('supCustom').value).toBe('');
    chips()[0].click();
    expect(boxShown()).toBe(false);
    expect(localStorage.getItem('qor_support_amt_v1')).toBe('"6"');
  });

  it('the custom amount keeps only digits, at most 6', () => {
    openSupport();
    const f = $id<HTMLInputElement>('supCustom');
    expect(f.maxLength).toBe(6);
    expect(f.getAttribute('inputmode')).toBe('numeric');
    // Setting the value by script fires no event, hence the dispatch below. Dropping a, the dot
    // and 元 from this text leaves 123.
    f.value = '1a2.3元';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    expect(f.value).toBe('123');
  });

  it('a tap on the chip row itself changes nothing', () => {
    openSupport();
    // The click target is the row and not a chip, so the handler returns before it stores
    // anything.
    $id('supAmt').click();
    expect(selected()).toEqual(['¥18']);
    expect(localStorage.getItem('qor_support_amt_v1')).toBeNull();
  });

  it('"记一笔" counts one on confirm, stays at 99999, and changes nothing on cancel', () => {
    // One below the cap: the first confirm reaches 99999, and the second would be 100000 but is
    // cut back.
    localStorage.setItem('qor_support_n_v1', '99998');
    openSupport();
    const mark = (answer: 'yes' | 'no') => {
      $id('supMark').click();
      const ask = document.querySelector('.qor-ask')!;
      expect(ask.querySelector('.qor-ask-title')!.textContent).toBe('记一笔小心意');
      expect(ask.querySelector('.qor-ask-body')!.textContent).toBe(
        '只在本机记个数，不上传不联网。随缘的，不记也照样用。',
      );
      (ask.querySelector(answer === 'yes' ? '.qor-ask-yes' : '.qor-ask-no') as HTMLElement).click();
    };
    mark('no');
    expect($id('supCountText').textContent).toBe('已记 99998 次');
    mark('yes');
    expect($id('supCountText').textContent).toBe('已记 99999 次');
    mark('yes');
    expect($id('supCountText').textContent).toBe('已记 99999 次');
    expect(localStorage.getItem('qor_support_n_v1')).toBe('99999');
  });

  it('with only kofi configured, "Ko-fi" is a chip that opens it and "爱发电" stays plain text', () => {
    // Set before opening, because the choice between button and plain text is made while the
    // markup is built.
    SUPPORT_LINKS.kofi = 'https://ko-fi.example/author';
    openSupport();
    const links = document.querySelector('#sheetSupport .sup-links')!;
    expect(links.querySelector('.sup-link-off')!.textContent).toBe('爱发电');
    const kofi = links.querySelector<HTMLElement>('.sup-link')!;
    expect(kofi.textContent).toBe('Ko-fi');
    kofi.click();
    expect(openPromoLink).toHaveBeenCalledWith('https://ko-fi.example/author');
  });

  it('does nothing when the sheet is missing', () => {
    document.getElementById('sheetSupport')!.remove();
    expect(() => openSupport()).not.toThrow();
  });
});
