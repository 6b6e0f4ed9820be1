/*
 * Builds the subscription block of the source manager as an HTML string and handles its taps and
 * typing. Records are read afresh from storage, while the fold, the open form and the typed text
 * sit in subState, so they survive the markup being replaced. A tap passes from the document
 * handler to an action, which changes one of the two and then runs the redraw hook. Switching a
 * record on or adding one also schedules a full source refresh.
 */
import { qorAsk } from '../core/ask';
import { clipTextOrToast } from '../core/clip';
import { esc } from '../core/esc';
import { HOOKS, runHook } from '../core/hooks';
import { qorToast } from '../core/toast';
import { now } from '../sources/clock';
import { SRC, srcCacheRead, srcHost } from '../sources/srcList';
import { refreshSourcesFull } from './refresh';
import { SUB_MAX, type SubRec, subAgo, subKind, subList, subOn, subSave, subSorted } from './subs';
import './subBlock.css';

/** A subscription switched on or added is pulled this long after the tap. */
export const SUB_REFRESH_DELAY_MS = 600;
/**
 * The field is looked up when this delay ends, not when the tap comes, so the redraw may replace
 * it meanwhile and a form closed by then is skipped.
 */
const FOCUS_DELAY_MS = 60;
/** Added records rank after the cloud list and before the built-in table. */
const SUB_ORDER_CAP = 8;

/** The block's page-life state: fold, form and what the user typed; never stored. */
export const subState = {
  open: true,
  addOpen: false,
  draft: { url: '', name: '' },
};

const X =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
/**
 * Keyed by the result of subKind. The tags go into the markup unescaped, so they must stay plain
 * text.
 */
const KIND_TAG = { builtin: '兜底', cloud: '云端', http: '网络', bad: '无效' };

/**
 * Returns raw stored text, so code that puts it into HTML has to escape it, as rowHtml and the
 * delete question do.
 */
function nameOf(r: SubRec): string {
  return r.name || r.url;
}

/**
 * Returns HTML with the stored values already escaped; escaping the result again would show the
 * error's span as text. An error hides the last success time. The cache age appears only for a
 * record with neither, and only while sources are live.
 */
function stateParts(r: SubRec): string {
  const parts: string[] = [];
  if (Number(r.count) > 0) parts.push(esc(r.count + ' 个源'));
  if (r.err) parts.push('<span class="sub-err">' + esc(r.err) + '</span>');
  else if (r.lastOk) parts.push(esc(subAgo(r.lastOk)));
  else {
    const cache = srcCacheRead();
    parts.push(cache && cache.ts && SRC.length ? esc('未同步 · 用缓存 ' + subAgo(cache.ts)) : '未拉取');
  }
  return parts.join(' · ');
}

function rowHtml(r: SubRec): string {
  const kind = subKind(r.url);
  // An address without a readable host is shown whole, so the user can see what is wrong with it.
  const from = kind === 'builtin' ? '安装包内置清单' : kind === 'cloud' ? '官方云端清单' : srcHost(r.url) || r.url;
  const on = subOn(r);
  // The row's data-id and the button's data-act are what onTap hands to subAct, so a renamed
  // action must change in both places. Built-in and cloud records get no delete button.
  return (
    '<div class="subRow ' +
    (on ? 'on' : 'off') +
    '" data-id="' +
    esc(r.id) +
    '">' +
    '<div class="sub-main"><div class="sub-name">' +
    esc(nameOf(r)) +
    '<span class="sub-tag">' +
    KIND_TAG[kind] +
    '</span></div>' +
    '<div class="sub-line">' +
    esc(from) +
    ' · ' +
    stateParts(r) +
    '</div></div>' +
    '<button type="button" class="subAct ' +
    (on ? 'sub-stop' : 'sub-go') +
    '" data-act="toggle">' +
    (on ? '停' : '启') +
    '</button>' +
    (r.builtin || kind === 'cloud'
      ? ''
      : '<button type="button" class="subAct sub-del" data-act="del" title="删除订阅" aria-label="删除订阅">' +
        X +
        '</button>') +
    '</div>'
  );
}

