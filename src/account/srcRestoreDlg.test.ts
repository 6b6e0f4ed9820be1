/*
 * Checks the wording of the restore dialog and what its buttons do. The live list is filled with
 * four sources before each test, which is the 4 in the expected texts. The dialog takes the
 * backup's list, time, spare entries and version; the version decides whether it speaks of merging
 * or of replacing. Confirming runs the real restore code, with only the toast mocked, so the
 * source list itself shows the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../core/toast', () => ({ qorToast: (t: string) => toast(t) }));

import { DLG_SLOT, takeDlgSlot } from '../core/dlgSlot';
import { apiOf, resetHealthWorld, src } from '../health/testReset';
import { SRC, addSrc } from '../sources/srcList';
import { askRestoreSrc } from './srcRestoreDlg';

/**
 * Built from local date parts, so the dialog shows 07:09 in whatever time zone the tests run.
 * Month 4 is May, as months count from 0, and the 30 seconds are not shown.
 */
const AT = new Date(2026, 4, 3, 7, 9, 30).toISOString();
const DATE = '，备份于 2026-05-03 07:09';
const SPARE_LINE = '另有 2 个备用源，会与本机备用池合并（同地址保留较新的，不覆盖本机更新的记录）。';
/**
 * The ok value may be true, false or null for a source without a verdict; just true counts as
 * available.
 */
const user = (k: string, ok: unknown) => ({ key: 'u_' + k, name: k, api: apiOf(k), tag: 'user', ok });
const other = (k: string) => ({ key: k, name: k, api: apiOf(k), ok: true });
const two = [{ api: apiOf('p1') }, { api: apiOf('p2') }];

const body = () => document.querySelector('.src-rst-dlg .qor-ask-body')!;
const yes = () => document.querySelector<HTMLButtonElement>('.src-rst-dlg .qor-ask-yes')!;

beforeEach(() => {
  resetHealthWorld();
  toast.mockReset();
  document.body.innerHTML = '';
  DLG_SLOT.dlgSrcEl = null;
  addSrc(src('a'), src('b'), src('c'), src('d'));
});
afterEach(() => vi.useRealTimers());

describe('askRestoreSrc text', () => {
  // Each row holds the list, the spare entries, the version, the full text and the button label.
  // Versions 3, "3" and 4 give the merge text; undefined and 2 give the replacement text, unless
  // the backup has spare entries only, which are merged under any version.
  it.each([
    [
      'merge with user and other entries',
      [user('x', true), user('y', null), other('m'), other('n'), other('o')],
      two,
      3,
      '云端备份 2 个自建源（1 个当前可用）' +
        DATE +
        '，另有 3 个内置源。恢复会把这些源合并进本机当前的 4 个源：同地址自动去重，不删除现有源，自建源会写进本机导入记录。' +
        SPARE_LINE,
      '合并到本机',
    ],
    [
      'merge without user entries',
      [other('m'), other('n'), other('o')],
      [],
      '3',
      '云端备份里没有自建源' +
        DATE +
        '，含 3 个内置源。恢复会把这些源合并进本机当前的 4 个源：同地址自动去重，不删除现有源。',
      '合并到本机',
    ],
    ['merge of spare entries only', [], two, 4, '云端备份里没有源' + DATE + '。' + SPARE_LINE, '仅合并备用源'],
    [
      'replacement, every entry counted as one source',
      [user('x', true), other('m'), other('n')],
      [],
      undefined,
      '云端备份 3 个源' + DATE + '（旧版整包备份）。恢复后会用它们替换本机当前的 4 个源，本机现有清单不会自动保留。',
      '确定恢复',
    ],
    [
      'replacement of spare entries only',
      'not a list',
      two,
      2,
      '云端备份里没有源，只有 2 个备用源' + DATE + '。' + SPARE_LINE,
      '仅合并备用源',
    ],
  ])('%s', (_n, list, spare, ver, text, button) => {
    askRestoreSrc(list, AT, spare, ver);
    expect(document.querySelector('.src-rst-dlg .qor-ask-title')!.textContent).toBe('从云端恢复源');
    // textContent leaves out line breaks and bold tags, so this compares the bare wording; the
    // markup has its own test below.
    expect(body().textContent).toBe(text);
    expect(yes().textContent).toBe(button);
    expect(document.querySelector('.src-rst-dlg .qor-ask-no')!.textContent).toBe('取消');
  });

  // The number of sources on this phone is not marked as a backup count: it stands in plain text
  // when merging and inside the bold warning when replacing.
  it('emphasises the counts from the backup and puts the line breaks in', () => {
    askRestoreSrc([user('x', true), other('m')], AT, two, 3);
    const html = body().innerHTML;
    expect(html).toContain('云端备份 <b class="src-rst-n">1</b> 个自建源（<b class="src-rst-n">1</b> 个当前可用）');
    expect(html).toContain('。<br>恢复会把这些源<b>合并</b>进本机当前的 4 个源');
    expect(html).toContain('<br>另有 <b class="src-rst-n">2</b> 个备用源，会与本机备用池<b>合并</b>');
    document.body.innerHTML = '';
    askRestoreSrc([other('m'), other('n'), other('o')], AT, [], 1);
    expect(body().innerHTML).toContain('恢复后会用它们<b>替换本机当前的 4 个源</b>，');
  });

  // null needs care, since new Date(null) is a valid date in 1970. In each case the sentence must
  // run on without the part that names the backup time.
  it.each([null, '', 'not a date', undefined])('a backup time of %j shows no date', (at) => {
    askRestoreSrc([other('m')], at, [], 3);
    expect(body().textContent).toMatch(/^云端备份里没有自建源，含 1 个内置源。/);
  });
});

