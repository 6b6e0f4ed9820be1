/*
 * Drives `deleteSrc` against the page, the live source list and local storage, then reads back
 * what a deletion left behind. A case seeds its sources, calls `deleteSrc`, answers the dialog by
 * a click where one opens, and compares the list, the stored keys and the toast. List, toast,
 * dialog slot and hooks are module state shared between cases, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { DLG_SLOT } from '../core/dlgSlot';
import { HOOKS, onHook, resetHooksForTests } from '../core/hooks';
import { LS } from '../core/ls';
import { resetToastForTests } from '../core/toast';
import { resetHealthWorld, src } from '../health/testReset';
import { spareLoad } from '../sources/spare';
import { SRC, applyDelFilter, loadUserSrc, offSet, addSrc } from '../sources/srcList';
import { deleteSrc } from './srcDelete';

const redraw = vi.fn();
const toast = (): string | null | undefined => document.querySelector('.qor-toast')?.textContent;
const dlg = (): HTMLElement | null => document.querySelector('.src-ask');
/**
 * Matches the whole label. With no dialog or no such button the click is skipped silently, so a
 * wrong label shows up only in the expectations that follow.
 */
const tap = (text: string): void =>
  [...(dlg()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent === text)?.click();

beforeEach(() => {
  resetHealthWorld();
  document.body.innerHTML = '';
  resetToastForTests();
  redraw.mockReset();
  onHook(HOOKS.redrawSrcMgr, redraw);
});
afterEach(() => {
  resetHooksForTests();
  // Clears the reference only; the element itself goes when the next setup empties the body.
  DLG_SLOT.dlgSrcEl = null;
  vi.useRealTimers();
});

describe('deleteSrc', () => {
  it('asks with the escaped name; "确认删除" deletes, keeps it away after a restart and a refresh bringing its key', () => {
    const b = { ...src('b'), name: '<b>坏</b>' };
    addSrc(src('a'), b);
    resetCatStateForTests({ catSrc: b });
    deleteSrc('b');
    expect(dlg()?.querySelector('.qor-ask-title')?.textContent).toBe('删除片源');
    // Read as markup, the name shows entities, so its tags were drawn as text and not parsed.
    expect(dlg()?.querySelector('.qor-ask-body')?.innerHTML).toBe(
      '确定删除「&lt;b&gt;坏&lt;/b&gt;」？删除后需要重新添加才能使用。',
    );
    expect([...dlg()!.querySelectorAll('button')].map((x) => x.textContent)).toEqual([
      '确认删除',
      '确认删除，不再提醒',
      '取消',
    ]);
    // Opening the dialog alone must leave both sources in place.
    expect(SRC).toHaveLength(2);
    tap('确认删除');
    expect(dlg()).toBeNull();
    expect(SRC.map((s) => s.key)).toEqual(['a']);
    expect(LS.get('qor_src_del_v1', null)).toEqual(['b']);
    expect(catState.catSrc).toBeNull();
    expect(redraw).toHaveBeenCalled();
    expect(toast()).toBe('已删除：<b>坏</b>');
    expect(LS.get('qor_src_delmute_v1', null)).toBeNull();
    // Adds the deleted key back as a refresh would. Once the filter has run only `a` may be left,
    // since `b` is still in the stored delete set.
    addSrc(src('b'));
    applyDelFilter();
    expect(SRC.map((s) => s.key)).toEqual(['a']);
  });

  it.each([
    ['取消', () => tap('取消')],
    ['a tap outside the card', () => dlg()!.click()],
  ])('%s changes nothing', (_what, act) => {
    addSrc(src('a'));
    deleteSrc('a');
    act();
    expect([dlg(), SRC.length, toast()]).toEqual([null, 1, undefined]);
  });

  it('"确认删除，不再提醒" stores the mute flag, and later deletions skip the dialog', () => {
    addSrc(src('a'), src('b'));
    deleteSrc('a');
    tap('确认删除，不再提醒');
    expect(LS.get('qor_src_delmute_v1', null)).toBe(true);
    deleteSrc('b');
    expect(dlg()).toBeNull();
    expect(SRC).toEqual([]);
    expect(toast()).toBe('已删除：B');
  });

  it('a user source loses its stored records, its pool entry and its switch-off', () => {
    LS.set('qor_src_delmute_v1', true);
    const u = { key: 'u_mineexample', name: 'mine', api: 'https://mine.example/vod/', tag: 'user', pic: '' };
    addSrc(u, src('a'));
    // Two records share the key under different addresses; both must go, because the deletion goes
    // by key.
    LS.set('qor_user_src_v1', [
      { key: u.key, name: 'mine', api: u.api, at: 1 },
      { key: u.key, name: 'mine2', api: 'https://mine.example/other/', at: 1 },
      { key: 'u_keep', name: 'keep', api: 'https://keep.example/', at: 1 },
    ]);
    LS.set('qor_src_off_v1', [u.key, 'a']);
    // The first entry differs from `u.api` in letter case and the trailing slash, so the pool has
    // to compare addresses in a normalised form.
    LS.set('qor_src_spare_v1', [
      { api: 'HTTPS://MINE.example/vod', name: 'm', ms: 300, st: 'ok', why: '', note: '', at: 1 },
      { api: 'https://p.example/', name: 'p', ms: 300, st: 'ok', why: '', note: '', at: 1 },
    ]);
    deleteSrc(u.key);
    expect(loadUserSrc().map((r) => r.key)).toEqual(['u_keep']);
    expect(spareLoad().map((e) => e.api)).toEqual(['https://p.example/']);
    expect([...offSet()]).toEqual(['a']);
  });

  it('an unknown key does nothing at all', () => {
    addSrc(src('a'));
    deleteSrc('zz');
    expect([dlg(), toast(), LS.get('qor_src_del_v1', null)]).toEqual([null, undefined, null]);
  });

  it('its dialog replaces another source dialog in the shared slot', () => {
    addSrc(src('a'));
    const other = document.createElement('div');
    document.body.appendChild(other);
    DLG_SLOT.dlgSrcEl = other;
    deleteSrc('a');
    expect(other.isConnected).toBe(false);
    expect(DLG_SLOT.dlgSrcEl).toBe(dlg());
    // Nothing was confirmed, so `a` is still listed and asks again; the new layer must evict the
    // first.
    deleteSrc('a');
    expect(document.querySelectorAll('.src-ask')).toHaveLength(1);
  });
});
