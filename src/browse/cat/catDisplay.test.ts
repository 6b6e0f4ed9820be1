import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});
vi.mock('../../catalogue/order', async (orig) => ({
  ...(await orig<typeof import('../../catalogue/order')>()),
  orderedSources: vi.fn(),
}));

import { orderedSources } from '../../catalogue/order';
import { loadSkeleton } from '../../core/testMarkup';
import type { VodItem } from '../../core/types';
import { buildCatData, renderCat } from './catDisplay';
import { rankCat } from './catOrder';
import { catState, resetCatStateForTests } from './catState';
import { freshCatPage, items, PAGE_TREE, srcOf } from './catTestKit';

const T0 = new Date('2026-03-07T10:00:00+08:00').getTime();
const ids = (l: VodItem[]): string[] => l.map((v) => String(v.vod_id));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  loadSkeleton();
  resetCatStateForTests(freshCatPage(srcOf('s1'), PAGE_TREE));
  vi.mocked(orderedSources).mockReturnValue([srcOf('s1')]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the default order', () => {
  it('is the same all day for one selection and changes the next day', () => {
    catState.catRaw = [...items('hi', 12, { vod_score: '9.1' }), ...items('lo', 8, { vod_score: '6.0' })];
    const morning = ids(buildCatData());
    vi.setSystemTime(new Date('2026-03-07T23:59:59+08:00').getTime());
    expect(ids(buildCatData())).toEqual(morning);
    vi.setSystemTime(new Date('2026-03-08T00:00:01+08:00').getTime());
    const next = ids(buildCatData());
    expect(next).not.toEqual(morning);
    // Only the high-score group moves; the others stay in source order behind it.
    expect(next.slice(12)).toEqual(ids(items('lo', 8)));
    expect(new Set(next.slice(0, 12))).toEqual(new Set(ids(items('hi', 12))));
  });

  it.each<[string, Partial<VodItem>, boolean]>([
    ['vod_score "8.0"', { vod_score: '8.0' }, false],
    ['vod_score "8.1"', { vod_score: '8.1' }, true],
    ['vod_score 0 with vod_douban_score "8.5"', { vod_score: 0, vod_douban_score: '8.5' }, true],
  ])('%s is high: %s', (_n, fields, high) => {
    const list = [...items('plain', 3, { vod_score: '7.0' }), { vod_id: 'x', ...fields }];
    expect(ids(rankCat(list))[0] === 'x').toBe(high);
  });

  it('takes a high scorer beyond the first 50 only once more than 50 are released', () => {
    const list = [...items('p', 60, { vod_score: '5' }), { vod_id: 'star', vod_score: '9.5' }, ...items('q', 19)];
    expect(ids(rankCat(list))).not.toContain('star');
    catState.catLimit = 80;
    expect(ids(rankCat(list))[0]).toBe('star');
  });
});

describe('score and hot orders', () => {
  it('score order on a list without scores is newest first, then source order', () => {
    catState.curSort = 'score';
    catState.catRaw = [
      { vod_id: 'old', vod_time: '2026-01-01 10:00:00' },
      { vod_id: 'none1' },
      { vod_id: 'new', vod_time: '2026-03-01 10:00:00' },
      { vod_id: 'none2' },
    ];
    expect(ids(buildCatData())).toEqual(['new', 'old', 'none1', 'none2']);
  });

  it('hot order puts the newer of two equal scores first; no time ranks as 90 days old', () => {
    catState.curSort = 'hot';
    catState.catRaw = [
      { vod_id: 'notime', vod_score: '7' },
      { vod_id: 'old', vod_score: '7', vod_time: '2026-01-01 10:00:00' },
      { vod_id: 'new', vod_score: '7', vod_time: '2026-03-06 10:00:00' },
      { vod_id: 'ancient', vod_score: '7', vod_time: '2025-01-01 10:00:00' },
      { vod_id: 'better', vod_score: '7.2' },
    ];
    // Past 90 days freshness is gone: the old-timer and the record without a time tie, and the
    // time breaks the tie; a fifth of a point more puts a record without a time above both.
    expect(ids(buildCatData())).toEqual(['new', 'old', 'better', 'ancient', 'notime']);
  });

  it('the Top250 view in the default order shows every entry in rank order, however few are released', () => {
    Object.assign(catState, { curLv1: '豆瓣Top250', catLimit: 20, catRaw: items('r', 60, { vod_score: '9.0' }) });
    expect(ids(buildCatData())).toEqual(ids(items('r', 60)));
  });
});

