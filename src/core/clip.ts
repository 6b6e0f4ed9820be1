import { appFn } from './bridge';
import { qorToast } from './toast';

/** A clipboard read: the text, or why there is none (no way to read, refused, the read failed to start). */
export type ClipRead = { text: string } | { fail: 'none' | 'denied' | 'error' };

/** The host's clipboard first (any text it gives, an empty one included), else the web view's. */
export async function readClipText(): Promise<ClipRead> {
  const fn = appFn('readClip');
  if (fn) {
    try {
      const v = fn();
      if (v != null) return { text: String(v) };
    } catch {
      /* the web clipboard may still answer */
    }
  }
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip || typeof clip.readText !== 'function') return { fail: 'none' };
  let p: Promise<string>;
  try {
    p = clip.readText();
  } catch {
    return { fail: 'error' };
  }
  try {
    return { text: String((await p) ?? '') };
  } catch {
    return { fail: 'denied' };
  }
}

/** The toast for a failed read; `field` names the box to long-press ("地址框", "输入框"). */
export function clipFailText(fail: 'none' | 'denied' | 'error', field: string): string {
  const head = fail === 'none' ? '读不到剪贴板' : fail === 'denied' ? '读剪贴板被拒绝' : '读剪贴板失败';
  return head + '，请长按' + field + '手动粘贴';
}

/** The clipboard's text trimmed, or null after telling the user why there is none. */
export async function clipTextOrToast(field: string): Promise<string | null> {
  const r = await readClipText();
  if ('fail' in r) {
    qorToast(clipFailText(r.fail, field));
    return null;
  }
  const text = r.text.trim();
  if (!text) {
    qorToast('剪贴板是空的');
    return null;
  }
  return text;
}
