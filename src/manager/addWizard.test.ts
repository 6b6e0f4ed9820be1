/*
 * Drives the add-source sheet through its real markup: it types, clicks and then reads the page,
 * the toast, the source list and the health records. The catalogue and the host bridge are
 * simulated, and time moves only when a test advances the fake clock, so answer times and
 * countdown texts are exact. The wizard state is shared by the whole module and outlives the
 * sheet, which is why it is reset both before and after each test. The usual path is to open, type
 * addresses, start the test, run the clock until the busy flag falls, and then check the results
 * or save them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { HOOKS, onHook, resetHooksForTests } from '../core/hooks';
import { isSheetOpen } from '../core/page';
import { sheetClose } from '../core/shell';
import { loadSkeleton } from '../core/testMarkup';
import { resetToastForTests } from '../core/toast';
import { apiOf, resetHealthWorld, src, useCatalogue, withBridge } from '../health/testReset';
import { HEALTH } from '../sources/healthMap';
import { SRC, loadUserSrc, addSrc } from '../sources/srcList';
import { addState, resetAddStateForTests } from './addState';
import { openSrcAdd } from './addWizard';

const SHEET = 'sheetSrcAdd';
/**
 * Gives undefined when no toast is on the page, which is what the silent case checks for.
 */
const toast = (): string | null | undefined => document.querySelector('.qor-toast')?.textContent;
/**
 * Looks the element up afresh at each call, because every drawing replaces the sheet's content and
 * a kept element may be detached.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string): E | null =>
  document.querySelector<E>('#' + SHEET + ' ' + sel);
const body = (): string => q('#saBody')?.textContent || '';
/**
 * A missing element is passed over silently, so a wrong selector shows up only in the expectations
 * that follow.
 */
const click = (sel: string): void => q(sel)?.click();
const mgrRedraw = vi.fn();

/**
 * Setting the value from code fires no event, so the input event is sent by hand; without it the
 * wizard state would keep the old text.
 */
