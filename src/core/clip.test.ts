/*
 * Runs readClipText against combinations of a host bridge and a faked web clipboard, then checks
 * the wording of each failure. The host is asked first, and the web clipboard answers only when
 * the host has no member, returns null or throws. Both sources are global state, so they are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBridgeForTests, setBridge, type QorBridge } from './bridge';
import { clipFailText, readClipText } from './clip';

function bridge(members: QorBridge | null): void {
  if (members) window.QorApp = members;
  else delete window.QorApp;
  setBridge();
}

function webClip(readText: (() => Promise<string>) | undefined): void {
  // The property stays configurable so that each test can define it again. An undefined value
  // stands for a web view without a clipboard, which reads as 'none'.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: readText ? { readText } : undefined });
}

afterEach(() => {
  resetBridgeForTests();
  delete window.QorApp;
  webClip(undefined);
});

describe('readClipText', () => {
  const refused = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
  // Throwing during the call gives 'error', while a promise that rejects later gives 'denied'. The
  // two helpers differ in when they fail, not only in the error they carry.
  const throwsAtOnce = () => {
    throw new Error('sync');
  };
  // An empty host string counts as an answer and hides the web text; only null or undefined moves
  // on to the web clipboard.
  it.each([
    [
      'the host text',
      { readClip: () => 'https://a.example/' },
      () => Promise.resolve('web'),
      { text: 'https://a.example/' },
    ],
    ['an empty host text is used too', { readClip: () => '' }, () => Promise.resolve('web'), { text: '' }],
    [
      'a null host answer goes to the web clipboard',
      { readClip: () => null as unknown as string },
      () => Promise.resolve('web'),
      { text: 'web' },
    ],
    [
      'a failing host member goes to the web clipboard',
      { readClip: throwsAtOnce },
      () => Promise.resolve('web'),
      { text: 'web' },
    ],
    ['no bridge', null, () => Promise.resolve('web'), { text: 'web' }],
    ['no way to read', {}, undefined, { fail: 'none' }],
    ['the web view refuses', null, refused, { fail: 'denied' }],
    ['the read fails to start', null, throwsAtOnce as () => Promise<string>, { fail: 'error' }],
  ])('%s', async (_what, host, web, want) => {
    bridge(host as QorBridge | null);
    const spy = web ? vi.fn(web) : undefined;
    webClip(spy);
    expect(await readClipText()).toEqual(want);
  });

  it('words each failure for the field to long-press', () => {
    expect(clipFailText('none', '输入框')).toBe('读不到剪贴板，请长按输入框手动粘贴');
    expect(clipFailText('denied', '地址框')).toBe('读剪贴板被拒绝，请长按地址框手动粘贴');
    expect(clipFailText('error', '地址框')).toBe('读剪贴板失败，请长按地址框手动粘贴');
  });
});
