import { appFn } from '../core/bridge';
import { sleep } from '../core/settle';
import type { CallResult } from '../core/types';

/** Whether the host carries the cloud actions; fixed once at load, after the bridge handle is set. */
export let CB_AUTH = false;
let fixed = false;

export function fixChannel(): void {
  if (fixed) return;
  fixed = true;
  CB_AUTH = !!appFn('cbAuth');
}

export function resetChannelForTests(): void {
  fixed = false;
  CB_AUTH = false;
}

/** Lets the page paint the caller's change before a synchronous host call holds the thread. */
const PAINT_WAIT_MS = 30;
const paint = (): Promise<void> => sleep(PAINT_WAIT_MS);

/** A host call that never reached the host; begins with the words the sign-in shows unchanged. */
export const HOST_TRANSPORT_FAIL = '网络异常：连不上 App 的登录通道，请稍后再试';

/** One action through the host member; the answer as the host gave it. */
export async function cbCall(action: string, payload?: unknown): Promise<CallResult> {
  await paint();
  const fn = appFn('cbAuth');
  if (!fn) return { ok: false, error: '当前环境不支持原生登录' };
  let text: unknown;
  try {
    text = fn(action, JSON.stringify(payload ?? {}));
  } catch (e) {
    // The bridge itself failed (the web view's words, often English): the user gets ours, the log the rest.
    console.warn('[auth] 原生通道异常', (e as Error)?.message || String(e));
    return { ok: false, error: HOST_TRANSPORT_FAIL };
  }
  if (text == null || text === '') return { ok: false, error: '登录通道无响应' };
  try {
    const v: unknown = JSON.parse(String(text));
    if (v && typeof v === 'object') return v as CallResult;
  } catch {
    /* answered below */
  }
  return { ok: false, error: '登录通道返回异常' };
}

// The web client's code comes with the first web call, so the start carries only the channel choice.
export function _run(mode: string, payload: Record<string, unknown>): Promise<CallResult> {
  return CB_AUTH ? cbCall(mode, payload) : import('./webOps').then((m) => m.webRun(mode, payload));
}

/** The entry point of every caller: resolves, never rejects. */
export async function call(mode: string, payload?: Record<string, unknown>): Promise<CallResult> {
  await paint();
  try {
    return await _run(mode, payload ?? {});
  } catch (e) {
    return { ok: false, error: (e as Error)?.message || String(e) };
  }
}
