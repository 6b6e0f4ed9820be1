import { maccms } from '../catalogue/client';
import { now } from '../sources/clock';

export const API_TEST_DIRECT_MS = 5000;
export const API_TEST_RELAY_MS = 4500;
/** The reason of a request that ran out of time; the manager shows it as a time-out. */
export const API_TIMEOUT_REASON = '连接超时';
/** Reason texts quote at most this much of a failure's own description. */
const REASON_CUT = 30;
/** The status the relay answers when its own fetch failed; it says less than the proxy's network reason. */
const RELAY_FAIL_STATUS = 502;

export type ApiTestResult = { ok: true; ms: number; cls: number; playFrom: string } | { ok: false; err: string };

const TRIES: { ac: string; relay: boolean }[] = [
  { ac: 'list', relay: false },
  { ac: 'class', relay: false },
  { ac: 'list', relay: true },
  { ac: 'class', relay: true },
];

const EDGE_RE = /^[\s"'“”‘’]+|[\s"'“”‘’]+$/g;

/** Tidies a typed or pasted address: quotes and blanks off, a scheme, no query or fragment, a final "/". */
export function normalizeApi(text: unknown): string {
  let t = (text == null ? '' : String(text)).trim().replace(EDGE_RE, '');
  if (!t) return '';
  if (!/^https?:\/\//i.test(t)) t = 'https://' + t;
  t = t.replace(/[?#][\s\S]*$/, '');
  return t.endsWith('/') ? t : t + '/';
}

/** The user-facing reason for one failed request, sorted by the catalogue client's failure messages. */
export function failReason(e: unknown): string {
  const err = e as { name?: unknown; message?: unknown } | null;
  const msg = String((err && err.message) || e || '');
  const name = String((err && err.name) || '');
  if (/^HTTP 403\b/.test(msg)) return '403 拒绝访问，可能需要 UA 或密码';
  if (/^HTTP 404\b/.test(msg)) return '404 地址不存在，检查路径是否抄错';
  // The parse failure quotes the body, which may say anything ("timeout" included): sort it first.
  if (/^JSON\b/.test(msg) || name === 'SyntaxError') return '返回的不是 JSON';
  if (/^abort/i.test(msg) || name === 'AbortError' || name === 'TimeoutError') return API_TIMEOUT_REASON;
  return '连接失败 ' + msg.slice(0, REASON_CUT);
}

function isRelayFailure(e: unknown): boolean {
  const msg = String((e as { message?: unknown } | null)?.message ?? e ?? '');
  return msg === 'HTTP ' + RELAY_FAIL_STATUS;
}

function arr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object';
}

/**
 * Whether one address answers the MacCMS interface: list then class, directly then through the
 * relay, stopping at the first answer with categories or items. Never rejects.
 */
export async function testApiOnce(api: string): Promise<ApiTestResult> {
  const t0 = now();
  let lastErr = '';
  let netErr = '';
  let gotJson = false;
  for (const t of TRIES) {
    let r: unknown;
    try {
      r = await maccms(api, { ac: t.ac }, t.relay ? API_TEST_RELAY_MS : API_TEST_DIRECT_MS, t.relay);
    } catch (e) {
      // The relay's failure status only repeats that the address cannot be reached: keep the cause.
      if (!(t.relay && netErr && isRelayFailure(e))) lastErr = failReason(e);
      continue;
    }
    if (!r) continue;
    const rec = isRec(r) ? r : {};
    const list = arr(rec.list);
    const klass = arr(rec.class);
    if (!list.length && !klass.length && rec.error) {
      lastErr = netErr = '网络层 ' + String(rec.error).slice(0, REASON_CUT);
      continue;
    }
    gotJson = true;
    const cats = klass.filter((c) => isRec(c) && !!c.type_name && c.type_id != null && c.type_id !== '');
    const items = list.filter(isRec);
    if (cats.length || items.length) {
      const first = items[0];
      const playFrom = first && first.vod_play_from != null ? String(first.vod_play_from) : '';
      return { ok: true, ms: now() - t0, cls: cats.length, playFrom };
    }
  }
  if (!gotJson) return { ok: false, err: lastErr || '连不上，检查地址或手机网络' };
  return { ok: false, err: '能连上但没有任何数据，可能不是 MacCMS 影视接口' };
}
