/*
 * Tests the catalogue client from the request text up to its caches, with the fetch function
 * replaced by fakes. fakeProxy answers at once from a rule, while heldProxy keeps requests open
 * until the test answers them, which makes queueing, sharing and cancelling visible. The tests
 * count the requests sent and read their targets to tell the direct road from the relay road. Time
 * limits run on fake timers. Memo, item cache and the replaced fetch are module state, so the
 * client is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_PREFIX } from '../core/config';
import {
  API_MEM,
  VOD_ITEM_CACHE,
  apiBody,
  apiKey,
  cachedVod,
  isNoAnswer,
  maccms,
  maccmsAuto,
  maccmsRaw,
  replyClass,
  replyList,
  resetClientForTests,
  setFetchForTests,
} from './client';

const API = 'http://a.test/api.php/provide/vod';

/**
 * 'fail' rejects as fetch does without a network, and 'hang' stays open until the request's signal
 * aborts it.
 */
type Answer = { status?: number; body: string } | 'hang' | 'fail';

/** A fake proxy: answers by the decoded target, records every path asked. */
function fakeProxy(answer: (target: string) => Answer) {
  const calls: string[] = [];
  const fn = vi.fn((input: string, init?: RequestInit) => {
    calls.push(input);
    // One decoding undoes the proxy path. On the relay road the source address inside the target
    // is still encoded once after that.
    const a = answer(decodeURIComponent(input.slice('/proxy/'.length)));
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'hang') {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // A real Response, so the body goes through the UTF-8 decoder as in the web view.
    return Promise.resolve(
      new Response(a.body, { status: a.status ?? 200, headers: { 'content-type': 'text/html; charset=utf-8' } }),
    );
  });
  setFetchForTests(fn);
  return calls;
}

/**
 * Expects a target that has already been decoded once, as fakeProxy passes it to its answer rule.
 */
const isRelay = (t: string) => t.startsWith(RELAY_PREFIX);
const json = (v: unknown) => ({ body: JSON.stringify(v) });
const one = { list: [{ vod_id: 1, vod_name: '甲' }] };

beforeEach(() => resetClientForTests());
afterEach(() => {
  vi.useRealTimers();
  resetClientForTests();
});

describe('request text', () => {
  it('form-encodes values in the caller order', () => {
    // Form encoding differs from encodeURIComponent: a space becomes "+", and ~ ! ' ( ) are
    // escaped, while * - . _ stay as they are.
    expect(apiBody({ wd: '繁花 第2季', ac: 'detail', x: "*-._~!'()" })).toBe(
      'wd=%E7%B9%81%E8%8A%B1+%E7%AC%AC2%E5%AD%A3&ac=detail&x=*-._%7E%21%27%28%29',
    );
    expect(apiBody({})).toBe('');
  });

  it('keys by sorted names, not encoded, whatever the order given', () => {
    // Sorting makes equal requests share one key whatever the order of their parameters; the
    // request itself keeps the caller's order.
    expect(apiKey(API, { pg: 2, ac: 'videolist' })).toBe(API + '|ac=videolist&pg=2');
    expect(apiKey(API, { ac: 'videolist', pg: 2 })).toBe(apiKey(API, { pg: 2, ac: 'videolist' }));
    expect(apiKey(API, { wd: 'a b' })).toBe(API + '|wd=a b');
  });

  it('puts parameters after "&" when the address has a query, and keeps the trailing "?" for none', async () => {
    const calls = fakeProxy(() => json(one));
    await maccms('http://b.test/vod.php?key=1', { ac: 'list' });
    await maccms(API, {});
    // The slice removes the seven characters of "/proxy/".
    expect(calls.map((c) => decodeURIComponent(c.slice(7)))).toEqual([
      'http://b.test/vod.php?key=1&ac=list',
      API + '?',
    ]);
  });

  it('encodes the source address twice on the relay road', async () => {
    const calls = fakeProxy(() => json(one));
    await maccms(API, { wd: '繁花', ac: 'detail' }, 0, true);
    const addr = API + '?wd=%E7%B9%81%E8%8A%B1&ac=detail';
    expect(calls[0]).toBe('/proxy/' + encodeURIComponent(RELAY_PREFIX + encodeURIComponent(addr)));
    // The colon becomes %3A for the relay's query and its percent sign becomes %25 for the proxy
    // path, hence %253A; each slash turns into %252F the same way.
    expect(calls[0]).toContain('%253A%252F%252Fa.test');
  });
});

