/*
 * Drives the spare-pool panel in a simulated page: it writes pool and archive records to storage,
 * draws the markup, taps the buttons and reads the toast, the storage and the source list. The
 * draw helper is registered as the manager's redraw hook, so a tap that triggers a redraw replaces
 * the markup and binds it again, and later taps must look their buttons up afresh. Probes run
 * against a fake catalogue on a clock that the tests move by hand, so a re-test finishes only
 * after the timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports so that the zone is set before other code makes a date; the expected
// local times below are all UTC+8.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { catState, resetCatStateForTests } from '../browse/cat/catState';
import { HOOKS, onHook, resetHooksForTests } from '../core/hooks';
import { LS } from '../core/ls';
import type { SpareEntry } from '../core/types';
import { resetToastForTests } from '../core/toast';
import { apiOf, resetHealthWorld, src, stallLedger, useCatalogue, withBridge } from '../health/testReset';
import { spareLoad, spareStateOf } from '../sources/spare';
import { SRC, loadUserSrc, normSrcApi, addSrc } from '../sources/srcList';
import { unusableList, unusableLoad } from '../sources/srcArchive';
import { STALL, loadStalls } from '../sources/stall';
import { spareState } from './spareState';
import { bindSparePanel, restoreFromSpare, spareBadRetest, sparePoolRow, spareTs, spareWhyText } from './sparePanel';

const toast = (): string | null | undefined => document.querySelector('.qor-toast')?.textContent;
const body = (): HTMLElement => document.getElementById('smBody') as HTMLElement;
const buttons = (): string[] => [...body().querySelectorAll('.sp-tabs button')].map((b) => b.textContent || '');
const mine = vi.fn();

/**
 * Does the manager's part for this one block: markup first, then the handlers, because binding
 * looks up the elements just drawn.
 */
function draw(): void {
  body().innerHTML = sparePoolRow(unusableList());
  bindSparePanel(body());
}

/**
 * A smooth entry, one minute old by the test clock; a test overrides only the fields it is about.
 */
function entry(k: string, over: Partial<SpareEntry> = {}): SpareEntry {
  return {
    api: apiOf(k),
    name: k.toUpperCase(),
    ms: 300,
    st: 'ok',
    why: '',
    note: '',
    at: Date.now() - 60000,
    ...over,
  };
}

/**
 * Writes the stored pool directly, so an entry has exactly the state and reason the test gives it,
 * with no probe result judged on the way in.
 */
function pool(...list: SpareEntry[]): void {
  LS.set('qor_src_spare_v1', list);
}

/**
 * Taps the i-th button of one action in the current drawing. A missing row is passed over
 * silently, so the failure shows up in the expectations that follow.
 */
function tapRow(act: string, i = 0): void {
  const rows = body().querySelectorAll<HTMLElement>('[data-sp="' + act + '"]');
  rows[i]?.click();
}

beforeEach(() => {
  resetHealthWorld();
  document.body.innerHTML = '<div id="smBody"></div>';
  resetToastForTests();
  // The panel state is a module-level object that outlives a test, so each test starts again from
  // the stalled tab, open.
  Object.assign(spareState, { tab: 'bad', badOpen: true });
  onHook(HOOKS.redrawSrcMgr, draw);
  onHook(HOOKS.redrawMine, mine);
  mine.mockReset();
});
afterEach(() => {
  resetHooksForTests();
  vi.useRealTimers();
});

