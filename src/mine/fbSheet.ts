/*
 * Builds the feedback sheet, turns its four fields into one payload and sends it, or queues it
 * when no channel takes it. openFeedback writes the markup and attaches the handlers; a press on
 * send then runs submitFeedback, which composes the text, builds the payload and waits for
 * postFeedback. The page holds the state: values are read from the fields by id at the moment of
 * sending, and the hint line reports the outcome.
 */
import { $ } from '../core/dom';
import { flSync } from '../core/floatLabel';
import { sheetClose, sheetOpen } from '../core/shell';
import { fbDevice, fbVersion, postFeedback } from './fbPost';
import { fbQueueAdd, type FbPayload } from './fbQueue';

export const FB_SHEET_ID = 'sheetFb';
/**
 * The markup in sheetHTML repeats these three limits as written-out maxlength values, so change
 * both together. The cuts in code are still needed, as maxlength does not shorten values set by
 * script.
 */
export const FB_TEXT_MAX = 2000;
export const FB_CONTACT_MAX = 80;
export const FB_WANT_MAX = 120;
export const FB_CLOSE_MS = 900;
export const FB_FOCUS_MS = 120;

const MUTED = 'var(--c-sub)';
const DANGER = 'var(--c-danger)';
const ACCENT = 'var(--c-accent)';
const FB_HINT_HTML = '提交后保存在<span class="fb-cloud">云端</span>（仅作者可见），断网时会先存在手机上，联网自动补交';

/**
 * Gives null when the element is absent, as before the first opening, so callers have to allow for
 * that.
 */
const field = <E extends HTMLElement = HTMLInputElement>(id: string): E | null => $<E>('#' + id);

function sheetHTML(): string {
  return (
    '<div class="sheet-head"><button id="fbBack" class="sheet-back" type="button">←</button><div class="sheet-title">意见留言</div></div>' +
    '<div class="fb-body">' +
    '<div class="fb-want"><button id="btnWantDrama" class="chip" type="button">想要看哪些剧:</button>' +
    '<input id="fbWantDrama" class="fb-want-in" maxlength="120" placeholder="剧名，多个用、隔开"></div>' +
    '<div class="fb-want"><button id="btnWantFeat" class="chip" type="button">想要那些功能:</button>' +
    '<input id="fbWantFeat" class="fb-want-in" maxlength="120" placeholder="比如：投屏、倍速、夜间模式…"></div>' +
    '<div class="fl flt"><textarea id="fbText" class="fli fb-text" maxlength="2000" placeholder=" "></textarea><label for="fbText">哪里不好用、有什么建议…</label></div>' +
    '<div class="fl"><input id="fbContact" class="fli" maxlength="80" placeholder=" "><label for="fbContact">联系方式（可选，方便回复你）</label></div>' +
    '<button id="fbSend" class="btn fb-send" type="button">提交</button>' +
    '<p id="fbHint" class="fb-hint" style="color:' +
    MUTED +
    '">' +
    FB_HINT_HTML +
    '</p></div>'
  );
}

/** Sets the hint line (muted unless a colour is given); nothing before the sheet first opened. */
export function fbHint(text: string, color?: string): void {
  const el = field('fbHint');
  if (!el) return;
  // Replaces the markup of the initial hint with plain text. The marked word returns when
  // openFeedback rebuilds the sheet.
  el.textContent = text;
  el.style.color = color || MUTED;
}

/** The text to send: the free text, then the wanted titles and features each on a line of its own. */
export function composeFeedback(text: string, wantDrama: string, wantFeat: string): string {
  let out = String(text || '').trim();
  const add = (tag: string, v: string): void => {
    const s = String(v || '')
      .trim()
      .slice(0, FB_WANT_MAX);
    // The line break is added only after earlier text: a wanted title alone gives "[想看] 甲", and
    // with "卡" before it the result is "卡\n[想看] 甲". A blank field adds nothing, not even its tag.
    if (s) out += (out ? '\n' : '') + tag + s;
  };
  add('[想看] ', wantDrama);
  add('[想要功能] ', wantFeat);
  return out.trim();
}

/**
 * Expects text already composed. The cut comes after composing, so when the whole is too long the
 * wanted lines at the end are lost first. Keep the field order: fbQueueDrop matches payloads by
 * their JSON text.
 */
export function buildPayload(text: string, contact: string): FbPayload {
  return {
    text: text.slice(0, FB_TEXT_MAX),
    contact: String(contact || '')
      .trim()
      .slice(0, FB_CONTACT_MAX),
    version: fbVersion(),
    device: fbDevice(),
  };
}

const FIELDS = ['fbText', 'fbWantDrama', 'fbWantFeat', 'fbContact'];

function value(id: string): string {
  return field<HTMLInputElement | HTMLTextAreaElement>(id)?.value || '';
}

/** The send button's handler. */
export async function submitFeedback(): Promise<void> {
  const text = composeFeedback(value('fbText'), value('fbWantDrama'), value('fbWantFeat'));
  // Tests the composed text, so a wanted title or feature is enough on its own, while a contact
  // alone is not.
  if (!text) {
    fbHint('先写点内容再提交', DANGER);
    return;
  }
  // Built before the wait, so what may be queued later is exactly what was sent, even if the
  // fields change meanwhile.
  const payload = buildPayload(text, value('fbContact'));
  const btn = field<HTMLButtonElement>('fbSend');
  if (btn) {
    // A disabled button takes no clicks, which prevents a second send of the same text during the
    // wait.
    btn.disabled = true;
    btn.textContent = '提交中…';
  }
  // postFeedback answers false instead of rejecting, so the button is restored on failure too.
  const ok = await postFeedback(payload);
  if (btn) {
    btn.disabled = false;
    btn.textContent = '提交';
  }
  if (ok) {
    for (const id of FIELDS) {
      const f = field<HTMLInputElement | HTMLTextAreaElement>(id);
      if (f) f.value = '';
    }
    // Setting value from script fires no input event, so the floating labels have to be synced by
    // hand.
    flSync();
    fbHint('已提交，谢谢！', ACCENT);
    setTimeout(() => sheetClose(FB_SHEET_ID), FB_CLOSE_MS);
    return;
  }
  // The fields stay filled and the sheet stays open here; the queued copy is what a later delivery
  // works from.
  fbQueueAdd(payload);
  fbHint('网络不通，已存在手机上，下次联网会自动补交', DANGER);
}

/** Opens the sheet with empty fields. */
export function openFeedback(): void {
  const body = $('#sheetFbBody') || $('#' + FB_SHEET_ID);
  if (!body) return;
  sheetOpen(FB_SHEET_ID);
  // Replaces the old elements together with their listeners. The handlers below must therefore be
  // attached after this line, and reopening does not double them.
  body.innerHTML = sheetHTML();
  field('fbBack')?.addEventListener('click', () => sheetClose(FB_SHEET_ID));
  field('fbSend')?.addEventListener('click', () => void submitFeedback());
  field('btnWantDrama')?.addEventListener('click', () => field('fbWantDrama')?.focus());
  field('btnWantFeat')?.addEventListener('click', () => field('fbWantFeat')?.focus());
  flSync(body);
  // Looks the field up when the timer fires, so it finds the current element, or does nothing if
  // there is none.
  setTimeout(() => field('fbText')?.focus(), FB_FOCUS_MS);
}