describe('one exchange', () => {
  // JSON.parse rejects a byte-order mark. Reading the response as text drops one, so the case with
  // two checks that the client removes the mark that is left.
  it.each([
    [
      'JSON sent as a web page, escaped Chinese and slashes',
      '{"list":[{"vod_id":"7","vod_name":"\\u7e41\\u82b1","vod_pic":"http:\\/\\/p.test\\/a.jpg"}]}',
      { vod_name: '繁花', vod_pic: 'http://p.test/a.jpg' },
    ],
    ['a leading byte-order mark', '\ufeff{"list":[{"vod_id":1}]}', { vod_id: 1 }],
    ['two byte-order marks (the decoder drops one)', '\ufeff\ufeff{"list":[{"vod_id":1}]}', { vod_id: 1 }],
    [
      'text numbers and date text as served',
      '{"page":"1","limit":"20","list":[{"vod_id":3,"vod_score":"8.5","vod_time":"2024-05-01 12:00:00"}]}',
      { vod_score: '8.5', vod_time: '2024-05-01 12:00:00' },
    ],
  ])('parses %s', async (_n, body, item) => {
    fakeProxy(() => ({ body }));
    const r = await maccmsRaw(API + '?ac=list');
    expect(replyList(r)[0]).toMatchObject(item);
  });

  // The refusal comes with status 200 and fails only in the JSON parser. The fake's own network
  // error says "Failed to fetch", so the expected word has to come from the client.
  it.each([
    ['a status outside 2xx', { status: 503, body: '' } as Answer, /^HTTP 503$/],
    ['a plain-text refusal with status 200', { body: '域名未授权' } as Answer, /JSON/],
    ['a network failure', 'fail' as Answer, /network/],
  ])('fails on %s', async (_n, a, msg) => {
    fakeProxy(() => a);
    await expect(maccmsRaw(API)).rejects.toThrow(msg);
  });

  it('aborts when the time-out ends the exchange, 12 s by default', async () => {
    vi.useFakeTimers();
    fakeProxy(() => 'hang');
    // A limit of 0 stands for the default of 12 seconds, not for no time at all.
    const p = maccmsRaw(API, 0);
    // The expectation is attached before the clock moves, since the rejection would otherwise
    // arrive with nobody handling it.
    const seen = expect(p).rejects.toThrow(/abort/);
    await vi.advanceTimersByTimeAsync(11999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    // The timer count drops to 0, so an ended exchange leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out a body that never finishes', async () => {
    vi.useFakeTimers();
    // This fake ignores the signal and its body never settles. The limit therefore has to reject
    // by itself and cannot count on fetch to do so.
    setFetchForTests(() => Promise.resolve({ status: 200, text: () => new Promise<string>(() => {}) } as Response));
    const p = maccmsRaw(API, 500);
    const seen = expect(p).rejects.toThrow(/abort/);
    await vi.advanceTimersByTimeAsync(500);
    await seen;
  });

  // maccms passes the proxy's failure record through unchanged; judging it as a failure is left to
  // maccmsAuto.
  it('hands the proxy failure answer on as it came', async () => {
    fakeProxy(() => json({ list: [], error: 'connect ECONNREFUSED' }));
    expect(await maccms(API, { ac: 'class' })).toEqual({ list: [], error: 'connect ECONNREFUSED' });
  });
});

describe('maccmsAuto', () => {
  it('shares one request between equal calls in flight and hands out the very same object', async () => {
    const calls = fakeProxy(() => json(one));
    const a = maccmsAuto(API, { ac: 'videolist', pg: 2 }, 3000);
    // The second call joins the request already in flight, so its forceRelay has no effect, and
    // the address sent keeps the parameter order of the first call.
    const b = maccmsAuto(API, { pg: 2, ac: 'videolist' }, 3000, { forceRelay: true });
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    expect(calls).toHaveLength(1);
    expect(decodeURIComponent(calls[0].slice(7))).toBe(API + '?ac=videolist&pg=2');
    expect(await maccmsAuto(API, { pg: 2, ac: 'videolist' })).toBe(ra);
    expect(calls).toHaveLength(1);
  });

  it('serves a memo entry exactly 15 minutes old and asks again once it is older', async () => {
    vi.useFakeTimers();
    const calls = fakeProxy(() => json(one));
    await maccmsAuto(API, { ac: 'list' }, 1000);
    // 900,000 ms is 15 minutes, and the limit itself still counts as fresh. The hit at that moment
    // does not renew the entry: 1 ms later it is too old and a second request goes out.
    vi.advanceTimersByTime(900_000);
    await maccmsAuto(API, { ac: 'list' }, 1000);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await maccmsAuto(API, { ac: 'list' }, 1000);
    expect(calls).toHaveLength(2);
  });

  it('never holds 121 answers: the first stored leaves first', async () => {
    fakeProxy(() => json(one));
    // The calls run one after another, so the order of storing is certain: the 121st answer pushes
    // out page 1, and pages 2 to 121 remain.
    for (let i = 1; i <= 121; i++) await maccmsAuto(API, { pg: i }, 1000);
    expect(API_MEM.size).toBe(120);
    expect(API_MEM.has(apiKey(API, { pg: 1 }))).toBe(false);
    expect(API_MEM.has(apiKey(API, { pg: 2 }))).toBe(true);
    expect(API_MEM.has(apiKey(API, { pg: 121 }))).toBe(true);
  });

  // The last column counts requests: 2 is the direct try plus the relay, 1 the direct try alone.
  // An empty list stays out of the memo, so asking again later can still find something.
  it.each([
    ['without emptyOk the relay is asked', {}, 2],
    ['with emptyOk the empty list is the answer', { emptyOk: true }, 1],
  ])('empty list: %s, and nothing is memoised', async (_n, opts, sent) => {
    const calls = fakeProxy(() => json({ list: [] }));
    const r = await maccmsAuto(API, { wd: 'x' }, 1000, opts);
    expect(replyList(r)).toEqual([]);
    expect(calls).toHaveLength(sent);
    if (sent === 2) expect(isRelay(decodeURIComponent(calls[1].slice(7)))).toBe(true);
    expect(API_MEM.size).toBe(0);
  });

  // A class member makes an answer worth keeping even when it is empty, but the empty list of the
  // direct answer still sends the client to the relay first.
  it('asks the relay for an empty list with a class tree, and memoises the relay answer of that shape', async () => {
    const calls = fakeProxy(() => json({ list: [], class: [] }));
    await maccmsAuto(API, { ac: 'list' }, 1000);
    expect(calls).toHaveLength(2);
    expect(API_MEM.size).toBe(1);
  });

  it.each([
    ['a plain-text refusal', { body: '域名未授权' } as Answer],
    ['a status outside 2xx', { status: 404, body: '' } as Answer],
    ['a network failure', 'fail' as Answer],
    ['no list and no class', json({ code: 0, msg: 'x' })],
  ])('retries through the relay after %s', async (_n, direct) => {
    const calls = fakeProxy((t) => (isRelay(t) ? json(one) : direct));
    const r = await maccmsAuto(API, { ac: 'list' }, 1000);
    expect(replyList(r)).toHaveLength(1);
    expect(calls).toHaveLength(2);
  });

  // forceRelay rules out the direct road and noRelay the other, so no road is left to try.
  it('with forceRelay and noRelay sends nothing and answers an empty list', async () => {
    const calls = fakeProxy(() => json(one));
    expect(await maccmsAuto(API, { ac: 'list' }, 1000, { forceRelay: true, noRelay: true })).toEqual({ list: [] });
    expect(calls).toHaveLength(0);
  });

  // The direct refusal comes at once and uses none of the time, so the whole wait measured here
  // belongs to the hanging relay.
  it.each([
    ['its own budget when given', { relayTimeout: 7000 }, 7000],
    ['the direct budget otherwise', {}, 1000],
  ])('gives the relay %s', async (_n, opts, budget) => {
    vi.useFakeTimers();
    const calls = fakeProxy((t) => (isRelay(t) ? 'hang' : { body: '域名未授权' }));
    let done: unknown = null;
    void maccmsAuto(API, { ac: 'list' }, 1000, opts).then((r) => (done = r));
    await vi.advanceTimersByTimeAsync(budget - 1);
    expect(calls).toHaveLength(2);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ list: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The proxy reports its own failure as an empty list with an error text. Taken at face value,
  // that would look like a search without results, and emptyOk would accept it. The final answer
  // no longer carries the error member.
  it.each([
    ['even with emptyOk', { emptyOk: true }],
    ['without options', {}],
  ])('treats the proxy failure answer as a failed exchange %s: relay asked, nothing memoised', async (_n, opts) => {
    const calls = fakeProxy((t) =>
      isRelay(t) ? json({ list: [], error: 'relay down too' }) : json({ list: [], error: 'ECONNRESET' }),
    );
    const r = await maccmsAuto(API, { wd: 'x' }, 1000, opts);
    expect(calls).toHaveLength(2);
    expect(r).toEqual({ list: [] });
    expect(API_MEM.size).toBe(0);
  });

  // The relay's answer is passed on as parsed, except that null becomes an empty list. Callers
  // cannot rely on its shape and should read it through replyList and replyClass, which give empty
  // arrays here.
  it.each([
    ['a bare number', '42', 42],
    ['an array', '[1,2]', [1, 2]],
    ['a record without list or class', '{"code":0}', { code: 0 }],
    ['JSON null', 'null', { list: [] }],
  ])('hands on what the relay answers, %s, and keeps none of it', async (_n, body, want) => {
    fakeProxy((t) => (isRelay(t) ? { body } : 'fail'));
    const r = await maccmsAuto(API, { ac: 'list' }, 1000);
    expect(r).toEqual(want);
    expect(replyList(r)).toEqual([]);
    expect(replyClass(r)).toEqual([]);
    expect(API_MEM.size).toBe(0);
    expect(VOD_ITEM_CACHE.size).toBe(0);
  });

  // An error member alone does not make a failure record: next to items or a class member the
  // answer counts, so one request is enough and the memo keeps it.
  it.each([
    ['items', { list: [{ vod_id: 1, vod_play_url: 'a$b' }], error: 'notice' }],
    ['a class tree', { list: [], class: [], error: 'notice' }],
    ['an error that is not text', { list: [{ vod_id: 1 }], error: 0 }],
  ])('takes a server answer with an `error` member next to %s as an answer', async (_n, ans) => {
    const calls = fakeProxy(() => json(ans));
    const r = await maccmsAuto(API, { ac: 'list' }, 1000, { emptyOk: true });
    expect(r).toEqual(ans);
    expect(calls).toHaveLength(1);
    expect(API_MEM.size).toBe(1);
  });

  // All cases give an empty list; isNoAnswer tells them apart. It is true when no road brought an
  // answer, and false as soon as one of them really said "empty", even if the relay failed
  // afterwards.
  it.each([
    ['a source and relay that both fail', {}, () => 'fail' as Answer, true],
    ["the proxy's failure record from both", {}, () => json({ list: [], error: 'ECONNREFUSED' }), true],
    ['a failed direct try without relay', { noRelay: true }, () => 'fail' as Answer, true],
    [
      'an empty list from the source and a failing relay',
      {},
      (t: string) => (isRelay(t) ? 'fail' : json({ list: [] })),
      false,
    ],
    ['an empty list accepted as final', { emptyOk: true }, () => json({ list: [] }), false],
    ['an empty list from the relay', {}, (t: string) => (isRelay(t) ? json({ list: [] }) : 'fail'), false],
  ] as [string, object, (t: string) => Answer, boolean][])(
    'tells no answer from an empty answer: %s',
    async (_n, opts, answer, none) => {
      fakeProxy(answer);
      const r = await maccmsAuto(API, { wd: 'x' }, 1000, opts);
      expect(replyList(r)).toEqual([]);
      expect(isNoAnswer(r)).toBe(none);
    },
  );

  it('never rejects, even when fetch itself throws', async () => {
    // This fake throws during the call instead of returning a rejected promise, a path that a
    // catch on the promise alone would miss.
    setFetchForTests(() => {
      throw new Error('boom');
    });
    await expect(maccmsAuto(API, { ac: 'list' }, 1000)).resolves.toEqual({ list: [] });
  });
});

// Anything that is not a record, and members that are not arrays, read as empty arrays, so callers
// can loop over the result without a check.
describe('safe readers', () => {
  it.each([
    [null, [], []],
    [42, [], []],
    ['text', [], []],
    [{ list: 'x', class: {} }, [], []],
    [
      { list: [{ vod_id: 1 }], class: [{ type_id: 1, type_name: '电影' }] },
      [{ vod_id: 1 }],
      [{ type_id: 1, type_name: '电影' }],
    ],
  ])('%j', (r, list, cls) => {
    expect(replyList(r)).toEqual(list);
    expect(replyClass(r)).toEqual(cls);
  });
});

describe('item cache', () => {
  it('holds only items with play addresses, the same objects, and looks them up by title', async () => {
    // Of the three items the first alone is kept: the second has no play address and that of the
    // third is blank.
    const list = [
      { vod_id: 1, vod_name: '繁 花', vod_play_url: '第1集$http://v.test/1.m3u8' },
      { vod_id: 2, vod_name: '乙' },
      { vod_id: 3, vod_name: '丙', vod_play_url: '  ' },
    ];
    fakeProxy(() => json({ list }));
    const r = await maccmsAuto(API, { ac: 'videolist' }, 1000);
    expect(VOD_ITEM_CACHE.size).toBe(1);
    // An empty title skips the title check, and the id may be text or number. With a title given,
    // spaces are ignored, so "繁花" matches the stored "繁 花" while "繁花2" does not.
    expect(cachedVod(API, '1', '')).toBe(replyList(r)[0]);
    expect(cachedVod(API, 1, '繁花')).toBe(replyList(r)[0]);
    expect(cachedVod(API, 1, '繁花2')).toBeNull();
    expect(cachedVod(API, 2)).toBeNull();
  });

  it('drops the first item when the 401st enters', async () => {
    // One answer brings all 401 items, so the limit of 400 has to hold while a single list is
    // being stored.
    const list = Array.from({ length: 401 }, (_, i) => ({ vod_id: i + 1, vod_play_url: 'x$y' }));
    fakeProxy(() => json({ list }));
    await maccmsAuto(API, { ac: 'videolist' }, 1000);
    expect(VOD_ITEM_CACHE.size).toBe(400);
    expect(cachedVod(API, 1)).toBeNull();
    expect(cachedVod(API, 401)).not.toBeNull();
  });
});

/**
 * Works for direct targets, where the search word is a parameter of the target address itself.
 */
const wd = (t: string) => new URL(t).searchParams.get('wd');

/** A proxy whose answers the test releases by hand; records each request's target and signal. */
function heldProxy() {
  const sent: { target: string; signal: AbortSignal; answer: (v: unknown) => void }[] = [];
  setFetchForTests((input, init) => {
    const target = decodeURIComponent(input.slice('/proxy/'.length));
    return new Promise<Response>((resolve, reject) => {
      // The abort has to reject here, as a real fetch would; otherwise a cancelled request would
      // stay open in the test.
      init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      sent.push({ target, signal: init!.signal!, answer: (v) => resolve(new Response(JSON.stringify(v))) });
    });
  });
  return sent;
}

describe('the page origin queue', () => {
  it('sends six at once within the call itself, the seventh when one has ended, first in first out', async () => {
    vi.useFakeTimers();
    const sent = heldProxy();
    const out: unknown[] = [];
    for (let i = 0; i < 8; i++)
      void maccmsAuto(API, { ac: 'videolist', wd: 'w' + i }, 2500, { noRelay: true, emptyOk: true }).then((r) =>
        out.push(r),
      );
    // Checked without an await after the loop, so the first six requests must have gone out
    // synchronously.
    expect(sent.map((s) => wd(s.target))).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5']);
    // The fourth request ends first, which shows that any finished one frees a place. w6 takes it,
    // while w7 goes on waiting.
    sent[3].answer({ list: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => wd(s.target))).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    expect(out).toHaveLength(1);
  });

  it('starts a limit when its request is sent: a wait for a connection does not count', async () => {
    vi.useFakeTimers();
    const sent = heldProxy();
    const out: unknown[] = [];
    for (let i = 0; i < 7; i++)
      void maccmsAuto(API, { ac: 'videolist', wd: 'w' + i }, 2500, { noRelay: true, emptyOk: true }).then((r) =>
        out.push(r),
      );
    // The first six end at 2000 ms, within their limit of 2500. Had the seventh been timed from
    // its call, it would have 500 ms left; timed from sending, it has until 4500.
    await vi.advanceTimersByTimeAsync(2000);
    for (const s of sent.slice(0, 6)) s.answer(one);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(7);
    // Sent at 2000 ms: 2499 ms later it still waits, at 2500 ms it is cut.
    await vi.advanceTimersByTimeAsync(2499);
    expect(sent[6].signal.aborted).toBe(false);
    sent[6].answer(one);
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toHaveLength(7);
    expect(out.every((r) => replyList(r).length === 1)).toBe(true);
  });

  it('cuts a request sent after its wait at its own limit, and frees the connection for the next', async () => {
    vi.useFakeTimers();
    const sent = heldProxy();
    // These six fill all the places, and their limit of 12 seconds keeps them there until the test
    // answers one.
    for (let i = 0; i < 6; i++) void maccmsAuto(API, { ac: 'list', pg: i }, 12000, { noRelay: true });
    let late: unknown = 'pending';
    void maccmsAuto(API, { ac: 'list', pg: 9 }, 1000, { noRelay: true }).then((r) => (late = r));
    await vi.advanceTimersByTimeAsync(5000);
    sent[0].answer(one);
    // The late request was made at 0 and sent at 5000 ms with a limit of 1000: at 5999 it is still
    // pending and at 6000 it is cut.
    await vi.advanceTimersByTimeAsync(999);
    expect(late).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[6].signal.aborted).toBe(true);
    expect(isNoAnswer(late)).toBe(true);
  });

  it('cancels an error body unread', async () => {
    let cancelled = 0;
    setFetchForTests(() => {
      // The stream delivers ten bytes and never closes, so a client that tried to read the error
      // body would wait on it. The counter shows that it is cancelled instead.
      const body = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new Uint8Array(10)),
        cancel: () => {
          cancelled += 1;
        },
      });
      return Promise.resolve(new Response(body, { status: 503 }));
    });
    await expect(maccmsRaw(API)).rejects.toThrow('HTTP 503');
    expect(cancelled).toBe(1);
  });
});