describe('panel markup', () => {
  it('an empty pool: zero ready, the empty line and clear all alone', () => {
    draw();
    expect(body().querySelector('.sm-spare-title')?.textContent).toBe('备用池 0 个可补位');
    expect(body().querySelector('.sm-spare-sub')?.textContent).toBe('空 · 加源或刷新时会自动攒');
    expect(buttons()).toEqual(['清空所有源']);
  });

  // Both entries are also in the source list, so none is idle: ready is 0 while smooth is 1, from
  // a alone. The untested b counts as neither smooth nor stalled, hence no stalled tab.
  it('a pool of mirrors only: no "补回启用", and the spare list has no "启用"', () => {
    addSrc(src('a'), src('b'));
    pool(entry('a'), entry('b', { ms: 0, st: 'unknown' }));
    spareState.tab = 'spare';
    draw();
    expect(body().querySelector('.sm-spare-title')?.textContent).toBe('备用池 0 个可补位 · 池内 1 流畅');
    expect(body().querySelector('.sm-spare-sub')?.textContent).toBe('流畅源都已挂在上面，删掉/停用的也不会丢');
    expect(buttons()).toEqual(['备用 2 ▴', '清空所有源']);
    expect([...body().querySelectorAll('.sp-box .sp-main small')].map((x) => x.textContent)).toEqual([
      'a.example · 流畅',
      'b.example · 未测',
    ]);
    expect(body().querySelector('[data-sp="on"]')).toBeNull();
  });

  // Of the three entries only i1 is both idle and smooth, giving 1 ready and 1 smooth. The
  // untested i2 is idle too, but does not count as ready; s1 is the one stalled entry.
  it('counts ready, smooth and stalled; escapes outside texts in the stalled and unusable lists', () => {
    pool(
      entry('i1'),
      entry('i2', { ms: 0, st: 'unknown' }),
      entry('s1', { name: '<img src=x>', st: 'bad', why: 'slow', ms: 3200, at: Date.UTC(2026, 10, 4, 22, 7) }),
    );
    LS.set('qor_src_unusable_v1', [{ name: '<b>假</b>', api: apiOf('u1'), why: '<i>死源</i>', at: '2026-05-01' }]);
    draw();
    expect(body().querySelector('.sm-spare-title')?.textContent).toBe('备用池 1 个可补位 · 池内 1 流畅 · 1 个卡顿');
    expect(body().querySelector('.sm-spare-sub')?.textContent).toBe('有 1 个没挂上去 · 主源全挂时自动拿来救场');
    expect(buttons()).toEqual(['卡顿 1 ▴', '不可用源 1 ▾', '备用 3 ▾', '补回启用', '清空所有源']);
    expect(body().querySelector('.sp-item.bad b')?.innerHTML).toBe('&lt;img src=x&gt;');
    // 3200 ms reads as 3.2s, and 22:07 UTC on 4 November is 06:07 on the 5th at UTC+8.
    expect(body().querySelector('.sp-item.bad small')?.textContent).toBe('s1.example · 响应 3.2s · 11-5 06:07');
    expect(body().querySelector('img')).toBeNull();
    // Picking another tab closes the stalled list, as one tab value serves all three lists; a
    // second tap on the same tab sets it to the empty string and no list is left.
    body().querySelector<HTMLElement>('#smUnusableOpen')!.click();
    expect(spareState.tab).toBe('unusable');
    expect(body().querySelector('.sp-item.bad')).toBeNull();
    expect(body().querySelector('.sp-box .sp-main b')?.innerHTML).toBe('&lt;b&gt;假&lt;/b&gt;');
    expect(body().querySelector('.sp-box .sp-main small')?.innerHTML).toBe(
      'u1.example · &lt;i&gt;死源&lt;/i&gt; · 2026-05-01',
    );
    body().querySelector<HTMLElement>('#smUnusableOpen')!.click();
    expect(spareState.tab).toBe('');
    expect(body().querySelector('.sp-item')).toBeNull();
  });

  // Clearing sets badOpen to false but leaves the tab on 'bad'. The arrow follows the tab alone,
  // so it points up over a hidden list; the first tap closes the tab, and the second opens it and
  // sets badOpen again.
  it('after "清空归档记录" new stalls show the tab open but hide the list until two taps', async () => {
    pool(entry('s1', { st: 'bad', why: 'err' }), entry('s2', { st: 'bad', why: 'timeout' }), entry('ok1'));
    draw();
    body().querySelector<HTMLElement>('#smBadClear')!.click();
    const ask = document.querySelector('.qor-ask');
    expect(ask?.querySelector('.qor-ask-title')?.textContent).toBe('清空卡顿记录');
    expect(ask?.querySelector('.qor-ask-body')?.textContent).toBe('只删除这 2 条归档记录，不影响已启用的源。');
    ask?.querySelector<HTMLElement>('.qor-ask-yes')?.click();
    // Only the stalled entries go; the smooth one stays in the pool.
    expect(spareLoad().map((e) => e.api)).toEqual([apiOf('ok1')]);
    expect(toast()).toBe('已清空 2 条卡顿记录');
    expect(spareState.badOpen).toBe(false);
    pool(entry('ok1'), entry('s3', { st: 'bad', why: 'slow', ms: 0 }));
    draw();
    expect(buttons()[0]).toBe('卡顿 1 ▴');
    expect(body().querySelector('.sp-item.bad')).toBeNull();
    body().querySelector<HTMLElement>('#smBadOpen')!.click();
    expect(buttons()[0]).toBe('卡顿 1 ▾');
    body().querySelector<HTMLElement>('#smBadOpen')!.click();
    expect(body().querySelector('.sp-item.bad small')?.textContent).toMatch(/^s3\.example · 响应偏慢 · /);
  });
});

