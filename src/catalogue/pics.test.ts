/*
 * Checks the record of failing picture hosts and the poster warm-up that relies on it. Marks for a
 * host decide whether its pictures are fetched directly, through the proxy or not at all, and that
 * record is kept in local storage. The warm-up cases replace Image with a fake and end loads by
 * hand. Time is faked throughout, so ages, delayed writes and retry delays are exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCatStateForTests } from '../browse/cat/catState';
import { registerBrowse } from '../browse/registerBrowse';
import type { VodItem } from '../core/types';
import { picBadHost, picFailMap, picHostOf, picMark, picOK, picSrc } from './pics';
// The warm-up's reset clears the ledger too.
import { resetWarmForTests as resetPicsForTests, warmPics, warmState } from './warmPics';

// The category page's hold on the warm-up, as the start-up registers it.
registerBrowse();

const NOW = Date.UTC(2026, 9, 22, 12);
const PIC_FAIL_KEY = 'qor_picfail_v1';
/**
 * Six hours in milliseconds: 6 × 3600 × 1000.
 */
const SIX_HOURS = 21_600_000;
/**
 * Reads the stored text directly, so a case can tell what has been written from what the ledger
 * still holds in memory.
 */
const stored = (): Record<string, { f: number; ok: number; at: number }> =>
  JSON.parse(localStorage.getItem(PIC_FAIL_KEY) || '{}');

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock, so the times booked with a mark can be compared exactly.
  vi.setSystemTime(NOW);
  localStorage.clear();
  resetPicsForTests();
  resetCatStateForTests();
});
afterEach(() => {
  resetPicsForTests();
  vi.useRealTimers();
  // Brings back the real Image and URL that some cases replace.
  vi.unstubAllGlobals();
});

describe('picHostOf', () => {
  // The port goes and the case is lowered; an address without a host takes that of the page, and
  // one that cannot be parsed gives an empty string. The second ask covers a remembered answer.
  it.each([
    ['http://Pics.Example:9001/x.jpg', 'pics.example'],
    ['//cdn.example/p.png', 'cdn.example'],
    ['/pic/1.svg', location.hostname.toLowerCase()],
    ['http://[bad', ''],
    ['', ''],
  ])('%s → %s, the same when asked again', (url, want) => {
    expect(picHostOf(url)).toBe(want);
    expect(picHostOf(url)).toBe(want);
  });

  it('parses an address once however often it is asked, and keeps answering after many addresses', () => {
    // Kept before the stub goes in: inside the stub the name URL would mean the stub itself, and
    // the call would recurse without end.
    const Real = URL;
    const parse = vi.fn((u: string, base?: string) => new Real(u, base));
    vi.stubGlobal('URL', function (u: string, base?: string) {
      return parse(u, base);
    });
    for (let i = 0; i < 3; i++) expect(picHostOf('https://img.example/a.jpg')).toBe('img.example');
    expect(parse).toHaveBeenCalledTimes(1);
    // Many different addresses pass through, after which the first one must still be answered
    // correctly, whether or not it is still remembered.
    for (let i = 0; i < 1200; i++) expect(picHostOf('https://h' + i + '.example/a.jpg')).toBe('h' + i + '.example');
    expect(picHostOf('https://img.example/a.jpg')).toBe('img.example');
    vi.unstubAllGlobals();
  });
});

