/*
 * Drives the feedback sheet through the page as a user would: open, fill in, submit, then read the
 * hint, the button and the queue. Delivery is faked, so each test decides whether a payload gets
 * through, while fbQueue is the real one on localStorage. Fake timers stand in for the delays
 * before the focus and the closing, which the tests check to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fixed version and device texts let the tests compare whole payloads.
vi.mock('./fbPost', () => ({ postFeedback: vi.fn(), fbVersion: () => 'web', fbDevice: () => 'dev' }));

import { loadSkeleton } from '../core/testMarkup';
import { postFeedback } from './fbPost';
import { fbQueue } from './fbQueue';
import { composeFeedback, fbHint, openFeedback, submitFeedback } from './fbSheet';

const $in = (id: string) => document.getElementById(id) as HTMLInputElement;
const sheetOpen = () => document.getElementById('sheetFb')!.classList.contains('open');

function type(fields: Record<string, string>): void {
  for (const [id, v] of Object.entries(fields)) $in(id).value = v;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadSkeleton();
  vi.mocked(postFeedback).mockReset();
});

afterEach(() => vi.useRealTimers());

describe('composeFeedback', () => {
  it.each([
    ['only a wanted title', ['', ' 甲 ', ''], '[想看] 甲'],
    ['text and wanted features', ['卡', '', '投屏'], '卡\n[想要功能] 投屏'],
    ['all three, in order', ['卡', '甲、乙', '倍速'], '卡\n[想看] 甲、乙\n[想要功能] 倍速'],
    ['blanks only', ['  ', ' \n ', '\t'], ''],
  ])('%s', (_n, [text, drama, feat], want) => {
    expect(composeFeedback(text, drama, feat)).toBe(want);
  });

  it('cuts wanted titles of 150 characters to 120 before adding them', () => {
    // The limit applies to the titles alone. The 5 characters of the tag come on top, which makes
    // 125 in all.
    expect(composeFeedback('', '剧'.repeat(150), '')).toBe('[想看] ' + '剧'.repeat(120));
  });
});

describe('feedback sheet', () => {
  it('opens with empty fields, the initial hint and the focus in the text after 120 ms', () => {
    // A hint set earlier must not show once the sheet opens.
    fbHint('before');
    openFeedback();
    expect(sheetOpen()).toBe(true);
    expect(document.querySelector('#sheetFb .sheet-title')!.textContent).toBe('意见留言');
    expect($in('fbText').maxLength).toBe(2000);
    expect($in('fbContact').maxLength).toBe(80);
    expect($in('fbWantDrama').maxLength).toBe(120);
    // The hint holds a span around one word; textContent reads straight across it.
    expect(document.getElementById('fbHint')!.textContent).toBe(
      '提交后保存在云端（仅作者可见），断网时会先存在手机上，联网自动补交',
    );
    vi.advanceTimersByTime(119);
    expect(document.activeElement).not.toBe($in('fbText'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe($in('fbText'));
    // Opening again rebuilds the fields, so text left from last time has to be gone.
    type({ fbText: '旧的' });
    openFeedback();
    expect($in('fbText').value).toBe('');
  });

  it('refuses blank feedback in the hint and sends nothing', async () => {
    openFeedback();
    type({ fbText: '   ', fbWantDrama: ' ' });
    await submitFeedback();
    expect(document.getElementById('fbHint')!.textContent).toBe('先写点内容再提交');
    expect(postFeedback).not.toHaveBeenCalled();
    expect(fbQueue()).toEqual([]);
  });

  it('sends the composed payload cut to 2000 and 80, busy while it waits, then thanks and closes after 900 ms', async () => {
    // Keeps the resolver of the pending delivery, so the test can look at the busy state before it
    // lets the answer in.
    let deliver: (v: boolean) => void = () => {};
    vi.mocked(postFeedback).mockImplementation(() => new Promise((r) => (deliver = r)));
    openFeedback();
    type({ fbText: 'x'.repeat(1995), fbWantFeat: '夜间', fbContact: ' ' + 'c'.repeat(90) });
    // Not awaited: submitFeedback runs up to postFeedback in the same turn, so the busy button and
    // the call can be checked at once.
    const sending = submitFeedback();
    const btn = document.getElementById('fbSend') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('提交中…');
    const p = vi.mocked(postFeedback).mock.calls[0][0];
    // 1995 characters, a line break, a 7-character tag and 2 more make 2005. The cut to 2000 falls
    // inside the tag.
    expect(p.text).toBe(('x'.repeat(1995) + '\n[想要功能] 夜间').slice(0, 2000));
    // The leading space is trimmed before the cut, so all 80 characters are "c".
    expect(p).toMatchObject({ contact: 'c'.repeat(80), version: 'web', device: 'dev' });
    // The order matters because fbQueueDrop finds a payload by comparing JSON text.
    expect(Object.keys(p)).toEqual(['text', 'contact', 'version', 'device']);
    deliver(true);
    await sending;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('提交');
    expect(document.getElementById('fbHint')!.textContent).toBe('已提交，谢谢！');
    expect(['fbText', 'fbWantDrama', 'fbWantFeat', 'fbContact'].map((id) => $in(id).value)).toEqual(['', '', '', '']);
    vi.advanceTimersByTime(899);
    expect(sheetOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sheetOpen()).toBe(false);
  });

  it('queues an undelivered payload and keeps the sheet and the fields', async () => {
    vi.mocked(postFeedback).mockResolvedValue(false);
    openFeedback();
    type({ fbText: '没网', fbContact: 'me' });
    await submitFeedback();
    expect(fbQueue()).toEqual([{ text: '没网', contact: 'me', version: 'web', device: 'dev' }]);
    expect(document.getElementById('fbHint')!.textContent).toBe('网络不通，已存在手机上，下次联网会自动补交');
    // Far beyond the 900 ms after which a successful submit closes the sheet.
    vi.advanceTimersByTime(5000);
    expect(sheetOpen()).toBe(true);
    expect($in('fbText').value).toBe('没网');
  });

  it('each chip puts the focus into its input', () => {
    openFeedback();
    document.getElementById('btnWantFeat')!.click();
    expect(document.activeElement).toBe($in('fbWantFeat'));
    document.getElementById('btnWantDrama')!.click();
    expect(document.activeElement).toBe($in('fbWantDrama'));
  });
});
