/*
 * Pins down how home feed candidates are filtered by age, picked for the first screen and ranked
 * into the pool. Each case builds records with the testkit, passes them to the selection functions
 * and compares id order, so ties and duplicates count as much as membership. Record ages count
 * back from NOW, which the fake clock holds still during a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodItem } from '../../core/types';
import { NOW, vod, vods } from './hot.testkit';
import { pickHot, pickHotPool } from './pickHot';
import { recentWindow } from './recentWindow';

beforeEach(() => {
  vi.useFakeTimers();
  // Without the pinned clock, the record aged exactly 90 days would drift past the cut.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const ids = (l: VodItem[]) => l.map((v) => String(v.vod_id));

describe('recentWindow', () => {
  it('keeps records at the cut and in the future, drops those without a time, in input order', () => {
    const list = [vod('future', -2), vod('cut', 90), vod('past', 90.01), { vod_id: 'none' }, vod('in', 1)];
    expect(ids(recentWindow(list, 90))).toEqual(['future', 'cut', 'in']);
    expect(recentWindow(undefined, 90)).toEqual([]);
  });
});

describe('pickHot', () => {
  it('fills up a film-only feed from the leftovers, recent ones first', () => {
    // 12 films of last week, 18 older than the 90-day tail window but inside the head year.
    const films = vods('f', 12, 10).concat(vods('g', 18, 200));
    // The head takes f1 to f3 and the tail quota of 7 takes f4 to f10. The ten open places go to
    // f11 and f12, then g1 to g8.
    const got = pickHot(new Map([['电影', films]]));
    const want = [
      'f1',
      'f2',
      'f3',
      'f4',
      'f5',
      'f6',
      'f7',
      'f8',
      'f9',
      'f10',
      'f11',
      'f12',
      'g1',
      'g2',
      'g3',
      'g4',
      'g5',
      'g6',
      'g7',
      'g8',
    ];
    expect(ids(got)).toEqual(want);
  });

  it('takes the head from the whole bucket only when its recent part is short of the quota', () => {
    // Hotter than every recent record, so only the window keeps it out of the head.
    const old = vod('old', 400, { vod_score: '30' });
    // Two recent films miss the head quota of 3, so the 400-day record competes too.
    const short = [old].concat(vods('n', 2, 3));
    expect(ids(pickHot(new Map([['电影', short]]))).slice(0, 3)).toContain('old');
    const enough = [old].concat(vods('n', 3, 3));
    expect(ids(pickHot(new Map([['电影', enough]]))).slice(0, 3)).toEqual(['n1', 'n2', 'n3']);
  });

  it('orders by play counts when exactly 40% of the records carry one', () => {
    const bucket = [
      vod('a', 1, { vod_score: '9' }),
      vod('b', 1, { vod_score: '9' }),
      vod('c', 1, { vod_score: '9' }),
      vod('d', 1, { vod_hits: '5', vod_score: '1' }),
      vod('e', 1, { vod_hits: 50, vod_score: '1' }),
    ];
    expect(ids(pickHot(new Map([['电视剧', bucket]]))).slice(0, 3)).toEqual(['e', 'd', 'a']);
    // Now 1 of 5 records has plays, 20%, so scores decide and the equal ones keep input order.
    bucket[4].vod_hits = 0;
    expect(ids(pickHot(new Map([['电视剧', bucket]]))).slice(0, 3)).toEqual(['a', 'b', 'c']);
  });

  it('leaves a category with fewer cards than its quota when hotter tail picks outrank it', () => {
    const b = new Map<string, VodItem[]>([
      ['电影', vods('m', 10, 1, { vod_score: '9' })],
      ['电视剧', vods('t', 5, 1, { vod_score: '9' })],
      ['短剧', vods('s', 6, 1, { vod_score: '9' })],
      ['动漫', vods('a', 4, 1, { vod_score: '9' })],
      ['综艺', vods('v', 3, 1, { vod_score: '1' })],
    ]);
    // Six head and twenty tail picks make 26, so no fill-up runs and the last six tail picks are
    // cut.
    const got = pickHot(b);
    expect(got).toHaveLength(20);
    // One variety head card; its two tail picks are the coldest of the 20 tail picks and fall off.
    expect(ids(got).filter((id) => id.startsWith('v'))).toEqual(['v1']);
  });
});

describe('pickHotPool', () => {
  it('joins buckets in fill order, once per id, ranked by heat with ties kept', () => {
    const pool = pickHotPool(
      new Map<string, VodItem[]>([
        ['综艺', [vod('x', 1, { vod_score: '5' }), vod('y', 1, { vod_score: '5' })]],
        ['电影', [vod('y', 1, { vod_score: '9' }), vod('z', 1, { vod_score: '7' }), 'junk' as unknown as VodItem]],
      ]),
    );
    // The first y wins, so its later score of 9 is ignored and it ties with x at 5, behind z at 7.
    // The non-record entry is skipped.
    expect(ids(pool)).toEqual(['z', 'x', 'y']);
  });
});
