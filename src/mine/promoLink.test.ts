/*
 * Checks how promoUrl picks an address and how openPromoLink passes it on from host to window to
 * dialog. The tests overwrite entries of the shared CPS table and swap the host object on window,
 * so the hooks around each test put both back. The window call is replaced by a spy wherever an
 * address could reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from '../core/bridge';
import { CPS, type PromoItem } from './promoItems';
import { openPromoLink, promoUrl } from './promoLink';

/**
 * Kept as text, so replacing or changing channels later can't alter it. Restoring overwrites the
 * channels named here and removes none that a test has added.
 */
const saved = JSON.stringify(CPS);

/**
 * setBridge comes after the change to window.QorApp, in both directions, so that each test's host,
 * or the lack of one, takes effect before the code under test runs.
 */
function host(app: QorBridge | null): void {
  if (app) window.QorApp = app;
  else delete window.QorApp;
  setBridge();
}

beforeEach(() => {
  // Clears a dialog left by an earlier test, which dialog() would otherwise find.
  document.body.innerHTML = '';
  host(null);
});

afterEach(() => {
  Object.assign(CPS, JSON.parse(saved));
  delete window.QorApp;
  resetBridgeForTests();
});

describe('promoUrl', () => {
  // The keyword holds a space, a slash and an ampersand, so a missing encoding shows in the
  // result. It differs from the name, which proves that kw is preferred.
  const item: PromoItem = { name: '路由器', kw: 'wifi 6/千兆 & 穿墙', ch: 'jd', sku: 'router' };

  // Each row removes one more choice: first the direct link wins, then a plain http link gives way
  // to the template, then both are empty. The last row also lacks kw and sku, so the name becomes
  // the keyword.
  it.each([
    [
      'a direct https link wins',
      { links: { router: 'https://u.example/r1' }, searchTpl: 'https://s.example/?q={kw}' },
      item,
      'https://u.example/r1',
    ],
    [
      'a direct link that is not https falls to the template, every placeholder replaced',
      {
        links: { router: 'http://u.example/r1' },
        pid: 'p 1',
        searchTpl: 'https://s.example/{kw}?q={kw}&pid={pid}&again={pid}',
      },
      item,
      'https://s.example/wifi%206%2F%E5%8D%83%E5%85%86%20%26%20%E7%A9%BF%E5%A2%99?q=wifi%206%2F%E5%8D%83%E5%85%86%20%26%20%E7%A9%BF%E5%A2%99&pid=p%201&again=p%201',
    ],
    [
      'no link and no template: the JD search page',
      { links: {}, searchTpl: '' },
      item,
      'https://search.jd.com/Search?keyword=wifi%206%2F%E5%8D%83%E5%85%86%20%26%20%E7%A9%BF%E5%A2%99',
    ],
    [
      'a template that is not https is not used',
      { links: {}, searchTpl: 'http://s.example/?q={kw}' },
      { name: '电视', ch: 'jd' },
      'https://search.jd.com/Search?keyword=%E7%94%B5%E8%A7%86',
    ],
  ])('%s', (_n, jd, it0, want) => {
    // The whole channel is replaced, so nothing carries over from the row before; rows without a
    // pid get an empty one.
    CPS.jd = { pid: '', ...jd } as typeof CPS.jd;
    expect(promoUrl(it0 as PromoItem)).toBe(want);
  });

  // The empty direct link and the empty template both fail their checks, and the last fallback
  // doesn't look at the channel.
  it('falls back to the JD search page for a pdd item too', () => {
    CPS.pdd = { pid: '', searchTpl: '', links: { vip: '' } };
    expect(promoUrl({ name: '会员', ch: 'pdd', sku: 'vip' })).toBe(
      'https://search.jd.com/Search?keyword=%E4%BC%9A%E5%91%98',
    );
  });

  it.each([
    ['no item', undefined],
    ['a placeholder', { placeholder: true }],
    ['an unknown channel', { name: 'x', ch: 'tb' }],
  ])('%s gives an empty link', (_n, v) => {
    expect(promoUrl(v as PromoItem | undefined)).toBe('');
  });
});

describe('openPromoLink', () => {
  const dialog = () => document.querySelector('.qor-ask');

  // The pattern is anchored at the start and the address is not trimmed, so even a leading space
  // before https is refused.
  it.each([['http://a.example/'], [''], ['javascript:alert(1)'], ['intent://x'], [' https://lead.example']])(
    'does nothing with %j',
    (url) => {
      const openLink = vi.fn();
      host({ openLink });
      const win = vi.spyOn(window, 'open').mockImplementation(() => null);
      openPromoLink(url);
      expect(openLink).not.toHaveBeenCalled();
      expect(win).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
    },
  );

  it('hands the address to the host, which ends it unless it answers false', () => {
    // Returning undefined counts as handled, because only a strict false lets the next step run.
    // The upper-case scheme shows that the check ignores case and the address is passed on
    // unchanged.
    const openLink = vi.fn(() => undefined);
    host({ openLink });
    const win = vi.spyOn(window, 'open').mockImplementation(() => null);
    openPromoLink('HTTPS://shop.example/a');
    expect(openLink).toHaveBeenCalledWith('HTTPS://shop.example/a');
    expect(win).not.toHaveBeenCalled();
  });

  it.each([
    ['answers false', () => false],
    [
      'throws',
      () => {
        throw new Error('x');
      },
    ],
  ])('when the host %s, a new window without opener follows', (_n, impl) => {
    host({ openLink: vi.fn(impl) as never });
    const win = vi.spyOn(window, 'open').mockImplementation(() => null);
    openPromoLink('https://shop.example/a');
    expect(win).toHaveBeenCalledWith('https://shop.example/a', '_blank', expect.stringContaining('noopener'));
    expect(dialog()).toBeNull();
  });

  it('when the window call fails, the dialog shows the escaped address', () => {
    // No host is set here, so the window call is the first step tried, and its exception leads to
    // the dialog.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    openPromoLink('https://shop.example/a?x=<b>');
    expect(dialog()!.querySelector('.qor-ask-title')!.textContent).toBe('外部链接');
    // innerHTML is compared rather than textContent, because only there can escaped text be told
    // from a real element.
    expect(dialog()!.querySelector('.qor-ask-body')!.innerHTML).toContain('https://shop.example/a?x=&lt;b&gt;');
    expect(dialog()!.querySelector('.link-copy')).not.toBeNull();
    expect(dialog()!.querySelector('.qor-ask-yes')!.textContent).toBe('知道了');
  });

  it('on a page loaded from a local file, a host answering false leads to the dialog', () => {
    const url = location.href;
    const dom = (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM;
    // With a file address pageIsWeb is false, so the window step is skipped rather than tried and
    // failed.
    dom.setURL('file:///sdcard/app/index.html');
    try {
      host({ openLink: () => false });
      const win = vi.spyOn(window, 'open').mockImplementation(() => null);
      openPromoLink('https://shop.example/a');
      expect(win).not.toHaveBeenCalled();
      expect(dialog()!.textContent).toContain('浏览器没有自动打开，请复制下面网址到浏览器访问：');
    } finally {
      // Runs even when an expectation fails, so the file address doesn't outlive this test.
      dom.setURL(url);
    }
  });
});
