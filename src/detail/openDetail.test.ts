/*
 * With the detail module stubbed, checks that opening a title raises the home feed's yield flag
 * synchronously and that two quick taps reach `showDetail` in order, each with five arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { homeYields, setHomeYield } from '../core/homeYield';

const shown: unknown[][] = [];
vi.mock('./detailCode', () => ({
  loadDetail: vi.fn(),
  setPickReload: vi.fn(),
  showDetail: (...a: unknown[]) => {
    shown.push(a);
    return Promise.resolve();
  },
}));

import { openDetail } from './openDetail';

beforeEach(() => {
  shown.length = 0;
  setHomeYield(false);
});

describe('openDetail', () => {
  it('makes the home feed yield at once, then hands every argument to the sheet in tap order', async () => {
    const first = openDetail('7', '长河', 'https://img.example/p.jpg', 'a');
    // Read before the first await: the flag must not wait for the detail code to arrive.
    expect(homeYields()).toBe(true);
    const second = openDetail(8, '短歌', '', '', true);
    await Promise.all([first, second]);
    expect(shown).toEqual([
      ['7', '长河', 'https://img.example/p.jpg', 'a', false],
      [8, '短歌', '', '', true],
    ]);
  });
});