describe('a caller that gives up', () => {
  it('stops its own request at once and gets an empty answer; no relay try follows', async () => {
    const sent = heldProxy();
    const stop = new AbortController();
    const p = maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { signal: stop.signal });
    stop.abort();
    // Nothing was answered by the test, so the promise settles through the abort alone.
    const r = await p;
    expect(replyList(r)).toEqual([]);
    expect(isNoAnswer(r)).toBe(true);
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0].signal.aborted).toBe(true);
  });

  it('withdraws a request still waiting for a connection, which then never goes out', async () => {
    const sent = heldProxy();
    for (let i = 0; i < 6; i++) void maccmsAuto(API, { ac: 'list', pg: i }, 5000, { noRelay: true });
    const stop = new AbortController();
    const p = maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { noRelay: true, signal: stop.signal });
    // Queued behind the withdrawn request. When a place becomes free, this one has to get it,
    // which shows that the withdrawn request left the queue and did not use up a turn.
    void maccmsAuto(API, { ac: 'videolist', wd: '龙' }, 2500, { noRelay: true });
    stop.abort();
    await p;
    sent[0].answer(one);
    // A real timer turn lets the pending promise steps run, so the freed place has been handed on
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map((s) => wd(s.target)).slice(6)).toEqual(['龙']);
  });

  it('only drops a shared answer for itself: the request goes on for the caller that still waits', async () => {
    const sent = heldProxy();
    const stop = new AbortController();
    const mine = maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { noRelay: true, signal: stop.signal });
    const theirs = maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { noRelay: true });
    stop.abort();
    expect(replyList(await mine)).toEqual([]);
    // The caller that gave up already has its empty answer, yet the signal of the shared request
    // stays untouched because another caller without a signal still waits.
    expect(sent[0].signal.aborted).toBe(false);
    sent[0].answer(one);
    expect(await theirs).toEqual(one);
    expect(sent).toHaveLength(1);
  });

  it('once every caller gave up, the same call sends a request of its own', async () => {
    const sent = heldProxy();
    const a = new AbortController();
    const b = new AbortController();
    void maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { signal: a.signal });
    void maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500, { signal: b.signal });
    a.abort();
    // The request is cut when the last of its callers leaves, so one of two giving up changes
    // nothing on the wire.
    expect(sent[0].signal.aborted).toBe(false);
    b.abort();
    expect(sent[0].signal.aborted).toBe(true);
    // The cut request must no longer be open for joining, or this call would inherit its failure.
    // It sends a new one at once, without waiting for the old one to settle.
    const again = maccmsAuto(API, { ac: 'videolist', wd: '星' }, 2500);
    expect(sent).toHaveLength(2);
    sent[1].answer(one);
    expect(await again).toEqual(one);
  });

  it('an already stopped caller sends nothing', async () => {
    const sent = heldProxy();
    const stop = new AbortController();
    // A signal that is already aborted fires no further event, so the client has to look at its
    // state before it sends.
    stop.abort();
    expect(replyList(await maccmsAuto(API, { ac: 'list' }, 1000, { signal: stop.signal }))).toEqual([]);
    expect(sent).toHaveLength(0);
  });
});
