/*
 * Checks the two lists that searching leaves in localStorage: whole phrases, and the single terms
 * split from them. Many cases go through a helper that records a search in both lists, while
 * others plant raw values to test reading. The lists treat repeats differently: phrases are
 * compared exactly and terms without regard to case, so abc followed by ABC gives two phrases but
 * one term.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearSearchHistory,
  loadSearchHistory,
  loadTrackedKw,
  pushSearchHistory,
  trackKeywords,
} from './searchHistory';

/**
 * Written out here instead of imported, so that renaming a key in the module, which would orphan
 * stored data, fails these tests.
 */
const SEARCH_HISTORY_KEY = 'qor_search_history_v1';
const SEARCH_KW_KEY = 'qor_search_kw_v1';

/** A search records its phrase first and its terms second, as the sheet does. */
function search(...phrases: string[]): void {
  // The order matters for the first search: with no terms stored yet, tracking seeds itself from a
  // history that already holds this phrase.
  for (const p of phrases) {
    pushSearchHistory(p);
    trackKeywords(p);
  }
}

/**
 * A missing key reads as null, which sets it apart from a stored empty list.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) || 'null');

beforeEach(() => localStorage.clear());

describe('search history', () => {
  it.each([
    ['abc then ABC keeps both, newest first', ['abc', 'ABC'], ['ABC', 'abc']],
    ['a repeat moves to the head without a second copy', ['a', 'b', 'a'], ['a', 'b']],
    ['the phrase is trimmed; a blank records nothing', ['  x  ', '   '], ['x']],
    ['separators only still enter the history', ['/ ,'], ['/ ,']],
    [
      'the 11th phrase pushes the oldest out',
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10', 'p11'],
      ['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2'],
    ],
  ])('%s', (_n, phrases, want) => {
    search(...phrases);
    expect(loadSearchHistory()).toEqual(want);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"a":1}'],
    ['empty', ''],
  ])('reads %s as empty', (_n, raw) => {
    localStorage.setItem(SEARCH_HISTORY_KEY, raw);
    expect(loadSearchHistory()).toEqual([]);
  });

  it('keeps untrimmed strings with some text and drops other entries', () => {
    // The number and null are not strings, and two entries are blank. ' a ' keeps its spaces
    // because trimming happens on recording, not on reading.
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify([' a ', '', '  ', 3, null, 'b']));
    expect(loadSearchHistory()).toEqual([' a ', 'b']);
  });
});

describe('tracked keywords', () => {
  // In the second case the list grows to z, X, Y, the capital X having replaced x. 'X Y' then
  // takes out both of its terms, leaving z, and goes in front of it.
  it.each([
    ['abc then ABC leaves one keyword, ABC', ['abc', 'ABC'], ['ABC']],
    ['X Y goes to the head in order, older X, x and Y removed', ['Y', 'x', 'X', 'z', 'X Y'], ['X', 'Y', 'z']],
    ['separators only change nothing', ['a', ' / '], ['a']],
  ])('%s', (_n, phrases, want) => {
    search(...phrases);
    expect(loadTrackedKw()).toEqual(want);
  });

  it('keeps at most 24', () => {
    // Each word goes to the head, so of w0 to w29 the 24 latest remain, w29 down to w6.
    for (let i = 0; i < 30; i++) trackKeywords('w' + i);
    const kw = loadTrackedKw();
    expect(kw).toHaveLength(24);
    expect(kw[0]).toBe('w29');
  });

  it('seeds from the history when never stored, and stores the seed', () => {
    // The b of the second phrase equals B in lower case, so the spelling met first stays and just
    // C is added.
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['A B', 'b C']));
    expect(loadTrackedKw()).toEqual(['A', 'B', 'C']);
    expect(stored(SEARCH_KW_KEY)).toEqual(['A', 'B', 'C']);
  });

  it('replaces a stored value that is not an array by the seed', () => {
    localStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['q']));
    // Valid JSON, but a string and not an array, so it is treated like a list that was never
    // stored.
    localStorage.setItem(SEARCH_KW_KEY, '"q"');
    expect(loadTrackedKw()).toEqual(['q']);
    expect(stored(SEARCH_KW_KEY)).toEqual(['q']);
  });

  it('clearing removes both; the next search seeds from its phrase alone', () => {
    search('old one', 'older');
    clearSearchHistory();
    expect(localStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
    expect(localStorage.getItem(SEARCH_KW_KEY)).toBeNull();
    // An empty seed is returned but not written, so the key stays absent and a later search can
    // still seed from its own phrase.
    expect(loadTrackedKw()).toEqual([]);
    expect(localStorage.getItem(SEARCH_KW_KEY)).toBeNull();
    search('new word');
    expect(loadTrackedKw()).toEqual(['new', 'word']);
  });
});