function type(sel: string, value: string): void {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(sel)!;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Moves in steps of 100 ms and stops at the first step that finds the test finished. With answer
 * times that are multiples of 100 the clock then still stands at the moment the test ended.
 */
async function runAll(): Promise<void> {
  while (addState.wizard?.busy) await vi.advanceTimersByTimeAsync(100);
}

// The skeleton has to be loaded before any test opens the sheet, since opening does nothing when
// the sheet element is absent.
beforeEach(() => {
  resetHealthWorld();
  loadSkeleton();
  resetToastForTests();
  resetAddStateForTests();
  mgrRedraw.mockReset();
  onHook(HOOKS.redrawSrcMgr, mgrRedraw);
});
afterEach(() => {
  resetHooksForTests();
  resetAddStateForTests();
  vi.useRealTimers();
});

describe('the add-source wizard', () => {
  it('tests two addresses at a time; typing changes only the button label', async () => {
    const apis = ['a', 'b', 'c', 'd', 'e'].map(apiOf);
    const cat = useCatalogue(Object.fromEntries(apis.map((a) => [a, { ms: 400 }])));
    openSrcAdd();
    const box = q('#saApi');
    // The first address is pasted a second time at the end, so six lines must count as five.
    type('#saApi', apis.join('\n') + '\n' + apis[0]);
    // The same element must still be there: a full redraw while typing would replace the box and
    // lose the caret.
    expect(q('#saApi')).toBe(box);
    expect(q('#saGo')?.textContent).toBe('测试这 5 条');
    click('#saGo');
    expect(body()).toContain('正在测试 0/5');
    expect(q('#saEta')?.textContent).toBe('剩余时间估算中…');
    await runAll();
    // Five addresses were waiting and no more than two requests ever ran together; the next line
    // shows that they started in typed order.
    expect(cat.maxInFlight()).toBe(2);
    expect(cat.hits.map((h) => h.base)).toEqual(apis);
    expect(body()).toContain('测试完成：5 个可用');
    expect(q('#saveAllPassed')?.textContent).toBe('保存 5 个');
    // The results are pending because nothing has been saved or left yet, so another opening would
    // show them again.
    expect(addState.wizard).toMatchObject({ busy: false, pending: true, done: 5, step: 2 });
  });

  // Two addresses run at once. The first two answer at 2000 ms, the third starts then and needs
  // 4000 ms, so the run ends at 6000 ms with the count standing at 2/3 for a long stretch.
  it('rewrites the remaining time in place once a second while the test runs, then stops its timer', async () => {
    const apis = ['a', 'b', 'c'].map(apiOf);
    useCatalogue({ [apis[0]]: { ms: 2000 }, [apis[1]]: { ms: 2000 }, [apis[2]]: { ms: 4000 } });
    openSrcAdd();
    type('#saApi', apis.join('\n'));
    click('#saGo');
    await vi.advanceTimersByTimeAsync(2000);
    const eta = q('#saEta');
    expect(body()).toContain('正在测试 2/3');
    // Two done in 2000 ms make 1 second for each, with one left. At 3000 ms the same sum gives 1.5
    // seconds, shown as 2 below.
    expect(eta?.textContent).toBe('还剩约 1 秒');
    // The redraw at 2/3 restarted the timer, so its next tick falls a full 1000 ms later: nothing
    // changes at 999 ms and the text moves on the last one.
    await vi.advanceTimersByTimeAsync(999);
    expect(eta?.textContent).toBe('还剩约 1 秒');
    await vi.advanceTimersByTimeAsync(1);
    // The identical element shows that the tick rewrites the text and does not redraw the sheet.
    expect(q('#saEta')).toBe(eta);
    expect(eta?.textContent).toBe('还剩约 2 秒');
    await runAll();
    expect(q('#saEta')).toBeNull();
    // The timer finds out that the test has ended only at its next tick, so one more second must
    // pass before it clears itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(addState.etaTimer).toBeNull();
  });

  it('asks for an address when the text holds none', () => {
    openSrcAdd();
    type('#saApi', '随便写点');
    click('#saGo');
    expect(toast()).toBe('先粘贴至少一个地址');
    expect(addState.wizard?.step).toBe(1);
  });

  it('goes on after the sheet closes, toasts the count, and shows the results at the next opening', async () => {
    const good = apiOf('g');
    useCatalogue({ [good]: { ms: 300 } });
    openSrcAdd();
    // A table row and a line with leading words: only the addresses are tested, while the state
    // keeps the text as typed for the way back to editing.
    type('#saApi', '| 好 | ' + good + ' |\n坏 https://bad.example/vod/');
    click('#saGo');
    sheetClose(SHEET);
    expect(isSheetOpen(SHEET)).toBe(false);
    await runAll();
    expect(toast()).toBe('检测完成：1 个可用 · 点 + 查看结果');
    // Testing alone adds no source, so the manager has nothing to redraw.
    expect(mgrRedraw).not.toHaveBeenCalled();
    openSrcAdd();
    expect(body()).toContain('测试完成：1 个可用，1 个失败');
    expect(q('.sa-item-err')?.textContent).toMatch(/^连接失败 /);
    click('#saBackEdit');
    expect(q<HTMLTextAreaElement>('#saApi')?.value).toBe('| 好 | ' + good + ' |\n坏 https://bad.example/vod/');
    // Going back to edit gives the results up; if they stayed pending, the next opening would jump
    // to them again.
    expect(addState.wizard?.pending).toBe(false);
  });

  it('no toast when the sheet shows at the end', async () => {
    useCatalogue({ [apiOf('g')]: { ms: 300 } });
    openSrcAdd();
    type('#saApi', apiOf('g'));
    click('#saGo');
    await runAll();
    expect(toast()).toBeUndefined();
  });

  // Two addresses are needed to reach the batch view, since one would give the single view. The
  // query covers only the body, so the back button in the head is not in the list.
  it('a batch with nothing usable offers only "返回修改" and a disabled button', async () => {
    useCatalogue({});
    openSrcAdd();
    type('#saApi', 'https://x.example/a/\nhttps://y.example/b/');
    click('#saGo');
    await vi.advanceTimersByTimeAsync(40000);
    await runAll();
    const btns = [...document.querySelectorAll<HTMLButtonElement>('#saBody button')];
    expect(btns.map((b) => [b.textContent, b.disabled])).toEqual([
      ['返回修改', false],
      ['没有可用地址', true],
    ]);
  });

  // The single test stores its health record at once, before any save. A listed source with the
  // same address, letter case aside, lends its key; otherwise the key is formed from the host, so
  // BUILT.example gives u_builtexample.
  it.each([
    ['a listed built-in source with the address in other letters', true, 'built'],
    ['no listed source', false, 'u_builtexample'],
  ])('the single test writes its health record under the key saving would give: %s', async (_what, listed, key) => {
    const typed = 'https://BUILT.example/api.php/provide/vod/';
    if (listed) addSrc(src('built'));
    useCatalogue({ [typed]: { ms: 700 } });
    openSrcAdd();
    type('#saApi', typed);
    click('#saGo');
    await runAll();
    expect(HEALTH.get(key)).toEqual({ ok: true, ms: 700, at: Date.now() });
    // One record in total proves that no second one was written under another key.
    expect(HEALTH.size).toBe(1);
  });

  it('offers the guessed name, drops a typed one on "重新测试", and saves the source as the category source', async () => {
    const api = 'https://cj.lziapi.com/api.php/provide/vod/';
    useCatalogue({ [api]: { ms: 500 } });
    // Categories of an earlier source are put in place so that the later expectation of an empty
    // cache means something.
    resetCatStateForTests({ catCache: [{ type_id: 1, type_name: '电影' }] as never });
    openSrcAdd();
    type('#saApi', api);
    click('#saGo');
    await runAll();
    expect(body()).toContain('接口可用');
    expect(body()).toContain('1 个分类 · 500ms');
    expect(q('.sa-hint')?.textContent).toBe('已识别为「量子」，可改');
    expect(q<HTMLInputElement>('#saName')?.value).toBe('量子');
    expect(q<HTMLInputElement>('#saName')?.maxLength).toBe(16);
    type('#saName', '我的源');
    click('#saAgain');
    await runAll();
    // Were the typed name kept, it would win over the guess in the drawing. The repeated test
    // therefore has to empty it.
    expect(q<HTMLInputElement>('#saName')?.value).toBe('量子');
    // The blanks around the name check that saving trims it.
    type('#saName', '  我的源 ');
    click('#saSave');
    expect(loadUserSrc()).toMatchObject([{ key: 'u_cjlziapicom', name: '我的源', api }]);
    expect(SRC.map((s) => s.key)).toEqual(['u_cjlziapicom']);
    // A single save also switches the category page to the new source, and the cached categories,
    // which belonged to the previous one, are dropped.
    expect(catState.catSrc).toEqual({ key: 'u_cjlziapicom', name: '我的源', api, tag: 'user', pic: '' });
    expect(catState.catCache).toEqual([]);
    expect(addState.wizard).toBeNull();
    expect(isSheetOpen(SHEET)).toBe(false);
    expect(toast()).toBe('已添加：我的源');
    expect(mgrRedraw).toHaveBeenCalled();
    // Saving ended the wizard state, so this opening starts from a fresh one with an empty box.
    openSrcAdd();
    expect(q<HTMLTextAreaElement>('#saApi')?.value).toBe('');
  });

  it('an unknown host gets its host name; a failed single address shows its reason and no save', async () => {
    const api = 'https://www.example.org/vod/';
    const bad = 'https://bad.example/vod/';
    // The first reply has a list but no classes: it still passes, with 0 classes. The second
    // answers with status 404 and must fail.
    useCatalogue({
      [api]: { ms: 200, reply: { list: [{ vod_id: 1, vod_play_from: '' }] } },
      [bad]: { status: 404, body: '' },
    });
    openSrcAdd();
    type('#saApi', api);
    click('#saGo');
    await runAll();
    expect(q('.sa-hint')?.textContent).toBe('没认出这家，先用域名，可自行改');
    expect(q<HTMLInputElement>('#saName')?.value).toBe('example');
    expect(body()).toContain('0 个分类');
    click('#saBackEdit');
    type('#saApi', bad);
    click('#saGo');
    await vi.advanceTimersByTimeAsync(20000);
    await runAll();
    expect(q('.sa-box')?.textContent).toBe('404 地址不存在，检查路径是否抄错');
    expect(q('#saSave')).toBeNull();
  });

  // Unlike a single save, a batch save leaves the chosen category source alone, though the
  // category cache is still emptied.
  it('saves a batch under guessed names with health records, keeping the category source', async () => {
    const a = 'https://dyttzy.example/api.php/provide/vod/';
    const b = 'https://cj.other.com/api.php/provide/vod/';
    useCatalogue({ [a]: { ms: 300 }, [b]: { ms: 900 } });
    const cur = src('cur');
    addSrc(cur);
    resetCatStateForTests({ catSrc: cur, catCache: [{ type_id: 1, type_name: '电影' }] as never });
    openSrcAdd();
    // Three addresses on one line, parted only by the Chinese list comma. The third is not in the
    // catalogue, so it fails and is left out of the save.
    type('#saApi', a + '、' + b + '、https://nothing.example/');
    click('#saGo');
    await vi.advanceTimersByTimeAsync(30000);
    await runAll();
    click('#saveAllPassed');
    expect(loadUserSrc().map((r) => r.name)).toEqual(['电影天堂', 'other']);
    // The stamp equals the clock as it stands now, long after the answers at 300 and 900 ms.
    expect(HEALTH.get('u_dyttzyexample')).toEqual({ ok: true, ms: 300, at: Date.now() });
    expect(HEALTH.get('u_cjothercom')).toEqual({ ok: true, ms: 900, at: Date.now() });
    // Compares identity, so even an equal copy of the source would fail here.
    expect(catState.catSrc).toBe(cur);
    expect(catState.catCache).toEqual([]);
    expect(toast()).toBe('已导入 2 个片源');
    expect(isSheetOpen(SHEET)).toBe(false);
  });

  describe('the clipboard button', () => {
    // The host's clipboard is the one under test; the web view here has none.
    beforeEach(() => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }));
    // The outer blanks are gone when the text reaches the box, but the second line keeps its
    // leading blank: lines are filtered, not trimmed.
    it('reads the host clipboard, drops blank lines and recounts the addresses', async () => {
      withBridge({ readClip: () => '\n  https://a.example/v/\n\n https://b.example/v/ \n' });
      openSrcAdd();
      click('#saClip');
      // Advancing by 0 ms lets the pending promises of the clipboard read settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(q<HTMLTextAreaElement>('#saApi')?.value).toBe('https://a.example/v/\n https://b.example/v/');
      expect(q('#saGo')?.textContent).toBe('测试这 2 条');
    });

    // In the first row the clipboard does hold an address, yet the box keeps its "x": text already
    // typed is never overwritten. The cast in the last row lets the fake return null where the
    // type promises a string.
    it.each([
      ['text already in the box', 'x', () => 'https://a.example/', '输入框已有内容，先清空再「粘贴剪贴板」'],
      ['an empty clipboard', '', () => '  \n ', '剪贴板是空的'],
      ['no clipboard at all', '', () => null as unknown as string, '读不到剪贴板，请长按输入框手动粘贴'],
    ])('%s', async (_what, typed, readClip, want) => {
      withBridge({ readClip });
      openSrcAdd();
      type('#saApi', typed);
      click('#saClip');
      await vi.advanceTimersByTimeAsync(0);
      expect(toast()).toBe(want);
      expect(q<HTMLTextAreaElement>('#saApi')?.value).toBe(typed);
    });
  });
});