function formHtml(): string {
  // Filling the fields from the draft lets half-typed text come back after a redraw or after the
  // manager is reopened.
  const d = subState.draft;
  return (
    '<div id="subAddForm" class="sub-form">' +
    '<div class="fl"><input class="fli" id="subUrlIn" type="url" inputmode="url" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder=" " value="' +
    esc(d.url) +
    '"><label>订阅地址（可长按或点右侧粘贴）</label></div>' +
    '<div class="sub-form-row"><button type="button" id="subPaste" class="sub-paste">粘贴</button>' +
    '<div class="fl"><input class="fli" id="subNameIn" autocomplete="off" placeholder=" " value="' +
    esc(d.name) +
    '"><label>名称（可留空）</label></div></div>' +
    '<div class="sub-form-row"><button type="button" id="subAddOk" class="sub-ok">添加</button><button type="button" id="subAddCancel" class="sub-cancel">收起</button></div>' +
    '<p class="sub-foot">支持三种 JSON：官方清单 <code>{"ok":true,"main":[…]}</code>、源键值表 <code>{"sites":{…}}</code>、纯地址数组 <code>["https://…"]</code></p>' +
    '</div>'
  );
}

/** The manager's subscription block, from a fresh read of the records. */
export function subBlockHtml(): string {
  const list = subSorted(subList());
  const on = list.filter(subOn).length;
  const head =
    '<div class="sub-head"><span id="subHead" class="sub-title">订阅 <small>' +
    on +
    '/' +
    list.length +
    '</small></span>' +
    '<button type="button" id="subAdd" class="sub-add">+ 添加</button></div>';
  // Folding hides an open form but leaves addOpen set, so unfolding brings the form back with its
  // draft.
  if (!subState.open) return '<div id="subBlock" class="sub-block">' + head + '<hr class="sub-rule"></div>';
  return (
    '<div id="subBlock" class="sub-block">' +
    head +
    '<p class="sub-note">主订阅提供源清单，其余订阅的源进备用池。改完点下面的「刷新源」立即生效。</p>' +
    list.map(rowHtml).join('') +
    (subState.addOpen ? formHtml() : '') +
    '<hr class="sub-rule"></div>'
  );
}

function redraw(): void {
  runHook(HOOKS.redrawSrcMgr);
}

function refreshSoon(): void {
  setTimeout(() => {
    // A failed refresh is dropped here, which keeps the rejection from surfacing as unhandled.
    refreshSourcesFull().catch(() => {});
  }, SUB_REFRESH_DELAY_MS);
}

function blurActive(): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
}

function clearDraft(): void {
  subState.addOpen = false;
  subState.draft = { url: '', name: '' };
}

/** Row actions of one record; an unknown id does nothing. */
export function subAct(id: string, act: string): void {
  const list = subList();
  const r = list.find((x) => x.id === id);
  if (!r) return;
  if (act === 'toggle') {
    // Only an explicit false counts as off, so a record lacking the field is switched off by its
    // first tap. `r` belongs to `list`, so saving the list stores the change.
    const wasOff = r.enabled === false;
    r.enabled = wasOff;
    subSave(list);
    redraw();
    qorToast((wasOff ? '已启用「' : '已停用「') + nameOf(r) + '」');
    if (wasOff) refreshSoon();
  } else if (act === 'del') {
    qorAsk(
      '删除订阅',
      '不再从「' + esc(nameOf(r)) + '」同步源清单？<br>已经拿到的源不受影响。',
      '删除',
      () => {
        // The list is read again on confirmation, because records may have changed while the
        // question was open; saving the earlier list would undo that.
        subSave(subList().filter((x) => x.id !== id));
        redraw();
        qorToast('已删除订阅');
      },
      true,
    );
  }
}

/**
 * Gives null while the form is not drawn, which callers use to fall back to the draft or to stop.
 */
function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Fills the address field from the clipboard: the host's first, else the web view's. */
export async function subPasteIn(): Promise<void> {
  if (!field('subUrlIn')) return;
  const text = await clipTextOrToast('地址框');
  if (text == null) return;
  // Takes the first line with visible text: from a blank line, an address and a note, the address
  // remains, trimmed. Blank text gives an empty string.
  const line = (text.split(/\r?\n/).find((l) => l.trim()) || '').trim();
  // Looked up again because a redraw during the await may have replaced the element found before
  // it.
  const f = field('subUrlIn');
  if (f) {
    f.value = line;
    f.closest('.fl')?.classList.add('up');
    f.focus();
  }
  // Assigning `value` fires no input event, so onInput never sees the pasted text and the draft is
  // set here. This happens even if the form has gone.
  subState.draft.url = line;
  qorToast('已粘贴，记得点添加');
}

