import { APP, appFn } from '../core/bridge';
import { appServiceBase } from '../health/companion';
import { cloudFeedbackInsert, hostAccountCall, hostAccountChannel } from './accountSeam';
import type { FbPayload } from './fbQueue';

/** Longest wait for the app service's answer, so a dead network cannot hold "提交中…". */
export const FB_POST_MS = 10000;
export const FB_PATH = '/api/feedback';

/** The app service: the host's `server` when it names one, else the page's own origin. */
export const fbBase = appServiceBase;

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function ua(): string {
  try {
    return String(navigator.userAgent || '');
  } catch {
    return '';
  }
}

/** The host's version text when the host is present, else "web". */
export function fbVersion(): string {
  if (!APP) return 'web';
  const fn = appFn('version');
  try {
    const v = fn ? fn() : '';
    return v == null ? '' : String(v);
  } catch {
    return '';
  }
}

export function fbDevice(): string {
  return ua().slice(0, 60);
}

const orNull = (s: string, max: number): string | null => (s ? s.slice(0, max) : null);

export function hostForm(p: FbPayload): Record<string, string> {
  return {
    text: p.text || '',
    contact: p.contact || '',
    version: p.version || '',
    device: p.device || '',
    ua: ua().slice(0, 200),
  };
}

export function tableForm(p: FbPayload): Record<string, unknown> {
  return {
    text: String(p.text ?? '').slice(0, 2000),
    contact: orNull(String(p.contact ?? ''), 80),
    version: orNull(String(p.version ?? ''), 20),
    device: orNull(String(p.device ?? ''), 60),
    ua: ua().slice(0, 200),
  };
}

async function viaHost(p: FbPayload): Promise<boolean> {
  try {
    const r = await hostAccountCall('fb-add', hostForm(p));
    if (r && r.ok === true) return true;
    console.warn('[fb] 原生桥写入失败', r && r.error);
  } catch (e) {
    console.warn('[fb] 原生桥异常', errText(e));
  }
  return false;
}

async function viaCloud(p: FbPayload): Promise<boolean> {
  try {
    const row = tableForm(p);
    if (!row.text) return false;
    // A hung client must not hold "提交中…" either: give it the POST's wait, then fall back.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((res) => (timer = setTimeout(() => res(undefined), FB_POST_MS)));
    const r = await Promise.race([cloudFeedbackInsert(row), late]).finally(() => clearTimeout(timer));
    if (r && !r.error) return true;
    console.warn('[fb] 云端写入失败', r ? r.error : '无回应');
  } catch (e) {
    console.warn('[fb] 云端通道异常，回退本机接口', errText(e));
  }
  return false;
}

async function viaService(p: FbPayload): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), FB_POST_MS);
  try {
    const res = await fetch(fbBase() + FB_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: p.text, contact: p.contact, version: p.version, device: p.device }),
      signal: ctl.signal,
    });
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    // Any true-like ok counts: the service is not ours and may answer 1 or "yes".
    return !!body && typeof body === 'object' && !!(body as { ok?: unknown }).ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Delivers one payload; true only when a channel accepted it. Never fails. */
export async function postFeedback(p: FbPayload): Promise<boolean> {
  try {
    if (hostAccountChannel()) return await viaHost(p);
    if (await viaCloud(p)) return true;
    // The service behind the host's own base has no feedback path.
    if (APP && appFn('server')) return false;
    return await viaService(p);
  } catch {
    return false;
  }
}