describe('spareWhyText and spareTs', () => {
  // No address here has a stall record, so the note decides first and then the kind. The default
  // time of 300 ms is ignored for 'stall', 'timeout' and 'err'; 'slow' and unknown kinds show it
  // when it is above zero.
  it.each([
    ['a note wins', { note: '卡顿 4 次 · 共 9s', why: 'stall' }, '卡顿 4 次 · 共 9s'],
    ['stall', { why: 'stall' }, '播放卡顿'],
    ['slow with a time', { why: 'slow', ms: 830 }, '响应 830ms'],
    ['slow without', { why: 'slow', ms: 0 }, '响应偏慢'],
    ['timeout', { why: 'timeout' }, '超时无响应'],
    ['err', { why: 'err' }, '请求失败'],
    ['other with a time', { why: '', ms: 3210 }, '响应 3.2s'],
    ['other without', { why: 'x', ms: 0 }, '未测速'],
  ])('%s', (_what, over, want) => {
    expect(spareWhyText(entry('a', over as Partial<SpareEntry>))).toBe(want);
  });

  // The ledger holds a and the lock list holds l. The ledger text beats the kind 'slow', but a
  // note on the entry beats the ledger text. The lock alone is enough for l to read as stalled.
  it('a live stall record reads from the ledger unless a note says more; a lock says so', () => {
    withBridge({ ...stallLedger([apiOf('a')]), readLocked: () => JSON.stringify([apiOf('l')]) });
    loadStalls(true);
    expect(spareWhyText(entry('a', { why: 'slow' }))).toBe('播放 3 次卡顿 · 共 4s');
    expect(spareWhyText(entry('a', { note: '自带说明' }))).toBe('自带说明');
    expect(spareWhyText(entry('l'))).toBe('播放 单次卡 3 次 · 永久锁定');
  });

  // 01:07 UTC becomes 09:07 and 15:30 becomes 23:30. Month and day stay unpadded, while hours and
  // minutes get two digits. A zero time falls back to the test clock, which stands at 12:00 UTC on
  // 1 June.
  it('local month-day hours:minutes, and now for a missing time', () => {
    expect(spareTs(Date.UTC(2026, 10, 5, 1, 7))).toBe('11-5 09:07');
    expect(spareTs(Date.UTC(2026, 0, 9, 15, 30))).toBe('1-9 23:30');
    expect(spareTs(0)).toBe('6-1 20:00');
  });
});

