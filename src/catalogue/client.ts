import { RELAY_PREFIX } from '../core/config';
import type { MacCmsReply, VodClass, VodItem } from '../core/types';
import { now } from '../sources/clock';
import { cancelBody, proxyUrl } from '../core/proxy';
import { originSlot, resetOriginQueueForTests } from './originQueue';
import { normName } from '../core/text';
import { MINUTE } from '../core/time';

export interface AutoOpts {
  /** Never ask the relay. */
  noRelay?: boolean;
  /** An empty list from the source is a real answer ("has no such title"): no relay. */
  emptyOk?: boolean;
  /** Skip the direct try. */
  forceRelay?: boolean;
  /** Budget of the relay try; the direct budget when absent. */
  relayTimeout?: number;
  /** The caller no longer wants the answer (a replaced search, a closed sheet). */
  signal?: AbortSignal;
  /**
   * Called when the first try is sent: it may have waited for a connection, and an answer time
   * counts from here (not called for a joiner of a request already under way).
   */
  onSend?: () => void;
}

export type Params = Record<string, string | number>;

export const DEFAULT_TIMEOUT_MS = 12000;
export const API_TTL = 15 * MINUTE;
export const API_MEM_MAX = 120;
export const VOD_ITEM_MAX = 400;

interface MemEntry {
  at: number;
  data: MacCmsReply;
}

/** Shared objects: callers get the held answers and items themselves, never copies. */
export const API_MEM = new Map<string, MemEntry>();
export const API_INFLIGHT = new Map<string, Promise<MacCmsReply>>();
export const VOD_ITEM_CACHE = new Map<string, VodItem>();

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
const realFetch: FetchFn = (input, init) => fetch(input, init);
let fetchImpl: FetchFn = realFetch;

export function setFetchForTests(f: FetchFn | null): void {
  fetchImpl = f || realFetch;
}

export function resetClientForTests(): void {
  API_MEM.clear();
  API_INFLIGHT.clear();
  resetOriginQueueForTests();
  VOD_ITEM_CACHE.clear();
  fetchImpl = realFetch;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function emptyReply(): MacCmsReply {
  return { list: [] };
}

// Empty replies that stand for "no answer came" (failed, timed out, the proxy's failure record),
// so a caller that must tell a dead source from one without the title can.
const NO_ANSWER = new WeakSet<object>();

function noAnswer(): MacCmsReply {
  const r = emptyReply();
  NO_ANSWER.add(r);
  return r;
}

/** True for the empty reply the client resolves to when no source or relay answer came at all. */
export function isNoAnswer(r: unknown): boolean {
  return !!r && typeof r === 'object' && NO_ANSWER.has(r);
}

/**
 * The host proxy's own failure answer (an error text, an empty list, no tree): its fetch of the
 * target did not get through. A server's own answer that happens to carry an `error` member
 * next to items or a tree is still an answer.
 */
export function hasProxyError(v: unknown): boolean {
  if (!isRecord(v)) return false;
  if (typeof v.error !== 'string' || v.error === '') return false;
  if (v.class != null) return false;
  return !(Array.isArray(v.list) && v.list.length > 0);
}

/** Query text in the caller's parameter order, form-encoded ("+" for blanks). */
export function apiBody(params: Params): string {
  return new URLSearchParams(Object.entries(params || {}).map(([k, v]) => [k, String(v)])).toString();
}

/** Memo and in-flight key: the address, "|", then name=value sorted by name, not encoded. */
export function apiKey(api: string, params: Params): string {
  const p = params || {};
  const names = Object.keys(p).sort();
  return api + '|' + names.map((k) => k + '=' + String(p[k])).join('&');
}

function failMsg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function exchange(target: string, signal: AbortSignal): Promise<MacCmsReply> {
  let res: Response;
  try {
    res = await fetchImpl(proxyUrl(target), { signal });
  } catch (e) {
    throw new Error(signal.aborted ? 'abort' : 'network: ' + failMsg(e));
  }
  if (res.status < 200 || res.status > 299) {
    // Unread, an error body would keep the connection as long as the server keeps it open.
    void cancelBody(res);
    throw new Error('HTTP ' + res.status);
  }
  const body = await res.text();
  // The decoder drops one byte-order mark; some servers send two.
  const txt = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
  try {
    return JSON.parse(txt) as MacCmsReply;
  } catch {
    throw new Error('JSON parse failed: ' + txt.slice(0, 40));
  }
}

/**
 * One GET of the target through the host proxy, sent when the page's own origin has a free
 * connection (at once while it has). The timer starts when the request is sent and covers
 * connection, status, body and parsing. Rejects with "HTTP <status>", a text containing "abort"
 * (the time-out, or `signal` dropping a request sent or still waiting), one containing "JSON",
 * or a short network reason; the address test sorts failures by these.
 */
export function maccmsRaw(
  target: string,
  timeout?: number,
  signal?: AbortSignal,
  onSend?: () => void,
): Promise<MacCmsReply> {
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  return new Promise<MacCmsReply>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('abort: dropped by its caller'));
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let release = (): void => undefined;
    let withdraw = (): void => undefined;
    let settled = false;
    const end = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onDrop);
      withdraw();
      release();
      settle();
    };
    const stop = (why: string): void => {
      ctl.abort();
      end(() => reject(new Error(why)));
    };
    const onDrop = (): void => stop('abort: dropped by its caller');
    signal?.addEventListener('abort', onDrop, { once: true });
    withdraw = originSlot((done) => {
      release = done;
      timer = setTimeout(() => stop('abort: no answer in ' + ms + ' ms'), ms);
      onSend?.();
      exchange(target, ctl.signal).then(
        (r) => end(() => resolve(r)),
        (e) => end(() => reject(e)),
      );
    });
  });
}