describe('the romance page', () => {
  const romance = (): VodItem[] => [...items('plain', 30), ...items('eth', 10, { __eth: 1 })];

  it('of 30 plain and 10 ethics records shows 20 plain cards first, the ethics in the same slots on every rebuild', () => {
    Object.assign(catState, { curLv2: '爱情片', catLimit: 40, catRaw: romance() });
    const shown = buildCatData();
    expect(shown.slice(0, 20).every((v) => !v.__eth)).toBe(true);
    expect(shown.length).toBe(40);
    expect(ids(buildCatData())).toEqual(ids(shown));
  });

  it('with grim records among the first 20 plain ones, the first 20 shown are still plain', () => {
    const raw = romance();
    for (const i of [1, 5, 9, 14, 19]) raw[i].type_name = '恐怖片';
    Object.assign(catState, { curLv2: '爱情片', catLimit: 40, catRaw: raw });
    const shown = buildCatData();
    expect(shown.some((v) => v.type_name === '恐怖片')).toBe(false);
    expect(shown.slice(0, 20).every((v) => !v.__eth)).toBe(true);
  });

  it('another page is not mixed and loses no grim record', () => {
    const raw = romance();
    raw[0].type_name = '恐怖片';
    Object.assign(catState, { curLv2: '动作片', catLimit: 40, catRaw: raw });
    expect(ids(buildCatData())).toEqual(ids(raw));
  });
});

describe('the empty list', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a year range', { curYear: '2019-2010' }, true, '没有内容2019-2010 年没有收录，换「全部年份」或换个源试试'],
    ['the AI group', { curSub: 'ai' }, true, '没有内容这个源没有 AI 短剧，换「全部年份」或换个源试试'],
    ['no reason', {}, true, '没有内容'],
    ['no enabled source', {}, false, '还没有可用片源去「我的 → 管理片源」添加，或从云端恢复备份'],
  ])('%s', (_n, state, sources, text) => {
    Object.assign(catState, state);
    vi.mocked(orderedSources).mockReturnValue(sources ? [srcOf('s1')] : []);
    renderCat();
    expect(document.getElementById('catGrid')!.textContent).toBe(text);
  });

  it('the list view paints rows into its own box and hides the grid', () => {
    Object.assign(catState, { curView: 'list', catData: items('v', 3) });
    renderCat();
    expect(document.querySelectorAll('#catRows .row').length).toBe(3);
    expect(document.getElementById('catGrid')!.style.display).toBe('none');
  });
});

describe('leaving the Top250 view', () => {
  it('builds the plain cards afresh instead of keeping the ranked ones of the same titles', () => {
    const plain = items('m', 3, { vod_remarks: '超清', src_key: 's1' });
    catState.curLv1 = '豆瓣Top250';
    catState.catRaw = plain.map((v, i) => ({ ...v, r: i + 1, _rank: i + 1, vod_remarks: '' }));
    catState.catData = buildCatData();
    renderCat();
    expect(document.querySelectorAll('#catGrid .card .rank').length).toBe(3);

    catState.curLv1 = '电影';
    catState.catRaw = plain;
    catState.catData = buildCatData();
    renderCat();
    expect(document.querySelectorAll('#catGrid .card').length).toBe(3);
    expect(document.querySelectorAll('#catGrid .card .rank').length).toBe(0);
    expect(Array.from(document.querySelectorAll('#catGrid .card .remark')).map((e) => e.textContent)).toEqual([
      '超清',
      '超清',
      '超清',
    ]);
  });
});