describe('re-tests', () => {
  // The lock is checked before the button is made busy, so the label must still read as before and
  // the catalogue must have seen no request.
  it('refuses a locked address without a request', async () => {
    const cat = useCatalogue({ [apiOf('l')]: { ms: 100 } });
    withBridge({ readLocked: () => JSON.stringify([apiOf('l')]), readStalls: () => '{}' });
    const btn = document.createElement('button');
    btn.textContent = '重测';
    await spareBadRetest(entry('l', { st: 'bad' }), btn);
    expect(cat.hits).toEqual([]);
    expect(btn.textContent).toBe('重测');
    expect(toast()).toBe('该源单次观看卡顿 3 次以上，已永久锁定，无法恢复（仅卸载重装可解）');
  });

  it('a fast answer of a stalling address clears its stall record here and in the host', async () => {
    const api = apiOf('s');
    const clearStall = vi.fn();
    withBridge({ ...stallLedger([api]), clearStall });
    // The manager's drawing reads the ledger before the panel shows.
    loadStalls(true);
    useCatalogue({ [api]: { ms: 400 } });
    pool(entry('s', { st: 'bad', why: 'stall', note: '卡顿 3 次' }));
    // The promise is kept and awaited only after the clock has moved; awaiting it at once would
    // hang, since the 400 ms answer waits on timers nobody advances.
    const p = spareBadRetest(spareLoad()[0], null);
    await vi.advanceTimersByTimeAsync(400);
    await p;
    expect(clearStall).toHaveBeenCalledWith(api);
    // The ledger is looked up by the normalised address, not by the raw one.
    expect(STALL.has(normSrcApi(api))).toBe(false);
    expect(spareStateOf(spareLoad()[0])).toBe('ok');
    expect(toast()).toBe('S · 400ms · 流畅，已清播放卡顿记录，回到备用池可补位');
  });

  // The address has no stall record, so both answers take the branch that only adds to the pool:
  // 900 ms passes, 3000 ms is filed as slow. The status 500 goes to the failure branch and is
  // marked 'err'.
  it.each([
    ['a fast answer', { ms: 900 }, 'S · 900ms · 流畅，已回到备用池可补位', 'ok', ''],
    ['a slow answer', { ms: 3000 }, 'S · 3000ms · 仍卡顿', 'bad', 'slow'],
    ['no answer', { status: 500 }, 'S · 仍不可用', 'bad', 'err'],
  ])('%s of a slow-demoted entry', async (_what, site, want, st, why) => {
    useCatalogue({ [apiOf('s')]: site });
    pool(entry('s', { st: 'bad', why: 'slow', ms: 4000 }));
    spareState.tab = 'bad';
    draw();
    tapRow('badTest');
    // The busy label is set before the first await, so it is there straight after the tap. The
    // redraw at the end replaces the button.
    expect(body().querySelector<HTMLButtonElement>('[data-sp="badTest"]')?.textContent).toBe('…');
    await vi.advanceTimersByTimeAsync(20000);
    expect(toast()).toBe(want);
    expect(spareLoad()[0]).toMatchObject({ st, why });
  });

  // Three answers of 300 ms in turn take about 900 ms, well inside the 5000 ms advanced. Three
  // hits with at most one in flight prove the order. Each entry shows its own toast, and the
  // summary must be the last one standing.
  it('"全部重测" probes one entry at a time and toasts last', async () => {
    const list = ['a', 'b', 'c'].map((k) => entry(k, { st: 'bad', why: 'slow', ms: 5000 }));
    const cat = useCatalogue(Object.fromEntries(list.map((e) => [e.api, { ms: 300 }])));
    pool(...list);
    draw();
    body().querySelector<HTMLElement>('#smBadTestAll')!.click();
    expect(body().querySelector('#smBadTestAll')?.textContent).toBe('重测中…');
    await vi.advanceTimersByTimeAsync(5000);
    expect(cat.maxInFlight()).toBe(1);
    expect(cat.hits).toHaveLength(3);
    expect(toast()).toBe('归档源已重测，流畅的会回到备用池可补位');
    expect(spareLoad().every((e) => e.st === 'ok')).toBe(true);
  });

  // An answer of 2600 ms is over the pass limit, so the entry is reported as unusable and stays
  // archived even though it did answer. Neither case may switch a source on, which the empty
  // source list checks.
  it.each([
    [
      'fast: into the pool and out of the archive',
      { ms: 600 },
      'U1 · 600ms · 流畅，已移出归档并进入备用池',
      [apiOf('u1')],
      0,
    ],
    ['slow: nothing changes', { ms: 2600 }, 'U1 · 仍不可用', [], 1],
  ])('unusable re-test, %s', async (_what, site, want, inPool, left) => {
    useCatalogue({ [apiOf('u1')]: site });
    LS.set('qor_src_unusable_v1', [{ name: 'U1', api: apiOf('u1'), why: '假源', at: '' }]);
    spareState.tab = 'unusable';
    draw();
    tapRow('unTest');
    await vi.advanceTimersByTimeAsync(20000);
    expect(toast()).toBe(want);
    expect(spareLoad().map((e) => e.api)).toEqual(inPool);
    expect(unusableLoad()).toHaveLength(left);
    expect(SRC).toEqual([]);
  });
});