describe('picture-host ledger', () => {
  it('keeps entries younger than 6 hours and drops the rest at load', () => {
    // The two first entries lie on either side of the limit: an age of six hours less 1 ms stays,
    // exactly six hours goes. A value that is not an object is dropped, while one that merely
    // lacks its recovery count is kept.
    localStorage.setItem(
      PIC_FAIL_KEY,
      JSON.stringify({
        'fresh.example': { f: 3, ok: 0, at: NOW - SIX_HOURS + 1 },
        'stale.example': { f: 3, ok: 0, at: NOW - SIX_HOURS },
        'junk.example': 'nonsense',
        'older.example': { f: 3, at: NOW - 1000 },
      }),
    );
    expect(Object.keys(picFailMap())).toEqual(['fresh.example', 'older.example']);
    // No recovery on record: bad, and a later success counts its first recovery.
    expect(picBadHost('older.example')).toBe(true);
    picMark('older.example', true);
    // Failures fall from 3 to 0, and the absent recovery count is taken as 0 before it rises to 1.
    expect(picFailMap()['older.example']).toEqual({ f: 0, ok: 1, at: NOW });
    expect(picOK('https://fresh.example/a.jpg')).toBe(false);
    expect(picOK('https://stale.example/a.jpg')).toBe(true);
  });

  it('starts empty from an unreadable store value', () => {
    localStorage.setItem(PIC_FAIL_KEY, '{not json');
    expect(picFailMap()).toEqual({});
  });

  it('turns a host bad at the third failure and stores it 800 ms after the last mark', () => {
    const url = 'https://img.example/p.jpg';
    picMark('img.example', false);
    picMark('img.example', false);
    // Two failures already send the picture through the proxy, while the host is still accepted;
    // the third one refuses it.
    expect(picSrc(url)).toBe('/proxy/' + encodeURIComponent(url) + '?img=1');
    expect(picOK(url)).toBe(true);
    // The third mark comes 700 ms after the others and restarts the delay. The write is therefore
    // due at 1500 ms, not at 800, and the entry carries the time of that last mark.
    vi.advanceTimersByTime(700);
    picMark('img.example', false);
    expect(picOK(url)).toBe(false);
    vi.advanceTimersByTime(799);
    expect(localStorage.getItem(PIC_FAIL_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stored()['img.example']).toEqual({ f: 3, ok: 0, at: NOW + 700 });
  });

  it('a recovery resets failures, is stored at once, and keeps the host from turning bad', () => {
    const url = 'https://img.example/p.jpg';
    picMark('img.example', false);
    picMark('img.example', false);
    picMark('img.example', true);
    // No time has passed since the marks, so the recovery must have been written without the 800
    // ms delay.
    expect(stored()['img.example']).toMatchObject({ f: 0, ok: 1 });
    expect(picSrc(url)).toBe(url);
    // Five failures are past the limit of three, but the recovery on record keeps the host from
    // turning bad; its pictures just go through the proxy again.
    for (let i = 0; i < 5; i++) picMark('img.example', false);
    expect(picBadHost('img.example')).toBe(false);
    expect(picSrc(url).startsWith('/proxy/')).toBe(true);
  });

  // Neither a success with nothing to recover from nor an empty host name may create an entry.
  it('a success of a host without failures books nothing', () => {
    picMark('fine.example', true);
    picMark('', false);
    expect(picFailMap()).toEqual({});
    expect(localStorage.getItem(PIC_FAIL_KEY)).toBeNull();
  });
});

describe('picOK and picSrc', () => {
  // The bad list matches a name itself or its subdomains, so a dot must come before the listed
  // part: a.b.invalid is refused and notinvalid is not.
  it.each<[string, unknown, boolean]>([
    ['empty address', '', false],
    ['missing address', undefined, false],
    ['ordinary host', 'https://img.example/a.jpg', true],
    ['reserved .invalid host on the default bad list', 'http://pics.invalid/a.jpg', false],
    ['relative address resolves to the page host', '/img/a.jpg', true],
    ['subdomain of a bad-list name, with a port', 'http://a.b.invalid:8080/a.jpg', false],
    ['a name that only ends in the same letters is not a subdomain', 'http://notinvalid/a.jpg', true],
  ])('%s', (_name, url, want) => {
    expect(picOK(url)).toBe(want);
  });

  it('books a host named __proto__ as a plain entry', () => {
    for (let i = 0; i < 3; i++) picMark(picHostOf('http://__proto__/x.jpg'), false);
    expect(picOK('http://__proto__/y.jpg')).toBe(false);
    // A write through the prototype would show up as an f on a fresh object, and other hosts would
    // then inherit failures.
    expect(({} as Record<string, unknown>).f).toBeUndefined();
    expect(picOK('http://other.example/y.jpg')).toBe(true);
  });

  it('books a host by its name, whatever the port', () => {
    // Marks are booked under the bare lower-case name, so failures on port 9001 also refuse port
    // 9002 and the upper-case spelling.
    for (let i = 0; i < 3; i++) picMark(picHostOf('http://pics.example:9001/x.jpg'), false);
    expect(picOK('http://pics.example:9002/y.jpg')).toBe(false);
    expect(picOK('http://PICS.example/y.jpg')).toBe(false);
    expect(picOK('http://other.example:9001/y.jpg')).toBe(true);
  });

  it('gives empty for an empty address and the address itself for a clean host', () => {
    expect(picSrc('')).toBe('');
    // The space stays as it is: encoding applies to the proxy form alone.
    expect(picSrc('https://img.example/a b.jpg')).toBe('https://img.example/a b.jpg');
  });
});

interface FakeImg {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

/**
 * The fake loads nothing; a case ends a load by calling its handler. Images are collected in the
 * order they were made, so made[0] is the first load started.
 */
function stubImages(): FakeImg[] {
  const made: FakeImg[] = [];
  vi.stubGlobal('Image', function FakeImage(this: FakeImg) {
    this.src = '';
    this.onload = this.onerror = null;
    made.push(this);
  } as unknown as typeof Image);
  return made;
}

const items = (from: number, n: number): VodItem[] =>
  Array.from({ length: n }, (_, i) => ({ vod_id: from + i, vod_pic: 'https://img.example/' + (from + i) + '.jpg' }));

describe('poster warm-up', () => {
  it('runs at most 3 loads and moves on 40 ms after one ends', () => {
    const made = stubImages();
    warmPics(items(0, 5));
    expect(made.map((m) => m.src)).toEqual([
      'https://img.example/0.jpg',
      'https://img.example/1.jpg',
      'https://img.example/2.jpg',
    ]);
    made[0].onload?.();
    // A second end of the same load must not free a second slot: two of the three loads remain in
    // flight, and two items wait.
    made[0].onload?.();
    expect(warmState()).toEqual({ queued: 2, inFlight: 2 });
    vi.advanceTimersByTime(39);
    expect(made.length).toBe(3);
    vi.advanceTimersByTime(1);
    expect(made.length).toBe(4);
  });

  it('gives a slot back after 5 s of a poster that never answers', () => {
    const made = stubImages();
    warmPics(items(0, 4));
    expect(made.length).toBe(3);
    vi.advanceTimersByTime(4999);
    expect(warmState().inFlight).toBe(3);
    vi.advanceTimersByTime(1);
    // The three loads started together and time out together, so all slots are free at once while
    // the fourth poster waits out the usual 40 ms gap.
    expect(warmState()).toEqual({ queued: 1, inFlight: 0 });
    vi.advanceTimersByTime(40);
    expect(made.length).toBe(4);
  });

  it('skips refused posters, duplicates, and stops at 60 without starting', () => {
    const made = stubImages();
    resetCatStateForTests({ catLoading: true });
    // Of the 62 entries the empty address and the listed host are refused and the last two repeat
    // earlier ones, which leaves 58. The next call offers five more, but the queue takes two and
    // stops at 60.
    warmPics([...items(0, 58), { vod_pic: '' }, { vod_pic: 'http://x.invalid/a.jpg' }, ...items(0, 2)], 100);
    expect(warmState().queued).toBe(58);
    resetCatStateForTests();
    warmPics(items(100, 5));
    expect(warmState().queued).toBe(60);
    expect(made.length).toBe(0);
  });

  it('starts nothing while the category page loads and looks again every 400 ms', () => {
    const made = stubImages();
    resetCatStateForTests({ catLoading: true });
    warmPics(items(0, 2));
    // Covers three looks, at 400, 800 and 1200 ms, each finding the page still loading. The flag
    // is then cleared, and the loads start at the next look, at 1600 ms.
    vi.advanceTimersByTime(1200);
    expect(made.length).toBe(0);
    resetCatStateForTests();
    vi.advanceTimersByTime(399);
    expect(made.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made.length).toBe(2);
  });

  it('asks a host with failures through the proxy and does not book warm-up results', () => {
    const made = stubImages();
    picMark('img.example', false);
    warmPics(items(0, 1));
    expect(made[0].src.startsWith('/proxy/')).toBe(true);
    made[0].onerror?.();
    // The count stays at the 1 booked by hand; a failed warm-up load that was booked would make it
    // 2.
    expect(picFailMap()['img.example'].f).toBe(1);
  });
});