const BARE_HOST_RE = /^[\w.-]*\.[A-Za-z]{2,}(?:\/|$)/;

/**
 * Letter case is ignored in the whole address, path included, and so are trailing slashes.
 */
function sameUrl(a: string, b: string): boolean {
  const n = (u: string): string =>
    String(u || '')
      .toLowerCase()
      .replace(/\/+$/, '');
  return n(a) === n(b);
}

/** Validates the form and appends the subscription; every refusal is a toast that keeps the form. */
export function subAddOk(): void {
  let url = (field('subUrlIn')?.value || subState.draft.url).trim();
  if (!url) {
    qorToast('请先填订阅地址');
    return;
  }
  if (!/^https?:\/\//i.test(url) && BARE_HOST_RE.test(url)) url = 'https://' + url;
  if (subKind(url) !== 'http') {
    qorToast('地址要以 http:// 或 https:// 开头');
    return;
  }
  const list = subList();
  if (list.some((r) => sameUrl(r.url, url))) {
    qorToast('这条订阅已经添加过了');
    return;
  }
  // The leading 0 covers an empty list, where Math.max alone would give -Infinity, and an
  // unreadable order counts as 0. With orders 3 and 9, top is 9, the cap makes it 8 and the new
  // record gets 8.1. A highest order of 3 would give 3.1.
  const top = Math.max(0, ...list.map((r) => Number(r.order) || 0));
  const name = (field('subNameIn')?.value || subState.draft.name).trim() || srcHost(url) || '我的订阅';
  list.push({
    id: 'u' + now().toString(36),
    name,
    url,
    enabled: true,
    order: Math.min(top, SUB_ORDER_CAP) + 0.1,
    lastAt: 0,
    lastOk: 0,
    count: 0,
    err: '',
  });
  subSave(list);
  // Must come before the redraw, which would otherwise draw the form again with the address just
  // added.
  clearDraft();
  // The manager skips redraws while a form field has the focus.
  blurActive();
  redraw();
  qorToast('已添加订阅，正在同步…');
  refreshSoon();
}

function hit(ev: Event, sel: string): HTMLElement | null {
  const t = ev.target;
  // A click can land on a text node, which has no `closest`, so the search starts from its parent
  // element.
  const el = t instanceof Element ? t : t instanceof Node ? t.parentElement : null;
  return el ? el.closest<HTMLElement>(sel) : null;
}

function onTap(ev: Event): void {
  let done = true;
  if (hit(ev, '#subAdd')) {
    if (subList().length >= SUB_MAX) qorToast('订阅最多 ' + SUB_MAX + ' 条，先删一条再加');
    else {
      subState.addOpen = true;
      subState.open = true;
      redraw();
      setTimeout(() => field('subUrlIn')?.focus(), FOCUS_DELAY_MS);
    }
  } else if (hit(ev, '#subAddCancel')) {
    clearDraft();
    blurActive();
    redraw();
  } else if (hit(ev, '#subPaste')) void subPasteIn();
  else if (hit(ev, '#subAddOk')) subAddOk();
  else if (hit(ev, '#subHead')) {
    subState.open = !subState.open;
    redraw();
  } else {
    // Requires the button itself, so tapping a row's text is left to other handlers.
    const btn = hit(ev, '.subRow .subAct');
    const row = btn?.closest<HTMLElement>('.subRow');
    if (btn && row) subAct(row.dataset.id || '', btn.dataset.act || '');
    else done = false;
  }
  // Handled taps end here: stopping them in the capturing phase on the document keeps them from
  // handlers on the elements below. Unhandled clicks pass through untouched.
  if (done) {
    ev.preventDefault();
    ev.stopPropagation();
  }
}

function onInput(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLInputElement)) return;
  if (t.id === 'subUrlIn') subState.draft.url = t.value;
  else if (t.id === 'subNameIn') subState.draft.name = t.value;
}

let bound = false;

/** Document-level handlers in the capturing phase, once per page life, so the manager's redraws never drop them. */
export function bindSubBlock(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onTap, true);
  document.addEventListener('input', onInput, true);
}

export function resetSubBlockForTests(): void {
  // Removal works only with the same function and the same capture flag as in bindSubBlock;
  // leaving out `true` would keep the old handlers alive.
  document.removeEventListener('click', onTap, true);
  document.removeEventListener('input', onInput, true);
  bound = false;
  subState.open = true;
  clearDraft();
}
