/*
 * Builds the Mine page's markup as one string and touches no DOM. mineHTML sets the order of the
 * boxes; the rows of the about card go through kv, which decides whether a row can be tapped.
 * Buttons and tappable rows get an id here but no handler, so handlers have to be bound by id once
 * the markup is in the page.
 */
import { CONFIG } from '../core/config';
import { esc } from '../core/esc';
import { accountCardHTML } from './accountSeam';
import { siteUrl } from './mineLinks';
import { promoCardHTML } from './promoBox';

const GESTURES =
  '双击 暂停/播放 · 单击 显隐控件 · 右滑 +15s · 左滑 −15s · 长按 3×/拖进度条 · 右半屏上下滑 音量 · 左半屏上下滑 亮度';
const RESUME = '自动记住本机进度，下次打开接着播';
const HEART =
  '<svg class="sup-heart" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/></svg>';

/** The footer of the source box: the support button alone, on the right. */
export function spareRow(): string {
  return (
    '<div class="mine-spare"><button id="btnSupport" class="link-btn sup-btn" type="button">支持作者' +
    HEART +
    '</button></div>'
  );
}

/**
 * Label and value go in as raw HTML, so a caller must escape any text that comes from a setting.
 * An id does two things at once: it names the row and adds the kv-tap class; without it the row is
 * plain.
 */
function kv(label: string, valueHtml: string, id?: string): string {
  return (
    '<div' +
    (id ? ' id="' + id + '"' : '') +
    ' class="kv' +
    (id ? ' kv-tap' : '') +
    '"><span class="kv-k">' +
    label +
    '</span><span class="kv-v">' +
    valueHtml +
    '</span></div>'
  );
}

function aboutHTML(version: string, bridge: boolean): string {
  const author = CONFIG.authorHandle.trim();
  // btnUpd exists only with a bridge, so code that binds it must cope with its absence.
  const side = bridge
    ? '<button id="btnUpd" class="btn-outline mine-upd" type="button">检查更新</button>'
    : '<span class="mine-note">网页版不支持应用内更新</span>';
  return (
    '<div class="mine-card"><div class="mine-head"><h3>关于与更新</h3>' +
    side +
    '</div>' +
    kv('版本', esc(version)) +
    // A row whose setting is empty says nothing ("作者 @") or opens nothing: it is left out.
    (author ? kv('作者', '@' + esc(author)) : '') +
    kv('手势', GESTURES) +
    kv('续播', RESUME) +
    (siteUrl() ? kv('官网', esc(CONFIG.siteDomain.trim()) + ' ›', 'kvSite') : '') +
    kv('隐私政策', '点击查看 ›', 'kvPrivacy') +
    '</div>'
  );
}

/** The Mine page's sections, top to bottom. */
export function mineHTML(favN: number, histN: number, version: string, bridge: boolean): string {
  return (
    accountCardHTML(favN, histN) +
    '<div class="mine-card mine-src"><button id="btnSrcMgr" class="btn mine-wide" type="button">管理片源</button>' +
    spareRow() +
    '</div>' +
    aboutHTML(version, bridge) +
    '<div class="mine-card"><div class="mine-head"><h3>意见留言</h3></div><p class="mine-txt">想要哪些功能、哪些需要改进</p>' +
    '<button id="btnFb" class="btn-outline" type="button">写留言</button></div>' +
    promoCardHTML()
  );
}