describe('askRestoreSrc buttons', () => {
  it.each([
    ['取消', () => document.querySelector<HTMLElement>('.src-rst-dlg .qor-ask-no')!.click()],
    ['the backdrop', () => document.querySelector<HTMLElement>('.src-rst-dlg')!.click()],
  ])('%s closes the dialog and changes nothing', (_n, tap) => {
    // Version 1 with three sources and two spare entries would replace the list and fill the pool
    // if confirmed, so an unchanged list and an absent pool key show that nothing was applied.
    askRestoreSrc([other('m'), other('n'), other('o')], AT, two, 1);
    tap();
    expect(document.querySelector('.src-rst-dlg')).toBeNull();
    expect(SRC.map((s) => s.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(localStorage.getItem('qor_src_spare_v1')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('the confirm button closes the dialog, then applies the backup', () => {
    // Three entries are the fewest a replacement accepts; with two, the restore would keep a to d
    // and show a refusal instead.
    askRestoreSrc([other('m'), other('n'), other('o')], AT, [], 1);
    yes().click();
    expect(document.querySelector('.src-rst-dlg')).toBeNull();
    expect(SRC.map((s) => s.key)).toEqual(['m', 'n', 'o']);
    expect(toast).toHaveBeenCalledWith('已从云端恢复 3 个源');
  });

  it('takes the one source-dialog slot from whichever dialog holds it', () => {
    // A plain element stands in for another kind of dialog: the slot is shared, so whatever holds
    // it is removed from the page when the restore dialog opens.
    const pwd = document.createElement('div');
    document.body.appendChild(pwd);
    takeDlgSlot(pwd);
    const first = askRestoreSrc([other('m')], AT, [], 3);
    expect(pwd.isConnected).toBe(false);
    // A second restore dialog pushes out the first in the same way, so two never show at once and
    // the slot points at the newest.
    const second = askRestoreSrc([other('m')], AT, [], 3);
    expect(first.isConnected).toBe(false);
    expect(DLG_SLOT.dlgSrcEl).toBe(second);
    expect(document.querySelectorAll('.src-rst-dlg')).toHaveLength(1);
  });
});