/** The request address of a source call, wrapped in the relay prefix when asked. */
export function requestUrl(api: string, params: Params, useRelay?: boolean): string {
  const base = api == null ? '' : String(api);
  const addr = base + (base.includes('?') ? '&' : '?') + apiBody(params);
  return useRelay ? RELAY_PREFIX + encodeURIComponent(addr) : addr;
}

/** One uncached request; hands on the parsed answer as it came (the proxy's `error` included). */
export async function maccms(
  api: string,
  params: Params,
  timeout?: number,
  useRelay?: boolean,
  signal?: AbortSignal,
  onSend?: () => void,
): Promise<MacCmsReply> {
  return maccmsRaw(requestUrl(api, params, useRelay), timeout, signal, onSend);
}

export function memGet(key: string): MacCmsReply | undefined {
  const e = API_MEM.get(key);
  if (!e) return undefined;
  if (now() - e.at > API_TTL) {
    API_MEM.delete(key);
    return undefined;
  }
  return e.data;
}

/** Stores answers with hits or a class tree; an empty list without `class` is never kept. */
export function memPut(key: string, data: unknown): void {
  if (!isRecord(data) || hasProxyError(data)) return;
  if (data.list == null && data.class == null) return;
  if (Array.isArray(data.list) && data.list.length === 0 && data.class == null) return;
  API_MEM.delete(key);
  if (API_MEM.size >= API_MEM_MAX) {
    const first = API_MEM.keys().next();
    if (!first.done) API_MEM.delete(first.value);
  }
  API_MEM.set(key, { at: now(), data: data as MacCmsReply });
}

/** Holds items that carry play addresses, for the zero-network detail open. */
export function cacheVodItems(api: string, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const it of list as VodItem[]) {
    if (!it || typeof it !== 'object' || it.vod_id == null || it.vod_id === '') continue;
    if (typeof it.vod_play_url !== 'string' || !it.vod_play_url.trim()) continue;
    VOD_ITEM_CACHE.set(api + '|' + String(it.vod_id), it);
    if (VOD_ITEM_CACHE.size > VOD_ITEM_MAX) {
      const first = VOD_ITEM_CACHE.keys().next();
      if (!first.done) VOD_ITEM_CACHE.delete(first.value);
    }
  }
}

export function cachedVod(api: string, id: string | number, name?: string): VodItem | null {
  const it = VOD_ITEM_CACHE.get(api + '|' + String(id));
  if (!it) return null;
  if (name && normName(it.vod_name) !== normName(name)) return null;
  return it;
}

function directPasses(r: unknown, emptyOk: boolean): boolean {
  if (!isRecord(r) || hasProxyError(r)) return false;
  const hasList = r.list != null;
  const hasClass = r.class != null;
  if (emptyOk) return hasList || hasClass;
  if (Array.isArray(r.list)) return r.list.length > 0;
  return hasList || hasClass;
}