describe('putting back and removing', () => {
  // The live entry is already in the source list and s1 is stalled, so only i1 and i2 are idle. A
  // user key is 'u_' plus the host without its punctuation, as in u_i1example.
  it('"补回启用" puts back every idle entry, untested ones too, as user sources', () => {
    addSrc(src('live'));
    resetCatStateForTests({ catSrc: SRC[0] });
    pool(entry('live'), entry('i1'), entry('i2', { ms: 0, st: 'unknown' }), entry('s1', { st: 'bad', why: 'err' }));
    draw();
    body().querySelector<HTMLElement>('#smSpareOn')!.click();
    expect(toast()).toBe('已从备用池补回 2 个片源');
    expect(SRC.map((s) => [s.key, s.tag])).toEqual([
      ['live', ''],
      ['u_i1example', 'user'],
      ['u_i2example', 'user'],
    ]);
    expect(loadUserSrc().map((r) => r.name)).toEqual(['I1', 'I2']);
    // The category page's chosen source is dropped after a restore, though that source itself was
    // not touched.
    expect(catState.catSrc).toBeNull();
    expect(mine).toHaveBeenCalled();
    // An empty list saves nothing and answers 0.
    expect(restoreFromSpare([])).toBe(0);
  });

  // All three are idle at first, so the second enable button belongs to b. After the redraw b has
  // lost that button but kept its cross, so the third cross is still that of c. Enabling b leaves
  // it in the pool.
  it('"启用" and the cross of the spare list act on exactly their row', () => {
    pool(entry('a'), entry('b'), entry('c'));
    spareState.tab = 'spare';
    draw();
    tapRow('on', 1);
    expect(SRC.map((s) => s.key)).toEqual(['u_bexample']);
    expect(toast()).toBe('已启用 1 个备用源');
    tapRow('poolDel', 2);
    expect(spareLoad().map((e) => e.api)).toEqual([apiOf('a'), apiOf('b')]);
    expect(toast()).toBe('已移出备用池');
    expect(SRC.map((s) => s.key)).toEqual(['u_bexample']);
  });

  it('the crosses of the archives remove only the record', () => {
    pool(entry('s1', { st: 'bad', why: 'err' }), entry('s2', { st: 'bad', why: 'err', at: 1 }));
    LS.set('qor_src_unusable_v1', [{ name: 'U1', api: apiOf('u1'), why: '', at: '' }]);
    draw();
    tapRow('badDel', 0);
    expect(spareLoad().map((e) => e.api)).toEqual([apiOf('s2')]);
    expect(toast()).toBe('已删除该记录');
    body().querySelector<HTMLElement>('#smUnusableOpen')!.click();
    // Without a reason the row falls back to a fixed word, and without a date the last separator
    // is left out.
    expect(body().querySelector('.sp-box small')?.textContent).toBe('u1.example · 不可用');
    tapRow('unDel', 0);
    expect(unusableLoad()).toEqual([]);
    expect(toast()).toBe('已删除这条归档记录');
  });
});