async function fetchAuto(
  api: string,
  params: Params,
  timeout: number | undefined,
  o: AutoOpts,
  key: string,
  signal: AbortSignal,
): Promise<MacCmsReply> {
  // Whether the source itself answered (an empty list counts), for a relay that then fails.
  let answered = false;
  const none = (): MacCmsReply => (answered ? emptyReply() : noAnswer());
  let onSend = o.onSend;
  const sent = (): void => {
    const f = onSend;
    onSend = undefined;
    try {
      f?.();
    } catch {
      /* the caller's note must not fail the request */
    }
  };
  if (!o.forceRelay) {
    try {
      const r = await maccms(api, params, timeout, false, signal, sent);
      if (directPasses(r, !!o.emptyOk)) {
        memPut(key, r);
        cacheVodItems(api, r.list);
        return r;
      }
      answered = isRecord(r) && !hasProxyError(r);
    } catch {
      /* a failed direct try goes on to the relay */
    }
  }
  // Every caller gave up: no relay try for nobody.
  if (o.noRelay || signal.aborted) return none();
  try {
    const r: unknown = await maccms(api, params, o.relayTimeout || timeout, true, signal, sent);
    // No success test here: whatever the relay sent is handed on as parsed (a bare number too),
    // so callers read it through replyList/replyClass. Null and the proxy's failure are no answer.
    if (r == null || hasProxyError(r)) return none();
    if (isRecord(r)) {
      memPut(key, r);
      cacheVodItems(api, r.list);
    }
    return r as MacCmsReply;
  } catch {
    return none();
  }
}

interface Flight {
  ctl: AbortController;
  /** Callers still waiting for the answer; one without a signal never leaves. */
  holders: number;
}

// Each pending result in API_INFLIGHT with its own abort and holder count; gone with the promise.
const FLIGHT_OF = new WeakMap<Promise<MacCmsReply>, Flight>();

function land(key: string, p: Promise<MacCmsReply>): void {
  if (API_INFLIGHT.get(key) === p) API_INFLIGHT.delete(key);
}

/**
 * The caller's view of a shared request: its answer, or the empty answer once the caller's
 * `signal` drops it. The request itself is stopped only when no caller is left waiting.
 */
function hold(key: string, p: Promise<MacCmsReply>, flight: Flight, signal?: AbortSignal): Promise<MacCmsReply> {
  flight.holders += 1;
  if (!signal) return p;
  return new Promise((resolve) => {
    const onDrop = (): void => {
      resolve(noAnswer());
      flight.holders -= 1;
      if (flight.holders > 0) return;
      flight.ctl.abort();
      // A caller asking the same again gets a request of its own, not the stopped one.
      land(key, p);
    };
    signal.addEventListener('abort', onDrop, { once: true });
    p.then((r) => {
      signal.removeEventListener('abort', onDrop);
      resolve(r);
    });
  });
}

/**
 * The memoised, shared request with one relay retry. Never rejects. A relay answer is handed on
 * as parsed and need not be a record, so read it through replyList/replyClass. Joiners of an
 * in-flight request get the first caller's result whatever their own options. `opts.signal`
 * drops the answer for this caller (it then gets an empty answer) and stops the request when
 * no other caller waits for it.
 */
export function maccmsAuto(api: string, params: Params, timeout?: number, opts?: AutoOpts): Promise<MacCmsReply> {
  const o = opts || {};
  let key: string;
  try {
    key = apiKey(api, params);
  } catch {
    return Promise.resolve(emptyReply());
  }
  if (o.signal?.aborted) return Promise.resolve(noAnswer());
  const hit = memGet(key);
  if (hit) return Promise.resolve(hit);
  const flying = API_INFLIGHT.get(key);
  const held = flying && FLIGHT_OF.get(flying);
  if (flying && held) return hold(key, flying, held, o.signal);
  if (o.forceRelay && o.noRelay) return Promise.resolve(emptyReply());
  const flight: Flight = { ctl: new AbortController(), holders: 0 };
  const p: Promise<MacCmsReply> = fetchAuto(api, params, timeout, o, key, flight.ctl.signal)
    .catch(() => noAnswer())
    .finally(() => land(key, p));
  API_INFLIGHT.set(key, p);
  FLIGHT_OF.set(p, flight);
  return hold(key, p, flight, o.signal);
}

/** Safe readers: a reply may be anything a server sent. */
export function replyList(r: unknown): VodItem[] {
  const l = isRecord(r) ? r.list : null;
  return Array.isArray(l) ? (l as VodItem[]) : [];
}

export function replyClass(r: unknown): VodClass[] {
  const c = isRecord(r) ? r.class : null;
  return Array.isArray(c) ? (c as VodClass[]) : [];
}
